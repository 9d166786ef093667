/*
 * Feeds complete manifest replies to the reader and checks which rule stops each one. The payload
 * is JSON text inside the JSON envelope, so a case can spoil the envelope, the payload's fields or
 * the payload's exact spelling. The outcome is reduced to a string, either `accepted` or the
 * error's message, and the messages tell the stages apart: unreadable JSON, envelope rules,
 * payload rules. The later suites call the download check and the origin comparison on their own.
 */
import { describe, expect, it } from 'vitest';
import { UpdateManifest, isSameHttpsOrigin, readSignedManifest, validateDownloadMetadata } from './update-manifest';

const ORIGIN = 'https://invite.dadizi.test';
/**
 * 512 characters of the base64 alphabet without padding, the form the envelope rule asks for.
 */
const SIGNATURE = 'A'.repeat(511) + 'B';
/**
 * Valid in every field; the line feed in the notes and the zone in the publication time are
 * deliberate parts of that.
 */
const PAYLOAD = {
  schema_version: 1,
  package_name: 'app.dadizi.ravurozediv',
  version_name: '1.2.0',
  version_code: 12,
  minimum_current_version_code: 3,
  apk_url: `${ORIGIN}/v1/updates/android/apk/dadizi-12.apk`,
  apk_sha256: 'ab'.repeat(32),
  apk_size: 1000,
  release_notes: 'Новое.\nИсправления.',
  published_at: '2026-03-01T08:00:00+03:00',
};

function body(envelope: Record<string, unknown>): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(envelope));
}

/**
 * A string payload goes in untouched, which lets a case control its exact characters; anything
 * else is serialised first. `extra` is spread last, so it can replace an envelope field as well as
 * add one.
 */
function envelope(payload: unknown = PAYLOAD, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { key_id: 'oytsuz-ynswek-jhe1425-c3', payload: typeof payload === 'string' ? payload : JSON.stringify(payload), signature: SIGNATURE, ...extra };
}

const message = (bytes: Uint8Array) => {
  try {
    readSignedManifest(bytes, ORIGIN);
    return 'accepted';
  } catch (e) {
    return (e as Error).message;
  }
};

describe('readSignedManifest', () => {
  it('accepts a manifest that keeps every rule and keeps the payload text as signed', () => {
    const text = JSON.stringify(PAYLOAD);
    const { manifest, minimumCurrentVersionCode } = readSignedManifest(body(envelope(text)), ORIGIN);
    // `signedPayload` must be the received text itself: serialising the parsed fields again could
    // change spacing or number spelling, and the text would no longer be what was signed.
    expect(manifest).toMatchObject({ versionName: '1.2.0', versionCode: 12, apkSize: 1000, signedPayload: text, signature: SIGNATURE });
    expect(manifest.baseName).toBe(`dadizi-12-${'ab'.repeat(32)}`);
    expect(minimumCurrentVersionCode).toBe(3);
  });

  // The padded signature is also 512 characters long, so it fails on `=` and not on length. The
  // oversized payload isn't JSON either, yet it gets the envelope message because its size is
  // checked before it is parsed.
  it.each([
    ['a fourth key', envelope(PAYLOAD, { extra: 1 })],
    ['another key id', envelope(PAYLOAD, { key_id: 'another-key' })],
    ['a 511-character signature', envelope(PAYLOAD, { signature: 'A'.repeat(511) })],
    ['a padded signature', envelope(PAYLOAD, { signature: 'A'.repeat(510) + '==' })],
    ['a payload one byte over 64 KiB', envelope('x'.repeat(65_537))],
    ['a payload that is no string', { key_id: 'oytsuz-ynswek-jhe1425-c3', payload: PAYLOAD, signature: SIGNATURE }],
  ])('refuses an envelope with %s', (_, value) => {
    expect(message(body(value))).toBe('Invalid signed update manifest');
  });

  it('reads a payload of exactly 64 KiB up to its own rules', () => {
    const text = JSON.stringify(PAYLOAD);
    // Counted in bytes, since the Cyrillic notes take two bytes a letter. The blanks added are
    // valid JSON whitespace, so 65,536 bytes pass and one more blank is refused.
    const padded = text + ' '.repeat(65_536 - new TextEncoder().encode(text).byteLength);
    expect(message(body(envelope(padded)))).toBe('accepted');
    expect(message(body(envelope(padded + ' ')))).toBe('Invalid signed update manifest');
  });

  // `[1]` passes the envelope rules and fails when the payload is decoded; null stands for a body
  // that is itself a JSON string and fails at the first decoding. Both stages use the same
  // message.
  it.each([
    ['a payload that is a list', '[1]', 'Invalid update manifest'],
    ['a body that is no object', null, 'Invalid update manifest'],
  ])('refuses %s', (_, payload, text) => {
    expect(message(payload === null ? new TextEncoder().encode('"x"') : body(envelope(payload)))).toBe(text);
  });

  const url = (tail: string) => ({ apk_url: tail });
  // The notes of 1025 letters take 2050 bytes, over the limit of 2048 although the character count
  // is below it. The paths with dot segments keep the required prefix and the `.apk` ending, so
  // only the segment check stops them, in plain or percent-encoded form.
  it.each([
    ['release notes with a TAB', { release_notes: 'a\tb' }],
    ['release notes with a CR', { release_notes: 'a\r\nb' }],
    ['empty release notes', { release_notes: '' }],
    ['release notes over 2048 bytes', { release_notes: 'ж'.repeat(1025) }],
    ['an APK URL with a query', url(`${ORIGIN}/v1/updates/android/apk/a.apk?x=1`)],
    ['an APK URL with a fragment', url(`${ORIGIN}/v1/updates/android/apk/a.apk#x`)],
    ['an APK URL with user info', url('https://u@invite.dadizi.test/v1/updates/android/apk/a.apk')],
    ['an APK URL on another port', url('https://invite.dadizi.test:8443/v1/updates/android/apk/a.apk')],
    ['an APK URL over http', url('http://invite.dadizi.test/v1/updates/android/apk/a.apk')],
    ['an APK URL on another host', url('https://cdn.dadizi.test/v1/updates/android/apk/a.apk')],
    ['an APK path outside the APK directory', url(`${ORIGIN}/v1/updates/android/a.apk`)],
    ['an APK path not ending in .apk', url(`${ORIGIN}/v1/updates/android/apk/a.zip`)],
    ['an APK path with dot segments', url(`${ORIGIN}/v1/updates/android/apk/../../../x.apk`)],
    ['an APK path with encoded dot segments', url(`${ORIGIN}/v1/updates/android/apk/%2E%2e/x.apk`)],
    ['an upper-case digest', { apk_sha256: 'AB'.repeat(32) }],
    ['a size of 0', { apk_size: 0 }],
    ['a size over 250 MiB', { apk_size: 262_144_001 }],
    ['a version name with four parts', { version_name: '1.2.0.1' }],
    ['version code 0', { version_code: 0 }],
    ['schema version 2', { schema_version: 2 }],
    ['another package', { package_name: 'app.other' }],
    ['a publication time without a zone', { published_at: '2026-03-01T08:00:00' }],
    ['an eleventh key', { extra: true }],
  ])('refuses a payload with %s', (_, change) => {
    expect(message(body(envelope({ ...PAYLOAD, ...change })))).toBe('Invalid update payload');
  });

  // Both literals parse to the valid values 12 and 1000, so the refusal has to come from the
  // payload text.
  it.each([
    ['a version code written 12.0', '"version_code":12.0'],
    ['a size written 1e3', '"apk_size":1e3'],
  ])('refuses %s', (_, literal) => {
    // The opening quote in the search keeps it from matching inside
    // `minimum_current_version_code`. If nothing matched, the payload would stay valid and the
    // case would fail as `accepted`.
    const text = JSON.stringify(PAYLOAD).replace(literal.startsWith('"version_code"') ? '"version_code":12' : '"apk_size":1000', literal);
    expect(message(body(envelope(text)))).toBe('Invalid update payload');
  });

  // Hosts are compared in lower case and a missing port counts as 443, so this address has the
  // same origin as `ORIGIN`.
  it('allows the default port written out', () => {
    expect(message(body(envelope({ ...PAYLOAD, apk_url: 'https://INVITE.dadizi.test:443/v1/updates/android/apk/a.apk' })))).toBe('accepted');
  });
});

describe('validateDownloadMetadata', () => {
  it.each([
    ['an APK URL off the origin', { apkUri: 'https://evil.test/v1/updates/android/apk/a.apk' }],
    ['a short digest', { apkSha256: 'ab' }],
    ['a size of 0', { apkSize: 0 }],
  ])('refuses %s', (_, change) => {
    const m = { versionName: '1.2.0', versionCode: 12, apkUri: PAYLOAD.apk_url, apkSha256: PAYLOAD.apk_sha256, apkSize: 1000, releaseNotes: 'x', signedPayload: '', signature: '', ...change };
    // Built directly because the constructor checks nothing, which lets a bad field reach the
    // second check without passing the reader.
    const manifest = new UpdateManifest(m.versionName, m.versionCode, m.apkUri, m.apkSha256, m.apkSize, m.releaseNotes, m.signedPayload, m.signature);
    expect(() => validateDownloadMetadata(manifest, ORIGIN)).toThrow('Invalid update download metadata');
  });
});

// User info on either side is enough for a refusal. The last pair agrees in host and port but
// still gives false, as both sides must be https.
describe('isSameHttpsOrigin', () => {
  it.each([
    ['https://invite.dadizi.test/x', 'https://INVITE.dadizi.test', true],
    ['https://invite.dadizi.test:443/x', 'https://invite.dadizi.test', true],
    ['https://invite.dadizi.test/x', 'https://u@invite.dadizi.test', false],
    ['https://u@invite.dadizi.test/x', 'https://invite.dadizi.test', false],
    ['https://invite.dadizi.test:8443/x', 'https://invite.dadizi.test', false],
    ['http://invite.dadizi.test/x', 'http://invite.dadizi.test', false],
  ])('%s against %s is %s', (url, origin, same) => {
    expect(isSameHttpsOrigin(url, origin)).toBe(same);
  });
});
