/*
 * Turns the name of a verification method into a new handler bound to the given verification. Two
 * names are known, SAS and reciprocate; other names throw instead of yielding a handler.
 */
import type { KeyVerification } from './key-verification';
import { QrVerification } from './qr-verification';
import { SasVerification } from './sas-verification';
import { METHOD_RECIPROCATE, METHOD_SAS } from './verification-constants';
import type { VerificationMethod } from './verification-methods';

export function makeVerificationMethod(type: string, verification: KeyVerification): VerificationMethod {
  if (type === METHOD_SAS) return new SasVerification(verification);
  if (type === METHOD_RECIPROCATE) return new QrVerification(verification);
  throw new Error('Unkown method type');
}
