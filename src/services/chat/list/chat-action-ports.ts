// The data-source operations behind the controller's message and chat actions. A source without one of
// them makes that action fail with its own text.
import type { MessageItem } from '../messages/message-item';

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
