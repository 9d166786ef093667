// The texts derived from the own master key: its readable fingerprint and the anchor token that
// binds a pin to the session and key the user saw.
import { bytesToHex, encodeBase64Url, sha256, utf8Encode } from '../../platform/index';

/** SHA-256 of the key text in 16 upper-case groups of four, joined by single spaces. */
export async function formatFingerprint(text: string): Promise<string> {
  const hex = bytesToHex(await sha256(utf8Encode(text))).toUpperCase();
  return hex.match(/.{4}/g)!.join(' ');
}

const TOKEN_DOMAIN = 'DADIZI-IDENTITY-ANCHOR-v1';

/** 43 base64url characters, or none when a field is missing, empty or holds a NUL. */
export async function identityAnchorToken(
  homeserver: string | undefined,
  userId: string | undefined,
  deviceId: string | undefined,
  masterKey: string | undefined,
): Promise<string | undefined> {
  const fields = [homeserver, userId, deviceId, masterKey];
  if (fields.some((f) => f === undefined || f === '' || f.includes('\u0000'))) return undefined;
  const digest = await sha256(utf8Encode([TOKEN_DOMAIN, ...(fields as string[])].join('\u0000')));
  return encodeBase64Url(digest).replace(/=/g, '');
}
