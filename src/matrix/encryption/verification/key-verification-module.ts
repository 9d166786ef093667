// The key verification and its methods (SAS, QR) load with the first verification, started here or asked for
// by a peer: a session that verifies nothing never evaluates them.
import type { KeyVerification } from './key-verification';

interface KeyVerificationModule {
  readonly KeyVerification: typeof KeyVerification;
}

let loaded: KeyVerificationModule | undefined;
let loading: Promise<KeyVerificationModule> | undefined;

/** Loads the verification's module once; a failed load is tried again at the next call. */
export function loadKeyVerification(): Promise<KeyVerificationModule> {
  return (loading ??= import('./key-verification').then(
    (module) => (loaded = module),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  ));
}

/** The verification as one of this library's; none for another kind, and for any before the module loaded. */
export function keyVerificationOf(verification: unknown): KeyVerification | undefined {
  return loaded !== undefined && verification instanceof loaded.KeyVerification ? verification : undefined;
}
