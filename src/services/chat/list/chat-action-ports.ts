// The data-source operations behind the controller's message, chat and group actions. A source without
// one of them makes that action fail with its own text.
import type { MessageItem } from '../messages/message-item';
import type { BaseRole, CustomRole } from '../groups/group-members';
import type { RetentionPolicy, RetentionWriteResult } from '../groups/retention';

export interface ChatActionSource {
  /** Answers the room's new pinned list. */
  setPinned(message: MessageItem, pin: boolean): Promise<readonly string[]>;
  deleteMessage(message: MessageItem): Promise<string>;
  editMessage(message: MessageItem, text: string): Promise<string>;
  /** Answers the number forwarded. */
  forwardMessages(sourceRoomId: string, targetRoomId: string, messages: readonly MessageItem[]): Promise<number>;
  sendReaction(roomId: string, eventId: string, key: string): Promise<string>;
  leaveRoom(roomId: string): Promise<void>;
  setArchived(roomId: string, archived: boolean): Promise<void>;
  setMuted(roomId: string, muted: boolean): Promise<void>;
  /** Moves the read marker to the room's newest stored event, else to the given one. */
  markRoomRead(roomId: string, eventId?: string): Promise<void>;
}

/** The data-source operations of groups; a source without one fails that operation. */
export interface GroupOperationsSource {
  assignCustomRole(roomId: string, userId: string, roleId: string): Promise<void>;
  setMemberBaseRole(roomId: string, userId: string, role: BaseRole): Promise<void>;
  kickMember(roomId: string, userId: string): Promise<void>;
  inviteMember(roomId: string, userId: string): Promise<void>;
  createCustomRole(roomId: string, name: string, baseRole: BaseRole): Promise<CustomRole>;
  deleteCustomRole(roomId: string, roleId: string): Promise<void>;
  createEncryptedGroup(userIds: readonly string[], name: string): Promise<string>;
  setRetention(roomId: string, policy: RetentionPolicy): Promise<RetentionWriteResult>;
  joinRoom(roomId: string): Promise<void>;
}
