/*
 * Pins the stored manifest of the media outbox and the rules for its single fields, from parsing
 * to writing back. The builders give a valid entry and a valid manifest, and a test overrides the
 * value it is about. Refusals are told apart by message text, so rewording an error breaks tests
 * here. The parser gets a fixed `now`, which keeps results independent of the clock.
 */
import { describe, expect, it } from 'vitest';
import { MediaOutboxError, MediaOutboxFormatError } from './media-outbox-error';
import {
  accountDigest,
  formatQueuedAt,
  keyFingerprint,
  MediaOutboxEntry,
  MediaOutboxState,
  manifestText,
  parseManifest,
  parseStoreKey,
  payloadFileName,
  storeKeyText,
  validateAttachmentId,
  checkMimeType,
  sanitizeFileName,
} from './media-outbox-entry';
import { encryptedSizeOf } from './media-outbox-limits';

const digest = accountDigest('@anna:example.org');
/**
 * Months count from zero in Date.UTC, so this is 2025-03-01T09:15:42.120Z, the instant of
 * `queued_at` in the sample entry.
 */
const now = Date.UTC(2025, 2, 1, 9, 15, 42, 120);
const id = 'dadizi-media-AAAAAAAAAAAAAAAAAAAAAA';

/**
 * Key order matters: the round trip compares whole JSON texts, so it has to follow `toJson`. The
 * payload name is derived from `txn`, so an entry with another id stays valid without a further
 * override.
 */
function entryJson(overrides: Record<string, unknown> = {}, txn = id): Record<string, unknown> {
  return {
    room_id: '!room:example.org',
    transaction_id: txn,
    filename: 'photo.jpg',
    mime_type: 'image/jpeg',
    size_bytes: 262_144,
    encrypted_size_bytes: 262_144 + 48,
    queued_at: '2025-03-01T09:15:42.120Z',
    state: 'pending',
    retry_count: 0,
    duration_ms: null,
    video_circle: false,
    payload_name: payloadFileName(txn),
    ...overrides,
  };
}

/**
 * Overriding an existing key keeps its place in the text, while a new one such as `extra` becomes
 * a fifth key.
 */
function manifest(entries: unknown[], overrides: Record<string, unknown> = {}): string {
  return JSON.stringify({ v: 1, account_digest: digest, key_fingerprint: 'a'.repeat(64), entries, ...overrides });
}

function failure(run: () => unknown): string {
  try {
    run();
  } catch (e) {
    // Errors of other classes, a TypeError for instance, are thrown on and fail the test instead
    // of passing for a refusal.
    if (e instanceof MediaOutboxFormatError || e instanceof MediaOutboxError) return e.message;
    throw e;
  }
  return 'passed';
}

describe('media outbox manifest', () => {
  it('reads back what it writes, in field order', () => {
    const parsed = parseManifest(manifest([entryJson()]), digest, now);
    expect(parsed.entries[0]!.sizeBytes).toBe(262_144);
    const text = manifestText(parsed.entries, digest, 'a'.repeat(64));
    expect(text).toBe(manifest([entryJson()]));
  });

  // The second rejected entry has `B` appended to its id, because the duplicate check runs before
  // the head rule and would answer first. The 180,000 ms row passes and marks the inclusive limit
  // beside the refused 180,001.
  it.each<[string, () => string, string]>([
    ['a fifth key', () => manifest([], { extra: 1 }), 'Invalid media outbox'],
    ['version 2', () => manifest([], { v: 2 }), 'Invalid media outbox'],
    ['another account', () => manifest([], { account_digest: accountDigest('@bob:example.org') }), 'Invalid media outbox'],
    ['an upper-case fingerprint', () => manifest([], { key_fingerprint: 'A'.repeat(64) }), 'Invalid media outbox key binding'],
    ['no duration key', () => manifest([(({ duration_ms: _d, ...rest }) => rest)(entryJson())]), 'Invalid media outbox entry'],
    ['duration 0', () => manifest([entryJson({ duration_ms: 0 })]), 'Неверная длительность вложения.'],
    ['a slash in the name', () => manifest([entryJson({ filename: 'a/b.jpg' })]), 'Invalid media outbox fields'],
    ['an upper-case type', () => manifest([entryJson({ mime_type: 'image/JPEG' })]), 'Invalid media outbox fields'],
    ['a wrong encrypted size', () => manifest([entryJson({ encrypted_size_bytes: 262_144 + 49 })]), 'Invalid media outbox fields'],
    ['two fraction digits', () => manifest([entryJson({ queued_at: '2025-03-01T09:15:42.12Z' })]), 'Invalid media outbox timestamp'],
    ['an unknown state', () => manifest([entryJson({ state: 'sent' })]), 'Invalid media outbox state'],
    [
      'two rejected entries',
      () => manifest([entryJson({ state: 'rejected' }), entryJson({ state: 'rejected' }, `${id}B`)]),
      'Only FIFO head may be rejected',
    ],
    ['a duplicate id', () => manifest([entryJson(), entryJson()]), 'Duplicate media outbox entry'],
    [
      'a video circle of 180,001 ms',
      () => manifest([entryJson({ mime_type: 'video/mp4', video_circle: true, duration_ms: 180_001 })]),
      'Неверный видеокружок.',
    ],
    ['an audio video circle', () => manifest([entryJson({ mime_type: 'audio/mp4', video_circle: true, duration_ms: 1000 })]), 'Неверный видеокружок.'],
    ['a video circle of 180,000 ms', () => manifest([entryJson({ mime_type: 'video/mp4', video_circle: true, duration_ms: 180_000 })]), 'passed'],
    ['not JSON', () => '{', 'Invalid media outbox'],
  ])('%s', (_name, text, expected) => {
    expect(failure(() => parseManifest(text(), digest, now))).toBe(expected);
  });

  // An hour is beyond the five minutes of tolerance. `.120345` is kept as written, but `.120000`
  // is refused: formatting leaves out zero microseconds and so gives back a different text.
  it('takes a time an hour ahead as now, and keeps microseconds that are not zero', () => {
    const ahead = formatQueuedAt(now + 3_600_000);
    expect(parseManifest(manifest([entryJson({ queued_at: ahead })]), digest, now).entries[0]!.queuedAt).toBe('2025-03-01T09:15:42.120Z');
    const micro = '2025-03-01T09:15:42.120345Z';
    expect(parseManifest(manifest([entryJson({ queued_at: micro })]), digest, now).entries[0]!.queuedAt).toBe(micro);
    expect(failure(() => parseManifest(manifest([entryJson({ queued_at: '2025-03-01T09:15:42.120000Z' })]), digest, now))).toBe(
      'Invalid media outbox timestamp',
    );
  });

  it('refuses more than 8 entries and more than 200 MiB in all', () => {
    const ids = Array.from({ length: 9 }, (_, i) => `${id}${i}`);
    expect(failure(() => parseManifest(manifest(ids.map((txn) => entryJson({}, txn))), digest, now))).toBe('Media outbox entry limit exceeded');
    // Five files of 50 MiB make 250 MiB. The first four reach exactly 200 MiB, which is still
    // allowed, so the fifth trips the limit.
    const big = { size_bytes: 52_428_800, encrypted_size_bytes: encryptedSizeOf(52_428_800) };
    const five = ids.slice(0, 5).map((txn) => entryJson(big, txn));
    expect(failure(() => parseManifest(manifest(five), digest, now))).toBe('Media outbox byte limit exceeded');
  });

  it('keeps state changes as copies', () => {
    const entry = MediaOutboxEntry.fromJson(entryJson(), now);
    const rejected = entry.withState(MediaOutboxState.rejected, 3);
    expect([entry.state, rejected.state, rejected.retryCount, rejected.payloadName]).toEqual(['pending', 'rejected', 3, entry.payloadName]);
  });
});

describe('media outbox field rules', () => {
  it('accepts only canonical padded base64url key texts', () => {
    // Values wrap at 256, giving 250, 1, 8 and so on. The top six bits of 250 are 62, written `-`
    // in base64url, so swapping the alphabet below really changes the text.
    const key = new Uint8Array(32).map((_, i) => i * 7 + 250);
    const text = storeKeyText(key);
    expect(text).toHaveLength(44);
    expect(parseStoreKey(text)).toEqual(key);
    expect(keyFingerprint(key)).toMatch(/^[a-f0-9]{64}$/);
    const standard = text.replace(/-/g, '+').replace(/_/g, '/');
    expect(standard).not.toBe(text);
    // Missing padding, the standard alphabet and a short key. The 31 bytes also encode to 44
    // characters, so the text's length alone would not reveal them.
    for (const bad of [text.slice(0, -1), standard, storeKeyText(new Uint8Array(31))]) expect(failure(() => parseStoreKey(bad))).toBe('Invalid media key');
  });

  it.each([
    ['a/b\\c\u0001.txt', 'a_b_c_.txt'],
    ['  \u202Eevil\u2066.exe ', 'evil.exe'],
    ['   ', 'attachment'],
    ['x'.repeat(130), 'x'.repeat(120)],
  ])('cleans the file name %j', (name, cleaned) => {
    expect(sanitizeFileName(name)).toBe(cleaned);
  });

  it('checks attachment ids and MIME types', () => {
    expect(failure(() => validateAttachmentId(' dadizi-media-x'))).toBe('Неверный идентификатор вложения.');
    expect(failure(() => validateAttachmentId('other-x'))).toBe('Неверный идентификатор вложения.');
    // The prefix has 13 characters, so 148 more make 161, one over the limit.
    expect(failure(() => validateAttachmentId(`dadizi-media-${'a'.repeat(148)}`))).toBe('Неверный идентификатор вложения.');
    expect(checkMimeType(' Image/PNG ')).toBe('image/png');
    expect(failure(() => checkMimeType('image'))).toBe('Неверный тип вложения.');
  });
});
