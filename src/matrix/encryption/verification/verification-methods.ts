import type { JsonMap } from '../../api/index';
import { KeyVerificationMethod } from '../../client/client-types';
import type { VerificationHub } from './verification-hub';
import { METHOD_QR_SCAN, METHOD_QR_SHOW, METHOD_RECIPROCATE } from './verification-constants';

/** The common shape of the SAS and reciprocation methods. */
export interface VerificationMethod {
  readonly type: string;
  sendStart(): Promise<void>;
  validateStart(content: JsonMap): boolean;
  handlePayload(type: string, content: JsonMap): Promise<void>;
  dispose?(): void;
}

export function isQrSupported(ours: readonly string[], theirs: readonly string[]): boolean {
  return (ours.includes(METHOD_QR_SHOW) && theirs.includes(METHOD_QR_SCAN)) || (ours.includes(METHOD_QR_SCAN) && theirs.includes(METHOD_QR_SHOW));
}

/** Ours in our order that theirs has, the QR texts placed by what each side can do. */
export function intersectMethods(ours: readonly string[], theirs: readonly string[]): string[] {
  const result = ours.filter((m) => theirs.includes(m) && !m.startsWith('m.qr_code'));
  if (!isQrSupported(ours, theirs)) return result.filter((m) => m !== METHOD_RECIPROCATE);
  if (theirs.includes(METHOD_QR_SCAN) && ours.includes(METHOD_QR_SHOW)) result.push(METHOD_QR_SHOW);
  if (theirs.includes(METHOD_QR_SHOW) && ours.includes(METHOD_QR_SCAN)) result.push(METHOD_QR_SCAN);
  return result;
}

/**
 * The Matrix order of two (user, device) pairs: user ids first, then device ids, each by code
 * points. A plain "user|device" text comparison differs when one user id is a prefix of another.
 */
export function sortsFirst(a: { userId: string; deviceId: string }, b: { userId: string; deviceId: string }): boolean {
  if (a.userId !== b.userId) return a.userId < b.userId;
  return a.deviceId < b.deviceId;
}

const ALL_METHODS: ReadonlySet<KeyVerificationMethod> = new Set(Object.values(KeyVerificationMethod));

export function offeredMethods(client: VerificationHub['client']): ReadonlySet<KeyVerificationMethod> {
  return client.verificationMethods ?? ALL_METHODS;
}

export function methodsOf(content: JsonMap): string[] {
  const methods = content.methods;
  if (!Array.isArray(methods)) throw new Error('methods is no list');
  return methods.filter((m): m is string => typeof m === 'string');
}
