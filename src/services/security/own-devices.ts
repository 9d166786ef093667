// The own device list and the trust summary of another user, as the security screens show them.
import { stripInvisibleCharacters, type DeviceKeys, type UserDeviceKeys } from '../../matrix/index';

export type MatrixOwnDeviceTrustState = 'unknown' | 'unverified' | 'verified' | 'blocked';
export type MatrixUserTrustState = 'unavailable' | 'unverified' | 'verified' | 'verifiedWithUnknownDevices';

export interface OwnDevice {
  readonly id: string;
  readonly name: string;
  readonly isCurrent: boolean;
  readonly trust: MatrixOwnDeviceTrustState;
  readonly lastSeen: Date | undefined;
}

/** A verified device that the server's lists no longer show, kept on this device with its trust. */
export interface UnlistedDevice {
  readonly userId: string;
  readonly deviceId: string;
}

export interface UserVerification {
  readonly userId: string;
  readonly state: MatrixUserTrustState;
}

const MAX_DEVICE_NAME = 80;
/** The first millisecond after 9999-12-31T23:59:59.999Z. */
const LAST_SEEN_LIMIT_MS = 253_402_300_799_001;

/** A readable name that never is empty and hides nothing: invisible and control characters go. */
export function sanitizeDeviceName(displayName: string | undefined, deviceId: string): string {
  if (displayName !== undefined) {
    // eslint-disable-next-line no-control-regex
    let name = stripInvisibleCharacters(displayName).replace(/[\u0000-\u001F\u007F]/g, ' ').trim();
    if (name !== '') {
      if (name.length > MAX_DEVICE_NAME) name = name.slice(0, MAX_DEVICE_NAME).trimEnd();
      return name;
    }
  }
  return `Устройство ${deviceId.length > 6 ? deviceId.slice(-6) : deviceId}`;
}

export function isValidMatrixUserId(text: string): boolean {
  return text.length <= 255 && /^@[0-9A-Za-z._=\-/]+:[0-9A-Za-z.-]+$/.test(text);
}

export function lastSeenOf(ts: number | undefined): Date | undefined {
  if (ts === undefined || !Number.isFinite(ts) || ts <= 0 || ts >= LAST_SEEN_LIMIT_MS) return undefined;
  const date = new Date(ts);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

export function deviceTrustOf(keys: DeviceKeys | undefined): MatrixOwnDeviceTrustState {
  if (keys === undefined) return 'unknown';
  if (keys.blocked) return 'blocked';
  return keys.verified ? 'verified' : 'unverified';
}

/** The current device first, then the last seen newest first (one with a time before one without), then by id. */
export function ownDeviceOrder(a: OwnDevice, b: OwnDevice): number {
  if (a.isCurrent !== b.isCurrent) return a.isCurrent ? -1 : 1;
  const ta = a.lastSeen?.getTime();
  const tb = b.lastSeen?.getTime();
  if (ta !== tb) {
    if (ta === undefined) return 1;
    if (tb === undefined) return -1;
    return tb - ta;
  }
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** The user's trust as the contact screen shows it; none of the user's keys known counts as unverified. */
export function userTrustOf(keys: UserDeviceKeys | undefined): MatrixUserTrustState {
  const master = keys?.masterKey;
  if (keys === undefined || master === undefined || !master.verified) return 'unverified';
  return keys.verified === 'unknownDevice' ? 'verifiedWithUnknownDevices' : 'verified';
}

/** The kept devices of the lists that the server no longer shows, in list order. */
export function unlistedDevicesOf(lists: Iterable<UserDeviceKeys>): readonly UnlistedDevice[] {
  const out: UnlistedDevice[] = [];
  for (const user of lists) {
    for (const [deviceId, device] of user.deviceKeys) if (device.missingFromServer) out.push(Object.freeze({ userId: user.userId, deviceId }));
  }
  return Object.freeze(out);
}
