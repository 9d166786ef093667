import type { KeyManager, OlmManager, VerificationRegistryHandle } from './encryption-hub';

/** The parts of an encryption hub that its disposal reaches, in the order it reaches them. */
export interface EncryptionHubParts {
  readonly keyManager: KeyManager;
  readonly olmManager: OlmManager;
  readonly keyVerificationManager?: VerificationRegistryHandle | undefined;
}

/** The disposal every encryption hub runs: backup subscription, key upload, then the verifications. */
export async function disposeEncryptionHubParts(parts: EncryptionHubParts): Promise<void> {
  parts.keyManager.dispose();
  await parts.olmManager.dispose();
  parts.keyVerificationManager?.disposeAll();
}
