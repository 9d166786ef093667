// One stored unsent text and the checks every stored text passes.
import { formatQueueTime, parseQueueTime } from './outbound-text-time';

export const MAX_QUEUED_TEXTS = 32;
export const MAX_TEXT_BODY_UNITS = 16_384;
export const MAX_QUEUE_BODY_BYTES = 262_144;
export const TEXT_TRANSACTION_PREFIX = 'dadizi-text-';
const MAX_TRANSACTION_ID_LENGTH = 160;
const MAX_ROOM_ID_BYTES = 255;
const TRANSACTION_ID_PATTERN = /^[A-Za-z0-9._-]+$/;

/** A stored queue that cannot be read, or records that may not be stored. */
export class OutboundQueueFormatError extends Error {
  override name = 'OutboundQueueFormatError';
}

export interface OutboundTextRecord {
  readonly roomId: string;
  readonly transactionId: string;
  readonly body: string;
  /** Microseconds since the epoch, UTC. */
  readonly queuedAt: bigint;
  readonly rejected: boolean;
}

const encoder = new TextEncoder();

export function utf8Length(text: string): number {
  return encoder.encode(text).length;
}

/** True when the text holds a code point at or below 32 or equal to 127. */
export function hasSpaceOrControlChars(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code <= 32 || code === 127) return true;
  }
  return false;
}

export function isValidMatrixRoomId(roomId: string): boolean {
  if (roomId !== roomId.trim() || !roomId.startsWith('!')) return false;
  const colon = roomId.indexOf(':');
  if (colon < 2 || colon >= roomId.length - 1) return false;
  return utf8Length(roomId) <= MAX_ROOM_ID_BYTES && !hasSpaceOrControlChars(roomId);
}

export function isValidTextTransactionId(transactionId: string): boolean {
  return (
    transactionId === transactionId.trim() &&
    transactionId.startsWith(TEXT_TRANSACTION_PREFIX) &&
    transactionId.length <= MAX_TRANSACTION_ID_LENGTH &&
    TRANSACTION_ID_PATTERN.test(transactionId)
  );
}

export function isValidTextBody(body: string): boolean {
  return body.length >= 1 && body.length <= MAX_TEXT_BODY_UNITS;
}

/** The stored entry object, members in their fixed order. */
export function outboundTextRecordToJson(record: OutboundTextRecord): Record<string, unknown> {
  return {
    room_id: record.roomId,
    transaction_id: record.transactionId,
    body: record.body,
    queued_at: formatQueueTime(record.queuedAt),
    rejected: record.rejected,
  };
}

const ENTRY_MEMBERS = new Set(['room_id', 'transaction_id', 'body', 'queued_at', 'rejected']);

/** Strict mode (the current document) also demands the canonical time text. */
export function outboundTextRecordFromJson(value: unknown, strict: boolean): OutboundTextRecord {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new OutboundQueueFormatError('Invalid outbound queue entry');
  const entry = value as Record<string, unknown>;
  const names = Object.keys(entry);
  if (names.length < 4 || names.length > 5 || names.some((name) => !ENTRY_MEMBERS.has(name))) throw new OutboundQueueFormatError('Invalid outbound queue entry');
  const { room_id: roomId, transaction_id: transactionId, body, queued_at: queuedAtText, rejected } = entry;
  if (typeof roomId !== 'string' || typeof transactionId !== 'string' || typeof body !== 'string' || typeof queuedAtText !== 'string') {
    throw new OutboundQueueFormatError('Invalid outbound queue entry');
  }
  if (rejected !== undefined && typeof rejected !== 'boolean') throw new OutboundQueueFormatError('Invalid outbound queue entry');
  if (!isValidMatrixRoomId(roomId) || !isValidTextTransactionId(transactionId) || !isValidTextBody(body)) {
    throw new OutboundQueueFormatError('Invalid outbound queue entry fields');
  }
  let queuedAt: bigint;
  try {
    queuedAt = parseQueueTime(queuedAtText);
  } catch (error) {
    throw new OutboundQueueFormatError('Invalid outbound queue entry fields', { cause: error });
  }
  if (strict && formatQueueTime(queuedAt) !== queuedAtText) throw new OutboundQueueFormatError('Non-canonical outbound queue timestamp');
  return { roomId, transactionId, body, queuedAt, rejected: rejected === true };
}

/** One unsent text in memory; only its rejected mark changes. */
export class QueuedTextMessage {
  rejected: boolean;

  constructor(
    readonly roomId: string,
    readonly transactionId: string,
    readonly body: string,
    readonly queuedAt: bigint,
    rejected = false,
    /** Taken from storage: the server may have taken it before the last stop. */
    readonly restored = false,
  ) {
    this.rejected = rejected;
  }

  static fromRecord(record: OutboundTextRecord): QueuedTextMessage {
    return new QueuedTextMessage(record.roomId, record.transactionId, record.body, record.queuedAt, record.rejected, true);
  }

  toRecord(): OutboundTextRecord {
    return { roomId: this.roomId, transactionId: this.transactionId, body: this.body, queuedAt: this.queuedAt, rejected: this.rejected };
  }

  /** The same text as the stored record: room, body and time. */
  sameAs(record: OutboundTextRecord): boolean {
    return this.roomId === record.roomId && this.body === record.body && this.queuedAt === record.queuedAt;
  }
}
