import type { CallHistoryRecord } from '../call-history/call-history-record';
import { FrozenMap, FrozenSet, frozenMap, frozenSet } from '../repository/frozen-collections';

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

/** The data of a `MessageItem`: every field, without its methods. */
export type MessageItemFields = Omit<{ readonly [K in keyof MessageItem as MessageItem[K] extends (...args: never[]) => unknown ? never : K]: MessageItem[K] }, 'identityKeys' | 'isPlaceholder'>;

export const DELETED_MESSAGE_TEXT = 'Сообщение удалено';

/** The attachment fields of a message that carries none. */
export const WITHOUT_ATTACHMENT = {
  fileName: undefined,
  mimeType: undefined,
  sizeBytes: undefined,
  durationMs: undefined,
  hasThumbnail: false,
  isVideoCircle: false,
} as const;

function frozenReactions(reactions: MessageReactions): MessageReactions {
  // Maps built frozen (as the reaction reader builds them) are shared as they are.
  if (reactions instanceof FrozenMap && [...reactions.values()].every((users) => users instanceof FrozenSet)) return reactions;
  return frozenMap([...reactions].map(([key, users]) => [key, frozenSet(users)] as const));
}

/** One message as the screens show it; immutable, its sets and maps refuse changes. */
export class MessageItem {
  declare readonly eventId: string;
  declare readonly roomId: string;
  declare readonly senderId: string;
  /** The base event's origin server time, ms since the epoch. */
  declare readonly time: number;
  /** Where the base event came in its sync answer or history page, for messages of the same time; none when unknown. */
  declare readonly arrivalOrder?: number | undefined;
  declare readonly kind: MatrixRoomEventKind;
  declare readonly isOwn: boolean;
  declare readonly text: string | undefined;
  declare readonly transactionId: string | undefined;
  declare readonly sendStatus: MatrixEventDeliveryState;
  declare readonly fileName: string | undefined;
  declare readonly mimeType: string | undefined;
  /** Attachment size from the content's info. */
  declare readonly sizeBytes: number | undefined;
  /** Media duration in milliseconds. */
  declare readonly durationMs: number | undefined;
  declare readonly hasThumbnail: boolean;
  declare readonly isVideoCircle: boolean;
  declare readonly callRecord: CallHistoryRecord | undefined;
  declare readonly isCallHistory: boolean;
  declare readonly edited: boolean;
  declare readonly deleted: boolean;
  /**
   * The message came in plaintext into an encrypted room (`Event.plaintextInEncryptedRoom`): it is shown as
   * a placeholder, never with its words, and counts for no preview, unread count, notification or search.
   */
  declare readonly plaintextInEncryptedRoom: boolean;
  /**
   * Decrypted with a key proven to be another device's than the sender's (`Event.senderForged`): shown as a
   * placeholder like a message in clear, and kept out of the same places.
   */
  declare readonly forgedSender?: boolean;
  /** Its sender cannot be confirmed on this device (a key from the backup, device keys not known yet): shown with a mark. */
  declare readonly senderUnconfirmed?: boolean;
  /** Unconfirmed, and its key was known here as one of the sender's devices, signed out since: said in a line of its own. */
  declare readonly senderDeviceSignedOut?: boolean;
  /** Its sender is not judged yet (`Event.senderAwaitingJudgement`): no preview, count or notification until then. */
  declare readonly senderAwaitingJudgement?: boolean;
  /** Other users whose read receipt covers this message. */
  declare readonly readBy: ReadonlySet<string>;
  declare readonly reactions: MessageReactions;

  constructor(fields: MessageItemFields) {
    // Each field by its name: copied in bulk, an object of this many fields is kept as a slow dictionary.
    this.eventId = fields.eventId;
    this.roomId = fields.roomId;
    this.senderId = fields.senderId;
    this.time = fields.time;
    if ('arrivalOrder' in fields) this.arrivalOrder = fields.arrivalOrder;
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
    this.plaintextInEncryptedRoom = fields.plaintextInEncryptedRoom;
    if ('forgedSender' in fields) this.forgedSender = fields.forgedSender;
    if ('senderUnconfirmed' in fields) this.senderUnconfirmed = fields.senderUnconfirmed;
    if ('senderDeviceSignedOut' in fields) this.senderDeviceSignedOut = fields.senderDeviceSignedOut;
    if ('senderAwaitingJudgement' in fields) this.senderAwaitingJudgement = fields.senderAwaitingJudgement;
    this.readBy = frozenSet(fields.readBy);
    this.reactions = frozenReactions(fields.reactions);
    Object.freeze(this);
  }

  /** A copy with new text and edit flag; deleting also drops the attachment and the reactions. */
  copyWith(text: string | undefined, edited: boolean, options: { deleted?: boolean } = {}): MessageItem {
    const deleted = options.deleted ?? this.deleted;
    if (options.deleted !== true) return new MessageItem({ ...this, text, edited, deleted });
    return new MessageItem({ ...this, text, edited, deleted, ...WITHOUT_ATTACHMENT, reactions: new Map() });
  }

  /** Whether the user is listed under the reaction key. */
  hasReactionFrom(key: string, userId: string): boolean {
    return this.reactions.get(key)?.has(userId) === true;
  }

  withReadBy(readBy: ReadonlySet<string>): MessageItem {
    return new MessageItem({ ...this, readBy });
  }

  withReactions(reactions: MessageReactions): MessageItem {
    return new MessageItem({ ...this, reactions });
  }

  /** Shown as a placeholder, never with its words: it counts for no preview, unread count, notification or search. */
  get isPlaceholder(): boolean {
    return this.plaintextInEncryptedRoom || this.forgedSender === true;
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
