// The server owner's device lookup and revocation: the login rule, the strict reading of the
// gateway's device list and the texts of these calls.
import { stripInvisibleCharacters } from '../../matrix/index';
import { AppGatewayError } from './gateway-errors';
import { containsControlCharacters, requireExactKeys, type JsonObject } from './gateway-replies';

export const ADMIN_LOGIN_PATTERN = /^@[a-z0-9._=-]{3,32}$/;
export const MAX_ADMIN_DEVICES = 64;
/** 2100-01-01T00:00:00Z: a later activity time is no real one. */
export const MAX_LAST_SEEN_MS = 4_102_444_800_000;
const MAX_DEVICE_ID = 255;
const MAX_DISPLAY_NAME = 64;

export const ADMIN_TEXTS = {
  badLogin: 'Введите точный уникальный @логин пользователя.',
  listBadRequest: 'Проверьте точный @логин пользователя.',
  listNotFound: 'Пользователь с таким @логином не найден.',
  revokeBadRequest: 'Не удалось подтвердить отзыв устройства.',
  revokeNotFound: 'Устройство уже отозвано или не найдено.',
  confirmationMismatch: 'Подтверждение не совпадает с @логином пользователя.',
} as const;

export interface AdminDevice {
  readonly deviceId: string;
  readonly displayName: string | undefined;
  readonly lastSeen: Date | undefined;
  readonly dehydrated: boolean;
}

export interface AdminDeviceList {
  readonly userId: string;
  readonly devices: readonly AdminDevice[];
}

/** Trimmed, lower-cased, with its "@": the login as the gateway's paths carry it. */
export function normalizeAdminLogin(text: string): string {
  let login = text.trim().toLowerCase();
  if (!login.startsWith('@')) login = `@${login}`;
  if (!ADMIN_LOGIN_PATTERN.test(login)) throw new AppGatewayError('invalidRequest', ADMIN_TEXTS.badLogin);
  return login;
}

/** A device id the revocation may name: 1 to 255 characters, no control character. */
export function isAdminDeviceId(text: string): boolean {
  return text.length >= 1 && text.length <= MAX_DEVICE_ID && !containsControlCharacters(text);
}

const DEVICE_KEYS = ['device_id', 'display_name', 'last_seen_ts', 'dehydrated'];

function readDevice(value: unknown, seen: Set<string>): AdminDevice {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw AppGatewayError.invalidResponse();
  const entry = value as JsonObject;
  requireExactKeys(entry, DEVICE_KEYS);
  const { device_id: deviceId, display_name: name, last_seen_ts: lastSeen, dehydrated } = entry;
  if (typeof deviceId !== 'string' || deviceId.length === 0 || deviceId.length > MAX_DEVICE_ID || containsControlCharacters(deviceId) || seen.has(deviceId)) {
    throw AppGatewayError.invalidResponse();
  }
  seen.add(deviceId);
  if (name !== null && (typeof name !== 'string' || name.length === 0 || name.length > MAX_DISPLAY_NAME || containsControlCharacters(name))) throw AppGatewayError.invalidResponse();
  if (lastSeen !== null && (typeof lastSeen !== 'number' || !Number.isInteger(lastSeen) || lastSeen < 0 || lastSeen > MAX_LAST_SEEN_MS)) throw AppGatewayError.invalidResponse();
  if (typeof dehydrated !== 'boolean') throw AppGatewayError.invalidResponse();
  // The name is shown beside trust information: nothing invisible may change how it reads.
  const shown = name === null ? '' : stripInvisibleCharacters(name).trim();
  return Object.freeze({
    deviceId,
    displayName: shown === '' ? undefined : shown,
    lastSeen: lastSeen === null ? undefined : new Date(lastSeen),
    dehydrated,
  });
}

/** The device list of `login` on the home server `serverName`, checked key by key; the first violation is an invalid reply. */
export function readAdminDeviceList(reply: JsonObject, login: string, serverName: string): AdminDeviceList {
  requireExactKeys(reply, ['user_id', 'total', 'devices']);
  const { user_id: userId, total, devices } = reply;
  if (typeof userId !== 'string' || userId === '' || userId !== `${login}:${serverName}`) throw AppGatewayError.invalidResponse();
  if (typeof total !== 'number' || !Number.isInteger(total) || total < 0 || total > MAX_ADMIN_DEVICES) throw AppGatewayError.invalidResponse();
  if (!Array.isArray(devices) || devices.length !== total) throw AppGatewayError.invalidResponse();
  const seen = new Set<string>();
  const list = devices.map((d: unknown) => readDevice(d, seen));
  return Object.freeze({ userId, devices: Object.freeze(list) });
}
