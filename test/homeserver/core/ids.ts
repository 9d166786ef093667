// Identifiers in the forms a real server issues.

import { randomBytes } from 'node:crypto';

const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';

export function randomLetters(length: number): string {
  const bytes = randomBytes(length);
  let out = '';
  for (const b of bytes) out += LETTERS[b % LETTERS.length];
  return out;
}

export function randomToken(prefix: string): string {
  return prefix + randomBytes(24).toString('base64url');
}

/** Event ids as room versions 4 and later shape them: "$" and 43 url-safe base64 characters. */
export function newEventId(): string {
  return '$' + randomBytes(32).toString('base64url');
}

export function newRoomId(serverName: string): string {
  return `!${randomLetters(18)}:${serverName}`;
}

export function newDeviceId(): string {
  return randomLetters(10).toUpperCase();
}

export function localpartOf(userId: string): string {
  return userId.slice(1, userId.indexOf(':') < 0 ? undefined : userId.indexOf(':'));
}

export function serverOf(id: string): string {
  const i = id.indexOf(':');
  return i < 0 ? '' : id.slice(i + 1);
}
