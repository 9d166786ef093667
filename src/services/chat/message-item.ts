import { type CallHistoryRecord } from './call-history-record';
import { FrozenMap, FrozenSet, frozenMap, frozenSet } from './frozen-collections';

/** What a message is. */
export enum MatrixRoomEventKind {
  text = 'text',
  image = 'image',
  file = 'file',
  audio = 'audio',
  video = 'video',
  unreadable = 'unreadable',
}

export enum MatrixEventDeliveryState {
  failed = 'failed',
  sending = 'sending',
  sent = 'sent',
  synced = 'synced',
}

/** Reaction key → the users who gave it. */
export type MessageReactions = ReadonlyMap<string, ReadonlySet<string>>;

export interface MessageItemFields {
  readonly eventId: string;
  readonly roomId: string;
  readonly senderId: string;
  /** The base event's origin server time, ms since the epoch. */
  readonly time: number;
  readonly kind: MatrixRoomEventKind;
  readonly isOwn: boolean;
  readonly text: string | undefined;
  readonly transactionId: string | undefined;
  readonly sendStatus: MatrixEventDeliveryState;
  readonly fileName: string | undefined;
  readonly mimeType: string | undefined;
  readonly sizeBytes: number | undefined;
  /** Media duration in milliseconds. */
  readonly durationMs: number | undefined;
  readonly hasThumbnail: boolean;
  readonly isVideoCircle: boolean;
  readonly callRecord: CallHistoryRecord | undefined;
  readonly isCallHistory: boolean;
  readonly edited: boolean;
  readonly deleted: boolean;
  /** Other users whose read receipt covers this message. */
  readonly readBy: ReadonlySet<string>;
  readonly reactions: MessageReactions;
}

export const DELETED_MESSAGE_TEXT = 'Сообщение удалено';

function frozenReactions(reactions: MessageReactions): MessageReactions {
  // Maps built frozen (as the reaction reader builds them) are shared as they are.
  if (reactions instanceof FrozenMap && [...reactions.values()].every((users) => users instanceof FrozenSet)) return reactions;
  return frozenMap([...reactions].map(([key, users]) => [key, frozenSet(users)] as const));
}

/** One message as the screens show it; immutable, its sets and maps refuse changes. */
export class MessageItem implements MessageItemFields {
  readonly eventId: string;
  readonly roomId: string;
  readonly senderId: string;
  readonly time: number;
  readonly kind: MatrixRoomEventKind;
  readonly isOwn: boolean;
  readonly text: string | undefined;
  readonly transactionId: string | undefined;
  readonly sendStatus: MatrixEventDeliveryState;
  readonly fileName: string | undefined;
  readonly mimeType: string | undefined;
  readonly sizeBytes: number | undefined;
  readonly durationMs: number | undefined;
  readonly hasThumbnail: boolean;
  readonly isVideoCircle: boolean;
  readonly callRecord: CallHistoryRecord | undefined;
  readonly isCallHistory: boolean;
  readonly edited: boolean;
  readonly deleted: boolean;
  readonly readBy: ReadonlySet<string>;
  readonly reactions: MessageReactions;

  constructor(fields: MessageItemFields) {
    this.eventId = fields.eventId;
    this.roomId = fields.roomId;
    this.senderId = fields.senderId;
    this.time = fields.time;
    this.kind = fields.kind;
    this.isOwn = fields.isOwn;
    this.text = fields.text;
    this.transactionId = fields.transactionId;
    this.sendStatus = fields.sendStatus;
    this.fileName = fields.fileName;
    this.mimeType = fields.mimeType;
    this.sizeBytes = fields.sizeBytes;
    this.durationMs = fields.durationMs;
    this.hasThumbnail = fields.hasThumbnail;
    this.isVideoCircle = fields.isVideoCircle;
    this.callRecord = fields.callRecord;
    this.isCallHistory = fields.isCallHistory;
    this.edited = fields.edited;
    this.deleted = fields.deleted;
    this.readBy = frozenSet(fields.readBy);
    this.reactions = frozenReactions(fields.reactions);
    Object.freeze(this);
  }

  /** A copy with new text and edit flag; deleting also drops the attachment and the reactions. */
  copyWith(text: string | undefined, edited: boolean, options: { deleted?: boolean } = {}): MessageItem {
    const deleted = options.deleted ?? this.deleted;
    if (options.deleted !== true) return new MessageItem({ ...this, text, edited, deleted });
    return new MessageItem({
      ...this,
      text,
      edited,
      deleted,
      fileName: undefined,
      mimeType: undefined,
      sizeBytes: undefined,
      durationMs: undefined,
      hasThumbnail: false,
      isVideoCircle: false,
      reactions: new Map(),
    });
  }

  withReadBy(readBy: ReadonlySet<string>): MessageItem {
    return new MessageItem({ ...this, readBy });
  }

  withReactions(reactions: MessageReactions): MessageItem {
    return new MessageItem({ ...this, reactions });
  }

  /** The event id, and the transaction id when there is one: an echo and its synced event share one. */
  get identityKeys(): ReadonlySet<string> {
    const keys = new Set([this.eventId]);
    if (this.transactionId !== undefined && this.transactionId !== '') keys.add(this.transactionId);
    return keys;
  }

  /** Whether this and the other item of the same room stand for the same message: their identity keys meet. */
  sameMessageAs(other: MessageItem): boolean {
    if (other.roomId !== this.roomId) return false;
    if (other.eventId === this.eventId) return true;
    const own = this.transactionId;
    const theirs = other.transactionId;
    if (own !== undefined && own !== '' && (own === other.eventId || own === theirs)) return true;
    return theirs !== undefined && theirs !== '' && theirs === this.eventId;
  }
}
