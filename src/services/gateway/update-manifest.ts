// The signed update manifest: the envelope the gateway serves, the payload inside it, and the
// accepted update. Nothing in them is trusted until every rule below has passed.
import { UPDATE_PACKAGE_NAME, UPDATE_SIGNING_KEY_ID, utf8Decode, utf8Encode, splitUrl } from '../../platform/index';
import { effectivePort } from './gateway-origin';
import type { JsonObject } from './gateway-replies';
import { decodeJsonObject } from './gateway-replies';
import { parseIsoMicros, hasOnlyIntegerLiterals } from './tester-report';
import { UpdateFormatError } from './update-errors';

export const MANIFEST_MAX_BYTES = 65_536;
export const APK_MAX_BYTES = 262_144_000;
export const RELEASE_NOTES_MAX_BYTES = 2048;
export const APK_PATH_PREFIX = '/v1/updates/android/apk/';
const VERSION_NAME = /^[0-9]+\.[0-9]+\.[0-9]+$/;
const SIGNATURE = /^[A-Za-z0-9+/]{512}$/;
const SHA256_HEX = /^[a-f0-9]{64}$/;
const ENVELOPE_KEYS = ['key_id', 'payload', 'signature'];
const PAYLOAD_KEYS = [
  'schema_version',
  'package_name',
  'version_name',
  'version_code',
  'minimum_current_version_code',
  'apk_url',
  'apk_sha256',
  'apk_size',
  'release_notes',
  'published_at',
];

export function isVersionName(value: unknown): value is string {
  return typeof value === 'string' && VERSION_NAME.test(value);
}

export function isPositiveInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

function hasExactKeys(object: JsonObject, keys: readonly string[]): boolean {
  const present = Object.keys(object);
  return present.length === keys.length && present.every((k) => keys.includes(k));
}

/**
 * Both https, same lower-cased host and effective port, no user info on either side. Stricter than
 * the invite road's origin check, which looks at user info on the request URL only.
 */
export function isSameHttpsOrigin(url: string, origin: string): boolean {
  const u = splitUrl(url);
  const o = splitUrl(origin);
  if (!u || !o || u.scheme !== 'https' || o.scheme !== 'https') return false;
  if (u.userInfo !== undefined || o.userInfo !== undefined || u.host === '') return false;
  return u.host === o.host && effectivePort(u) === effectivePort(o);
}

/** The `apk_url` rule: same origin, the APK path, no query and no fragment. */
export function isApkUrl(url: string, origin: string): boolean {
  const u = splitUrl(url);
  if (!u || !isSameHttpsOrigin(url, origin) || u.query !== undefined || u.fragment !== undefined) return false;
  // A dot segment would be resolved away by the HTTP client and lead outside the APK path.
  const dotSegment = u.path.split('/').some((segment) => /^(?:\.|%2e){1,2}$/i.test(segment));
  return u.path.startsWith(APK_PATH_PREFIX) && u.path.endsWith('.apk') && !dotSegment;
}

function isReleaseNotes(value: unknown): value is string {
  if (typeof value !== 'string' || value === '' || utf8Encode(value).byteLength > RELEASE_NOTES_MAX_BYTES) return false;
  for (let i = 0; i < value.length; i++) {
    const c = value.charCodeAt(i);
    if (c < 0x20 && c !== 0x0a) return false;
  }
  return true;
}

export function isApkSize(value: unknown): value is number {
  return isPositiveInteger(value) && value <= APK_MAX_BYTES;
}

/** The accepted update; the minimum version code and the publication time are checked but not kept. */
export class UpdateManifest {
  constructor(
    readonly versionName: string,
    readonly versionCode: number,
    readonly apkUri: string,
    /** Lower-case hexadecimal. */
    readonly apkSha256: string,
    readonly apkSize: number,
    readonly releaseNotes: string,
    /** The payload text exactly as signed. */
    readonly signedPayload: string,
    readonly signature: string,
  ) {
    Object.freeze(this);
  }

  /** "dadizi-", the version code, "-", the digest: built only from checked fields. */
  get baseName(): string {
    return `dadizi-${this.versionCode}-${this.apkSha256}`;
  }
}

/** What a checked manifest gives before the installed version is compared with it. */
export interface CheckedManifest {
  readonly manifest: UpdateManifest;
  readonly minimumCurrentVersionCode: number;
}

/** Checks the manifest reply's body (at most 64 KiB, already read) against every envelope and payload rule. */
export function readSignedManifest(body: Uint8Array, origin: string): CheckedManifest {
  const envelope = decodeJsonObject(body);
  if (!envelope) throw new UpdateFormatError('Invalid update manifest');
  const { key_id: keyId, payload, signature } = envelope;
  if (!hasExactKeys(envelope, ENVELOPE_KEYS) || keyId !== UPDATE_SIGNING_KEY_ID || typeof payload !== 'string' || typeof signature !== 'string') {
    throw new UpdateFormatError('Invalid signed update manifest');
  }
  const payloadBytes = utf8Encode(payload);
  if (payloadBytes.byteLength > MANIFEST_MAX_BYTES || !SIGNATURE.test(signature)) throw new UpdateFormatError('Invalid signed update manifest');
  const fields = decodeJsonObject(payloadBytes);
  if (!fields) throw new UpdateFormatError('Invalid update manifest');
  const p = fields;
  const valid =
    hasExactKeys(p, PAYLOAD_KEYS) &&
    hasOnlyIntegerLiterals(utf8Decode(payloadBytes)) &&
    p.schema_version === 1 &&
    p.package_name === UPDATE_PACKAGE_NAME &&
    isVersionName(p.version_name) &&
    isPositiveInteger(p.version_code) &&
    isPositiveInteger(p.minimum_current_version_code) &&
    typeof p.apk_url === 'string' &&
    isApkUrl(p.apk_url, origin) &&
    typeof p.apk_sha256 === 'string' &&
    SHA256_HEX.test(p.apk_sha256) &&
    isApkSize(p.apk_size) &&
    isReleaseNotes(p.release_notes) &&
    typeof p.published_at === 'string' &&
    parseIsoMicros(p.published_at, true) !== undefined;
  if (!valid) throw new UpdateFormatError('Invalid update payload');
  return {
    manifest: new UpdateManifest(
      p.version_name as string,
      p.version_code as number,
      p.apk_url as string,
      p.apk_sha256 as string,
      p.apk_size as number,
      p.release_notes as string,
      payload,
      signature,
    ),
    minimumCurrentVersionCode: p.minimum_current_version_code as number,
  };
}

/** The download fields of an accepted manifest checked again before its file is touched. */
export function validateDownloadMetadata(manifest: UpdateManifest, origin: string): void {
  const ok = isApkUrl(manifest.apkUri, origin) && SHA256_HEX.test(manifest.apkSha256) && isApkSize(manifest.apkSize) && isPositiveInteger(manifest.versionCode);
  if (!ok) throw new UpdateFormatError('Invalid update download metadata');
}
