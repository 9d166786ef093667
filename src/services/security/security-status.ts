// The two summaries of the device's protection, computed anew on every call, and the records
// they are made of.
import type { MatrixIdentityAnchorState } from './master-key-pin-store';

/** How long a status read waits for the client. */
export const STATUS_TIMEOUT_MS = 8_000;
/** How long a device list or key query waits for the server. */
export const DEVICE_QUERY_TIMEOUT_MS = 10_000;

export type MatrixCryptoFeatureState = 'unknown' | 'enabled' | 'disabled';
export type MatrixCryptoSetupState = 'uninitialized' | 'disconnected' | 'inconsistent' | 'ready' | 'unavailable';

export interface ProtectionStatus {
  readonly e2ee: MatrixCryptoFeatureState;
  readonly crossSigning: MatrixCryptoFeatureState;
  readonly keyBackup: MatrixCryptoFeatureState;
  readonly secretsConnected: MatrixCryptoFeatureState;
  readonly masterKeyVerified: MatrixCryptoFeatureState;
  readonly deviceCrossSigned: MatrixCryptoFeatureState;
  readonly strictKeySharing: MatrixCryptoFeatureState;
}

export const PROTECTION_FLAGS = ['e2ee', 'crossSigning', 'keyBackup', 'secretsConnected', 'masterKeyVerified', 'deviceCrossSigned', 'strictKeySharing'] as const;

/** Seven booleans in field order. */
export function protectionStatusOf(flags: readonly boolean[]): ProtectionStatus {
  return Object.freeze(Object.fromEntries(PROTECTION_FLAGS.map((f, i) => [f, flags[i] === true ? 'enabled' : 'disabled']))) as unknown as ProtectionStatus;
}

export const UNKNOWN_PROTECTION_STATUS: ProtectionStatus = Object.freeze(
  Object.fromEntries(PROTECTION_FLAGS.map((f) => [f, 'unknown'])) as unknown as ProtectionStatus,
);

export interface SecurityStatus {
  readonly state: MatrixCryptoSetupState;
  readonly strictKeySharing: boolean;
  readonly anchorState: MatrixIdentityAnchorState;
  readonly fingerprint: string | undefined;
  readonly anchorToken: string | undefined;
}

export const UNAVAILABLE_SECURITY_STATUS: SecurityStatus = Object.freeze({
  state: 'unavailable',
  strictKeySharing: false,
  anchorState: 'unavailable',
  fingerprint: undefined,
  anchorToken: undefined,
});

export interface RecoveryResult {
  readonly status: SecurityStatus;
  readonly backupLoaded: boolean;
}

export interface RecoveryKeyResult {
  readonly recoveryKey: string;
}

/** Rejects with the failure when the work takes longer than `ms`. */
export function withinMs<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`No answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}
