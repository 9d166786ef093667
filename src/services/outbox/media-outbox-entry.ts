// The stored form of the media outbox: the account digest, the entry record with its field rules,
// the manifest with its invariants, and the store key's text form and fingerprint.
import { bytesToHex, decodeBase64Url, encodeBase64Url, sha256Sync, utf8Encode } from '../../platform/index';
import { invalidInput, MediaOutboxFormatError } from './media-outbox-error';
import { encryptedSizeOf, FUTURE_TOLERANCE_MS, MAX_DURATION_MS, MAX_RETRY_COUNT, MAX_VIDEO_CIRCLE_MS, MediaOutboxLimits } from './media-outbox-limits';

/**
 * The values are the stored texts, so renaming one makes existing manifests unreadable. `rejected`
 * is tied to the head of the queue by `checkManifest`; the other two may stand at any position.
 */
export enum MediaOutboxState {
  pending = 'pending',
  rejected = 'rejected',
  corrupt = 'corrupt',
}

export const ATTACHMENT_ID_PREFIX = 'dadizi-media-';
/**
 * The exact key set of a stored entry, checked by `keysAre` without regard to order. It must match
 * what `toJson` writes, and a key added here makes manifests stored without it fail to parse.
 */
const ENTRY_KEYS = [
  'room_id',
  'transaction_id',
  'filename',
  'mime_type',
  'size_bytes',
  'encrypted_size_bytes',
  'queued_at',
  'state',
  'retry_count',
  'duration_ms',
  'video_circle',
  'payload_name',
] as const;
const MANIFEST_KEYS = ['v', 'account_digest', 'key_fingerprint', 'entries'] as const;

function sha256Hex(text: string): string {
  return bytesToHex(sha256Sync(utf8Encode(text)));
}

/** SHA-256 of the account id, as 64 lower-case hex digits. */
export function accountDigest(accountId: string): string {
  return sha256Hex(accountId);
}

/**
 * Hashing gives a name of fixed length, 64 hex digits and the extension, whatever the id. The same
 * id gives the same name, which lets `fromJson` recompute and compare it.
 */
export function payloadFileName(attachmentId: string): string {
  return `${sha256Hex(attachmentId)}.vmo`;
}

function hasControlOrSpace(text: string): boolean {
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    if (code <= 0x20 || code === 0x7f) return true;
  }
  return false;
}

/** A Matrix id of the given sigil in the strict form the outbox stores. */
export function isStrictMatrixId(text: string, sigil: string): boolean {
  if (text !== text.trim() || !text.startsWith(sigil)) return false;
  const colon = text.indexOf(':');
  // At least one character must stand between sigil and colon, and one after it: `!a:b` has its
  // colon at 2 and passes, `!:b` and `!a:` do not. A missing colon gives -1 and fails the same
  // test.
  if (colon < 2 || colon === text.length - 1) return false;
  // The limit counts UTF-8 bytes, so an id with non-ASCII letters reaches it with fewer
  // characters.
  return utf8Encode(text).length <= 255 && !hasControlOrSpace(text);
}

export function checkRoomId(roomId: string): string {
  if (!isStrictMatrixId(roomId, '!')) throw invalidInput('Неверный защищённый чат.');
  return roomId;
}

/**
 * Refuses a deviating id instead of repairing it: the id is also the event's transaction id and
 * the source of the payload name, so a changed one would no longer match either.
 */
export function validateAttachmentId(id: string): string {
  if (id !== id.trim() || !id.startsWith(ATTACHMENT_ID_PREFIX) || id.length > 160 || !/^[A-Za-z0-9._-]+$/.test(id)) {
    throw invalidInput('Неверный идентификатор вложения.');
  }
  return id;
}

/**
 * Control characters are replaced before the trim, so a leading tab becomes `_` and stays, while
 * leading spaces go. Bidirectional marks are dropped without a substitute, also before the trim,
 * so spaces they enclosed at the ends go too. If nothing is left, the name is `attachment`.
 */
export function sanitizeFileName(name: string): string {
  const cleaned = name
    // eslint-disable-next-line no-control-regex -- control characters are exactly what is replaced
    .replace(/[\\/\u0000-\u001F\u007F]/g, '_')
    .replace(/[\u202A-\u202E\u2066-\u2069]/g, '')
    .trim();
  if (cleaned === '') return 'attachment';
  return cleaned.length > 120 ? cleaned.slice(0, 120) : cleaned;
}

/**
 * Returns the trimmed, lower-case form, which callers should keep in place of their input.
 * Parameters are refused: `text/plain; charset=utf-8` fails on the semicolon and the space.
 */
export function checkMimeType(mimeType: string): string {
  const checked = mimeType.trim().toLowerCase();
  if (checked.length > 127 || !/^[a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+-]+$/.test(checked)) throw invalidInput('Неверный тип вложения.');
  return checked;
}

/**
 * An ordinary attachment may have no duration, but a video circle needs one, within its own limit.
 * The type is compared as given, so pass the lower-case form from `checkMimeType`.
 */
export function checkDuration(durationMs: number | undefined, videoCircle: boolean, mimeType: string): void {
  if (durationMs !== undefined && (durationMs < 1 || durationMs > MAX_DURATION_MS)) throw invalidInput('Неверная длительность вложения.');
  if (videoCircle && (!mimeType.startsWith('video/') || durationMs === undefined || durationMs > MAX_VIDEO_CIRCLE_MS)) {
    throw invalidInput('Неверный видеокружок.');
  }
}

function pad(value: number, digits: number): string {
  return String(value).padStart(digits, '0');
}

/** UTC with milliseconds, and microseconds only when they are not zero. */
export function formatQueuedAt(epochMs: number, micros = 0): string {
  const date = new Date(epochMs);
  const base =
    `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1, 2)}-${pad(date.getUTCDate(), 2)}` +
    `T${pad(date.getUTCHours(), 2)}:${pad(date.getUTCMinutes(), 2)}:${pad(date.getUTCSeconds(), 2)}.${pad(date.getUTCMilliseconds(), 3)}`;
  return `${base}${micros !== 0 ? pad(micros, 3) : ''}Z`;
}

const TIME_FORM = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})\.(\d{3})(\d{3})?Z$/;

/** The stored time in milliseconds, or undefined unless the text is exactly in the time form. */
export function parseQueuedAt(text: string): number | undefined {
  const match = TIME_FORM.exec(text);
  if (match === null) return undefined;
  // Groups 1 to 7 are present in any match. The microseconds are read apart because their group
  // may be undefined, which Number would turn into NaN.
  const [y, mo, d, h, mi, s, ms] = match.slice(1, 8).map(Number) as [number, number, number, number, number, number, number];
  const micros = match[8] === undefined ? 0 : Number(match[8]);
  const epoch = Date.UTC(y, mo - 1, d, h, mi, s, ms);
  // Date.UTC rolls impossible dates over instead of failing: 30 February 2025 becomes 2 March.
  // Formatting the result again and comparing catches this, as well as six fraction digits ending
  // in 000.
  if (!Number.isFinite(epoch) || formatQueuedAt(epoch, micros) !== text) return undefined;
  return epoch;
}

export interface MediaOutboxEntryFields {
  readonly roomId: string;
  readonly transactionId: string;
  readonly filename: string;
  readonly mimeType: string;
  readonly sizeBytes: number;
  readonly encryptedSizeBytes: number;
  readonly queuedAt: string;
  readonly state: MediaOutboxState;
  readonly retryCount: number;
  readonly durationMs: number | undefined;
  readonly videoCircle: boolean;
  readonly payloadName: string;
}

/**
 * Refuses fractions, NaN and numbers beyond the safe range, where sums and comparisons would no
 * longer be exact.
 */
function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/**
 * An equal count and the presence of each expected key together mean that there is no extra one.
 * Own properties are checked, so an inherited name cannot stand in for a missing key.
 */
function keysAre(value: Record<string, unknown>, keys: readonly string[]): boolean {
  const own = Object.keys(value);
  return own.length === keys.length && keys.every((key) => Object.prototype.hasOwnProperty.call(value, key));
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * An immutable record of one queued attachment; a change makes a new instance. The constructor
 * takes its fields unchecked, and the field rules are applied by `fromJson`, so code that builds
 * an entry directly must have checked the values itself.
 */
export class MediaOutboxEntry implements MediaOutboxEntryFields {
  readonly roomId!: string;
  readonly transactionId!: string;
  readonly filename!: string;
  readonly mimeType!: string;
  readonly sizeBytes!: number;
  readonly encryptedSizeBytes!: number;
  readonly queuedAt!: string;
  readonly state!: MediaOutboxState;
  readonly retryCount!: number;
  readonly durationMs!: number | undefined;
  readonly videoCircle!: boolean;
  readonly payloadName!: string;

  constructor(fields: MediaOutboxEntryFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** The attachment id, which is also the transaction id of its file event. */
  get attachmentId(): string {
    return this.transactionId;
  }

  /**
   * Spreading `this` copies the own fields; the getter sits on the prototype and is left out. The
   * retry count stays unless given. Whether a rejected entry may stand at its position is settled
   * later, by `checkManifest`.
   */
  withState(state: MediaOutboxState, retryCount = this.retryCount): MediaOutboxEntry {
    return new MediaOutboxEntry({ ...this, state, retryCount });
  }

  withQueuedAt(queuedAt: string): MediaOutboxEntry {
    return new MediaOutboxEntry({ ...this, queuedAt });
  }

  /**
   * The key order here is the order in the stored text. A missing duration is written as null,
   * because JSON.stringify would drop an undefined value and the entry would then lack a required
   * key on reading.
   */
  toJson(): Record<string, unknown> {
    return {
      room_id: this.roomId,
      transaction_id: this.transactionId,
      filename: this.filename,
      mime_type: this.mimeType,
      size_bytes: this.sizeBytes,
      encrypted_size_bytes: this.encryptedSizeBytes,
      queued_at: this.queuedAt,
      state: this.state,
      retry_count: this.retryCount,
      duration_ms: this.durationMs ?? null,
      video_circle: this.videoCircle,
      payload_name: this.payloadName,
    };
  }

  /** Reads a stored entry; a `queued_at` more than 5 minutes after `now` becomes `now`. */
  static fromJson(value: unknown, now: number): MediaOutboxEntry {
    if (!isPlainObject(value) || !keysAre(value, ENTRY_KEYS)) throw new MediaOutboxFormatError('Invalid media outbox entry');
    const v = value;
    const texts = [v.room_id, v.transaction_id, v.filename, v.mime_type, v.queued_at, v.state, v.payload_name];
    // Types are settled before values, so the casts further down hold.
    if (
      !texts.every((t) => typeof t === 'string') ||
      !isInteger(v.size_bytes) ||
      !isInteger(v.encrypted_size_bytes) ||
      !isInteger(v.retry_count) ||
      !(v.duration_ms === null || isInteger(v.duration_ms)) ||
      typeof v.video_circle !== 'boolean'
    ) {
      throw new MediaOutboxFormatError('Invalid media outbox entry');
    }
    const state = v.state as string;
    if (!(Object.values(MediaOutboxState) as string[]).includes(state)) throw new MediaOutboxFormatError('Invalid media outbox state');
    const roomId = checkRoomId(v.room_id as string);
    const transactionId = validateAttachmentId(v.transaction_id as string);
    const filename = v.filename as string;
    const mimeType = v.mime_type as string;
    const size = v.size_bytes as number;
    const retryCount = v.retry_count as number;
    let mimeOk: boolean;
    // A stored type must already be in normal form, so `image/JPEG` is refused although it could
    // be normalized. A throw counts as a mismatch, which gives the common field error below.
    try {
      mimeOk = checkMimeType(mimeType) === mimeType;
    } catch {
      mimeOk = false;
    }
    // The encrypted size and the payload name are derived values, so they are recomputed and
    // compared, not taken on their own word. The size range comes first, so `encryptedSizeOf` gets
    // a size within the limits.
    if (
      sanitizeFileName(filename) !== filename ||
      !mimeOk ||
      size < 1 ||
      size > MediaOutboxLimits.maxFileBytes ||
      v.encrypted_size_bytes !== encryptedSizeOf(size) ||
      retryCount < 0 ||
      retryCount > MAX_RETRY_COUNT ||
      v.payload_name !== payloadFileName(transactionId)
    ) {
      throw new MediaOutboxFormatError('Invalid media outbox fields');
    }
    let queuedAt = v.queued_at as string;
    const queuedMs = parseQueuedAt(queuedAt);
    if (queuedMs === undefined) throw new MediaOutboxFormatError('Invalid media outbox timestamp');
    const durationMs = v.duration_ms === null ? undefined : (v.duration_ms as number);
    checkDuration(durationMs, v.video_circle as boolean, mimeType);
    // A clock that was set back would leave entries dated in the future. The original text has
    // passed the form check by now, so a malformed time fails instead of being replaced.
    if (queuedMs > now + FUTURE_TOLERANCE_MS) queuedAt = formatQueuedAt(now);
    return new MediaOutboxEntry({
      roomId,
      transactionId,
      filename,
      mimeType,
      sizeBytes: size,
      encryptedSizeBytes: v.encrypted_size_bytes as number,
      queuedAt,
      state: state as MediaOutboxState,
      retryCount,
      durationMs,
      videoCircle: v.video_circle as boolean,
      payloadName: v.payload_name as string,
    });
  }
}

export interface MediaOutboxManifest {
  readonly entries: readonly MediaOutboxEntry[];
  readonly keyFingerprint: string;
}

/**
 * The rules across entries, applied both on reading and before writing. The order of the list is
 * the sending order, with the head at index 0.
 */
export function checkManifest(entries: readonly MediaOutboxEntry[]): void {
  if (entries.length > MediaOutboxLimits.maxEntries) throw new MediaOutboxFormatError('Media outbox entry limit exceeded');
  const ids = new Set<string>();
  const names = new Set<string>();
  let total = 0;
  entries.forEach((entry, index) => {
    // Names are compared too, because the constructor accepts any payload name, and two entries
    // sharing one would point to the same payload.
    if (ids.has(entry.transactionId) || names.has(entry.payloadName)) throw new MediaOutboxFormatError('Duplicate media outbox entry');
    ids.add(entry.transactionId);
    names.add(entry.payloadName);
    if (index > 0 && entry.state === MediaOutboxState.rejected) throw new MediaOutboxFormatError('Only FIFO head may be rejected');
    // Counts the sizes before encryption. Reaching the limit exactly is allowed.
    total += entry.sizeBytes;
    if (total > MediaOutboxLimits.maxTotalBytes) throw new MediaOutboxFormatError('Media outbox byte limit exceeded');
  });
}

/**
 * Checks from the outside in: JSON, envelope, fingerprint form, single entries, then the list as a
 * whole. One bad entry fails the entire manifest; none is skipped. The fingerprint is returned for
 * the caller to compare with its key, as no key is at hand here.
 */
export function parseManifest(text: string, digest: string, now: number): MediaOutboxManifest {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new MediaOutboxFormatError('Invalid media outbox');
  }
  if (
    !isPlainObject(value) ||
    !keysAre(value, MANIFEST_KEYS) ||
    value.v !== 1 ||
    value.account_digest !== digest ||
    typeof value.key_fingerprint !== 'string' ||
    !Array.isArray(value.entries)
  ) {
    throw new MediaOutboxFormatError('Invalid media outbox');
  }
  if (!/^[a-f0-9]{64}$/.test(value.key_fingerprint)) throw new MediaOutboxFormatError('Invalid media outbox key binding');
  const entries = Object.freeze((value.entries as unknown[]).map((entry) => MediaOutboxEntry.fromJson(entry, now)));
  checkManifest(entries);
  return Object.freeze({ entries, keyFingerprint: value.key_fingerprint });
}

export function manifestText(entries: readonly MediaOutboxEntry[], digest: string, fingerprint: string): string {
  // Throws before any text is made, so a list that breaks the rules across entries does not
  // replace a readable manifest.
  checkManifest(entries);
  return JSON.stringify({ v: 1, account_digest: digest, key_fingerprint: fingerprint, entries: entries.map((entry) => entry.toJson()) });
}

/** The 32 key bytes of a stored key text: padded base64url, canonical. */
export function parseStoreKey(text: string): Uint8Array {
  let bytes: Uint8Array;
  try {
    bytes = decodeBase64Url(text, 'required');
  } catch {
    throw new MediaOutboxFormatError('Invalid media key');
  }
  // Encoding the bytes again and comparing leaves one accepted text per key, with its padding and
  // the URL alphabet. A refused key is wiped before the throw; an accepted one belongs to the
  // caller.
  if (bytes.length !== 32 || encodeBase64Url(bytes, true) !== text) {
    bytes.fill(0);
    throw new MediaOutboxFormatError('Invalid media key');
  }
  return bytes;
}

export function storeKeyText(key: Uint8Array): string {
  return encodeBase64Url(key, true);
}

/**
 * Lower-case hex of 64 digits, the form `parseManifest` demands. It is taken over the raw key
 * bytes, not over their text form.
 */
export function keyFingerprint(key: Uint8Array): string {
  return bytesToHex(sha256Sync(key));
}
