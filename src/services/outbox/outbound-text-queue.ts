// The account's unsent texts in secure storage: one document per account, rewritten whole on every
// change. The store only reads, checks, migrates, writes and deletes; its one caller runs every call
// after the previous one, so two writes of the key never overlap.
import { bytesToHex, sha256Sync } from '../../platform/index';
import type { SecureStore } from '../../platform/index';
import {
  MAX_QUEUE_BODY_BYTES,
  MAX_QUEUED_TEXTS,
  OutboundQueueFormatError,
  isValidMatrixRoomId,
  isValidTextBody,
  isValidTextTransactionId,
  outboundTextRecordFromJson,
  outboundTextRecordToJson,
  utf8Length,
  type OutboundTextRecord,
} from './outbound-text-record';
import { MICROS_PER_MINUTE, QueueTimeFormatError, systemClock, type Clock } from './outbound-text-time';

/** The secure-storage store that holds the text queue. */
export const OUTBOUND_TEXT_QUEUE_STORE = 'dadizi_outbound_text_queue';
const CURRENT_PREFIX = 'outbound_text.v2.';
const LEGACY_PREFIX = 'outbound_text.v1.';
const FUTURE_SLACK = 5n * MICROS_PER_MINUTE;

/** The 64 lower-case hex digits of SHA-256 over the account id's UTF-8 bytes. */
export function accountDigest(accountId: string): string {
  return bytesToHex(sha256Sync(accountId));
}

function rangeError(name: string, value: number, max: number, min = 0): RangeError {
  return new RangeError(`${name} must be in ${min}..${max}, was ${value}`);
}

export class OutboundTextQueue {
  readonly digest: string;
  readonly currentKey: string;
  readonly legacyKey: string;

  constructor(
    readonly accountId: string,
    private readonly store: SecureStore,
    private readonly clock: Clock = systemClock,
  ) {
    this.digest = accountDigest(accountId);
    this.currentKey = CURRENT_PREFIX + this.digest;
    this.legacyKey = LEGACY_PREFIX + this.digest;
  }

  /** The stored texts, oldest first; an unreadable stored queue is discarded. Storage failures are thrown. */
  async load(): Promise<readonly OutboundTextRecord[]> {
    const text = await this.store.read(this.currentKey);
    if (text === null) return this.migrateV1();
    let records: OutboundTextRecord[];
    try {
      if (text.length === 0) throw new OutboundQueueFormatError('Invalid outbound queue');
      records = this.parseDocument(text);
    } catch (error) {
      if (!isFormatError(error)) throw error;
      await this.clear();
      return Object.freeze([]);
    }
    const now = this.clock.nowMicros();
    let changed = false;
    records = records.map((record) => {
      if (record.queuedAt <= now + FUTURE_SLACK) return record;
      changed = true;
      return { ...record, queuedAt: now };
    });
    if (changed) await this.save(records);
    return Object.freeze(records);
  }

  /** Checks the records and replaces the stored document; nothing is written when a check fails. */
  async save(records: readonly OutboundTextRecord[]): Promise<void> {
    const normalised = validateOutboundTexts(records, this.clock.nowMicros());
    const document = { v: 2, account_digest: this.digest, entries: normalised.map(outboundTextRecordToJson) };
    await this.store.write(this.currentKey, JSON.stringify(document));
  }

  /** Deletes the legacy key, then the current one. */
  async clear(): Promise<void> {
    await this.store.delete(this.legacyKey);
    await this.store.delete(this.currentKey);
  }

  /** The one-message form of an older version, read only while no current document exists. */
  private async migrateV1(): Promise<readonly OutboundTextRecord[]> {
    const text = await this.store.read(this.legacyKey);
    if (text === null) return Object.freeze([]);
    let record: OutboundTextRecord;
    try {
      record = parseLegacyDocument(text);
    } catch (error) {
      if (!isFormatError(error)) throw error;
      await this.store.delete(this.legacyKey);
      return Object.freeze([]);
    }
    const now = this.clock.nowMicros();
    if (record.queuedAt > now + FUTURE_SLACK) record = { ...record, queuedAt: now };
    // Saved before the legacy key goes, so a failed save leaves the old record for the next load.
    await this.save([record]);
    await this.store.delete(this.legacyKey);
    return Object.freeze([record]);
  }

  private parseDocument(text: string): OutboundTextRecord[] {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new OutboundQueueFormatError('Invalid outbound queue');
    const document = value as Record<string, unknown>;
    const names = Object.keys(document);
    if (
      names.length !== 3 ||
      document['v'] !== 2 ||
      document['account_digest'] !== this.digest ||
      !Array.isArray(document['entries'])
    ) {
      throw new OutboundQueueFormatError('Invalid outbound queue');
    }
    const entries = document['entries'] as unknown[];
    if (entries.length > MAX_QUEUED_TEXTS) throw new OutboundQueueFormatError('Outbound queue is too large');
    const seen = new Set<string>();
    let bytes = 0;
    return entries.map((entry, index) => {
      const record = outboundTextRecordFromJson(entry, true);
      if (seen.has(record.transactionId)) throw new OutboundQueueFormatError('Duplicate Matrix transaction ID');
      seen.add(record.transactionId);
      bytes += utf8Length(record.body);
      if (bytes > MAX_QUEUE_BODY_BYTES) throw new OutboundQueueFormatError('Outbound queue body budget exceeded');
      if (record.rejected && index > 0) throw new OutboundQueueFormatError('Only the FIFO head may be rejected');
      return record;
    });
  }
}

function parseLegacyDocument(text: string): OutboundTextRecord {
  if (text.length === 0) throw new OutboundQueueFormatError('Invalid legacy outbound queue');
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new OutboundQueueFormatError('Invalid legacy outbound queue');
  const document = value as Record<string, unknown>;
  const { v, ...entry } = document;
  const textMembers = ['room_id', 'transaction_id', 'body', 'queued_at'];
  if (Object.keys(document).length !== 5 || v !== 1 || textMembers.some((name) => typeof entry[name] !== 'string')) {
    throw new OutboundQueueFormatError('Invalid legacy outbound queue');
  }
  return outboundTextRecordFromJson(entry, false);
}

function isFormatError(error: unknown): boolean {
  return error instanceof OutboundQueueFormatError || error instanceof QueueTimeFormatError || error instanceof SyntaxError;
}

/** The store's rules for a queue; answers the records with far-future times replaced by now. */
export function validateOutboundTexts(records: readonly OutboundTextRecord[], now: bigint): OutboundTextRecord[] {
  if (records.length > MAX_QUEUED_TEXTS) throw rangeError('entries.length', records.length, MAX_QUEUED_TEXTS);
  const seen = new Set<string>();
  let bytes = 0;
  return records.map((record, index) => {
    if (!isValidMatrixRoomId(record.roomId)) throw new OutboundQueueFormatError('Invalid Matrix room ID');
    if (!isValidTextTransactionId(record.transactionId)) throw new OutboundQueueFormatError('Invalid Matrix transaction ID');
    if (seen.has(record.transactionId)) throw new OutboundQueueFormatError('Duplicate Matrix transaction ID');
    seen.add(record.transactionId);
    if (!isValidTextBody(record.body)) throw rangeError('body.length', record.body.length, 16_384, 1);
    bytes += utf8Length(record.body);
    if (bytes > MAX_QUEUE_BODY_BYTES) throw rangeError('totalBodyUtf8Bytes', bytes, MAX_QUEUE_BODY_BYTES);
    if (record.rejected && index > 0) throw new OutboundQueueFormatError('Only the FIFO head may be rejected');
    const queuedAt = record.queuedAt > now + FUTURE_SLACK ? now : record.queuedAt;
    return { roomId: record.roomId, transactionId: record.transactionId, body: record.body, queuedAt, rejected: record.rejected };
  });
}
