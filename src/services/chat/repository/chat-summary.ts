// The chat list's record: one chat as every screen shows it.
import { frozenList } from './frozen-collections';

export enum ChatMembership {
  invited = 'invited',
  joined = 'joined',
  knocking = 'knocking',
}

/** The data of a `ChatSummary`: every field, without its methods. */
export interface ChatSummaryFields {
  /** The room that represents the chat; for a merged direct chat the partner's primary room. */
  readonly roomId: string;
  readonly title: string;
  readonly membership: ChatMembership;
  readonly isEncrypted: boolean;
  readonly isDirect: boolean;
  /** Summed over the chat's joined rooms. */
  readonly unreadCount: number;
  /** The newest room's latest event time, ms since the epoch; 0 for a chat without a joined room. */
  readonly lastActivity: number;
  /** The newest room's last event's plain text when that event is a text message. */
  readonly lastText: string | undefined;
  readonly avatarUrl: string | undefined;
  /** The partner of a merged direct chat. */
  readonly directUserId: string | undefined;
  /** The partner's other rooms in the merge, whatever their membership. */
  readonly otherRoomCount: number;
  /** The joined ones of those rooms, in merge order. */
  readonly otherRoomIds: readonly string[];
  /** Set only on the read-only copy that opens a previous dialog: the main chat's room id. */
  readonly readOnlyOf: string | undefined;
  /** A merged direct chat's newest joined room (may be `roomId`). */
  readonly activeRoomId: string | undefined;
  readonly isMuted: boolean;
  readonly isArchived: boolean;
}

/** One chat of the list; immutable, copies carry the changed values. */
export class ChatSummary implements ChatSummaryFields {
  declare readonly roomId: string;
  declare readonly title: string;
  declare readonly membership: ChatMembership;
  declare readonly isEncrypted: boolean;
  declare readonly isDirect: boolean;
  declare readonly unreadCount: number;
  declare readonly lastActivity: number;
  declare readonly lastText: string | undefined;
  declare readonly avatarUrl: string | undefined;
  declare readonly directUserId: string | undefined;
  declare readonly otherRoomCount: number;
  declare readonly otherRoomIds: readonly string[];
  declare readonly readOnlyOf: string | undefined;
  declare readonly activeRoomId: string | undefined;
  declare readonly isMuted: boolean;
  declare readonly isArchived: boolean;

  constructor(fields: ChatSummaryFields) {
    Object.assign(this, fields, { otherRoomIds: frozenList(fields.otherRoomIds) });
    Object.freeze(this);
  }

  /** `lastActivity` as a date. */
  get lastActivityDate(): Date {
    return new Date(this.lastActivity);
  }

  /** A copy with a new last activity and text and, when given, a new active room. */
  withLastActivity(lastActivity: number, lastText: string | undefined, activeRoomId?: string): ChatSummary {
    return new ChatSummary({ ...this, lastActivity, lastText, activeRoomId: activeRoomId ?? this.activeRoomId });
  }

  withUnreadCount(unreadCount: number): ChatSummary {
    return new ChatSummary({ ...this, unreadCount });
  }

  /** A copy with the given mute and archive flags; a flag not given keeps its value. */
  copyWith(flags: { readonly isMuted?: boolean; readonly isArchived?: boolean }): ChatSummary {
    return new ChatSummary({ ...this, isMuted: flags.isMuted ?? this.isMuted, isArchived: flags.isArchived ?? this.isArchived });
  }
}

/** Newest activity first; equal times by room id. */
export function compareChats(a: ChatSummary, b: ChatSummary): number {
  if (a.lastActivity !== b.lastActivity) return b.lastActivity - a.lastActivity;
  return a.roomId < b.roomId ? -1 : a.roomId > b.roomId ? 1 : 0;
}

/** One rebuilt chat list. */
export class ChatListUpdate {
  readonly chats: readonly ChatSummary[];

  constructor(chats: readonly ChatSummary[]) {
    this.chats = frozenList(chats);
    Object.freeze(this);
  }
}
