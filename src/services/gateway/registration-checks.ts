// The registration proof and the checks around the registration call: the account data the user
// chose and the gateway's reply.
import { utf8Encode } from '../../platform/index';
import { InviteServiceError, REGISTRATION_TEXTS } from './gateway-errors';
import { containsControlCharacters, type JsonObject } from './gateway-replies';

export const REGISTRATION_PROOF_LABEL = 'QFZFQK-YOIKGXJW-n0';

/** Label, one zero byte, then each field as a 4-byte big-endian length and its UTF-8 bytes. */
export function buildRegistrationProof(inviteId: string, reservationId: string, username: string, registrationGrant: string, pkceVerifier: string): Uint8Array {
  const fields = [inviteId, reservationId, username, registrationGrant, pkceVerifier].map(utf8Encode);
  const label = utf8Encode(REGISTRATION_PROOF_LABEL);
  const proof = new Uint8Array(label.byteLength + 1 + fields.reduce((n, f) => n + 4 + f.byteLength, 0));
  const view = new DataView(proof.buffer);
  proof.set(label, 0);
  let offset = label.byteLength + 1;
  for (const field of fields) {
    view.setUint32(offset, field.byteLength, false);
    proof.set(field, offset + 4);
    offset += 4 + field.byteLength;
    field.fill(0);
  }
  return proof;
}

const USERNAME = /^[a-z0-9._=-]+$/;
const CALLSIGN = /^[\p{L}\p{N}\p{M} ._-]+$/u;
const LETTER = /\p{L}/u;
const EDGE = /^[ ._-]|[ ._-]$/;
/** Common weak passwords that pass every other rule; compared in lower case. */
const WEAK_PASSWORDS: readonly string[] = ['password123!', 'qwerty123456!', 'welcome12345!', 'дадизи123456!'];

/** True when the callsign reads as a name: letters, numbers, marks, inner spaces and . _ -. */
export function isValidCallsign(callsign: string): boolean {
  const length = [...callsign].length;
  return length >= 1 && length <= 64 && !containsControlCharacters(callsign) && CALLSIGN.test(callsign) && LETTER.test(callsign) && !EDGE.test(callsign);
}

/** Callsign trimmed, password as typed, username trimmed and lower-cased. */
export function checkRegistrationAccount(callsign: string, password: string, username: string): void {
  const nameOk = USERNAME.test(username) && username.length >= 3 && username.length <= 32 && isValidCallsign(callsign);
  if (!nameOk) throw new InviteServiceError('invalidAccount', REGISTRATION_TEXTS.badName);
  const classes = [/[a-zа-яё]/, /[A-ZА-ЯЁ]/, /\d/, /[^\p{L}\p{N}]/u].filter((r) => r.test(password)).length;
  const lower = password.toLowerCase();
  const passwordOk =
    password.length >= 12 &&
    password.length <= 128 &&
    utf8Encode(password).byteLength <= 512 &&
    !containsControlCharacters(password) &&
    classes >= 3 &&
    !lower.includes(username) &&
    !WEAK_PASSWORDS.includes(lower);
  if (!passwordOk) throw new InviteServiceError('invalidAccount', REGISTRATION_TEXTS.badPassword);
}

function replyText(reply: JsonObject, key: string): string {
  const value = reply[key];
  if (typeof value !== 'string' || value === '') throw InviteServiceError.invalidResponse();
  return value;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

export function requireRegisteredUserId(reply: JsonObject, serverName: string): string {
  const userId = replyText(reply, 'user_id');
  if (!new RegExp(`^@[a-z0-9._=-]{3,32}:${escapeRegExp(serverName)}$`).test(userId)) throw InviteServiceError.invalidResponse();
  return userId;
}

export function requireRegisteredAccessToken(reply: JsonObject): string {
  const token = replyText(reply, 'access_token');
  if (token.length < 16 || token.length > 4096 || containsControlCharacters(token)) throw InviteServiceError.invalidResponse();
  return token;
}

export function requireRegisteredDeviceId(reply: JsonObject): string {
  const deviceId = replyText(reply, 'device_id');
  if (deviceId.length > 255 || containsControlCharacters(deviceId)) throw InviteServiceError.invalidResponse();
  return deviceId;
}
