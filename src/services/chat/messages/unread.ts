// The unread count of a room, estimated from its newest stored events and the server's notification count.
import { EventStatus, type Event } from '../../../matrix/index';
import { isCallHistory } from './event-presentation';

/** A compact copy of one timeline event, as the unread count reads it. */
export interface TimelineEventDigest {
  readonly eventId: string;
  readonly type: string;
  readonly sender: string;
  readonly synced: boolean;
  /** The push rules say the event notifies. */
  readonly notifies: boolean;
  readonly messageType: string;
  readonly relationType: string | undefined;
  readonly hasAttachment: boolean;
  readonly isStateEvent: boolean;
  readonly isRedacted: boolean;
  readonly isCallHistory: boolean;
  readonly plaintextInEncryptedRoom: boolean;
  /** Decrypted with a key proven not the sender's. */
  readonly senderForged?: boolean;
  /** Its sender is not judged yet. */
  readonly senderAwaitingJudgement?: boolean;
}

/**
 * The digest of an event. `notifies` may be given as the push-rule check itself: it then runs once, when the count
 * first reads it; a count that finds a read position never does. What only the unread rule reads (the message
 * type, relation, attachment, redaction, call and plaintext marks) is read from the event when first asked for:
 * after a first sync most events are state events, which the rule passes over before any of it.
 */
export function digestOf(event: Event, notifies: boolean | (() => boolean)): TimelineEventDigest {
  return new EventDigest(event, notifies);
}

class EventDigest implements TimelineEventDigest {
  readonly eventId: string;
  readonly type: string;
  readonly sender: string;
  readonly synced: boolean;
  readonly isStateEvent: boolean;
  private verdict: boolean | undefined;
  private marks: Omit<TimelineEventDigest, 'eventId' | 'type' | 'sender' | 'synced' | 'isStateEvent' | 'notifies'> | undefined;

  constructor(
    private readonly event: Event,
    private readonly check: boolean | (() => boolean),
  ) {
    this.eventId = event.eventId;
    this.type = event.type;
    this.sender = event.senderId;
    this.synced = event.status === EventStatus.synced;
    this.isStateEvent = event.stateKey !== undefined;
    if (typeof check === 'boolean') this.verdict = check;
  }

  get notifies(): boolean {
    this.verdict ??= (this.check as () => boolean)();
    return this.verdict;
  }

  get messageType(): string {
    return this.read().messageType;
  }

  get relationType(): string | undefined {
    return this.read().relationType;
  }

  get hasAttachment(): boolean {
    return this.read().hasAttachment;
  }

  get isRedacted(): boolean {
    return this.read().isRedacted;
  }

  get isCallHistory(): boolean {
    return this.read().isCallHistory;
  }

  get plaintextInEncryptedRoom(): boolean {
    return this.read().plaintextInEncryptedRoom;
  }

  get senderForged(): boolean {
    return this.read().senderForged === true;
  }

  get senderAwaitingJudgement(): boolean {
    return this.read().senderAwaitingJudgement === true;
  }

  private read(): NonNullable<EventDigest['marks']> {
    const event = this.event;
    this.marks ??= {
      messageType: event.messageType,
      relationType: event.relationshipType,
      hasAttachment: event.hasAttachment,
      isRedacted: event.isRedacted,
      isCallHistory: isCallHistory(event),
      plaintextInEncryptedRoom: event.plaintextInEncryptedRoom,
      senderForged: event.senderForged,
      senderAwaitingJudgement: event.senderAwaitingJudgement,
    };
    return this.marks;
  }
}

const unreadMessageTypes: ReadonlySet<string> = new Set(['m.text', 'm.notice', 'm.emote']);

/**
 * Whether the event is one the unread count counts: a synced, shown message that is no edit, call record or
 * placeholder (plaintext, forged sender), whose sender is judged.
 */
export function countsAsUnread(digest: TimelineEventDigest): boolean {
  if (!digest.synced || digest.isStateEvent || digest.isRedacted || digest.relationType === 'm.replace' || digest.isCallHistory || digest.plaintextInEncryptedRoom) return false;
  if (digest.senderForged === true || digest.senderAwaitingJudgement === true) return false;
  if (digest.type === 'm.room.encrypted') return true;
  return digest.type === 'm.room.message' && (digest.hasAttachment || unreadMessageTypes.has(digest.messageType));
}

/**
 * `estimateUnread`: the others' unread messages newer than the newest read position, never more than the
 * server's notification count. Without a read position among the digests the walk stops once as many
 * notifying events as the server counted have been passed. Digests are newest first.
 */
export function estimateUnread(
  digests: readonly TimelineEventDigest[],
  readPositions: readonly (string | undefined)[],
  ownUserId: string | undefined,
  notificationCount: number,
): number {
  return walkUnread(digests, readPositions, ownUserId, notificationCount).count;
}

/**
 * `estimateUnread`, and whether the newest digests alone decided it: a read position among them, or no read
 * positions at all and the walk stopped within them. Then digests of more, older events give the same count.
 */
export function walkUnread(
  digests: readonly TimelineEventDigest[],
  readPositions: readonly (string | undefined)[],
  ownUserId: string | undefined,
  notificationCount: number,
): { readonly count: number; readonly decided: boolean } {
  if (notificationCount < 1) return { count: 0, decided: true };
  if (digests.length === 0) return { count: 0, decided: false };
  // The walk runs over a copy, so a change to the caller's list cannot disturb it.
  const list = [...digests];
  const positions = new Set(readPositions.filter((id): id is string => id !== undefined && id !== ''));
  const readAt = list.findIndex((digest) => positions.has(digest.eventId));
  if (readAt >= 0) {
    let count = 0;
    for (let i = 0; i < readAt; i++) {
      const digest = list[i]!;
      if (digest.sender !== ownUserId && countsAsUnread(digest)) count++;
    }
    return { count: Math.min(count, notificationCount), decided: true };
  }
  let budget = notificationCount;
  let count = 0;
  for (const digest of list) {
    if (!digest.synced || digest.sender === ownUserId) continue;
    if (budget === 0) return { count, decided: positions.size === 0 };
    if (digest.notifies) budget--;
    if (countsAsUnread(digest)) count++;
  }
  return { count, decided: false };
}
