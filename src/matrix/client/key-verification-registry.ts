import { SdkLogger } from '../api/logger/sdk-logger';
import type { KeyManager, KeyVerification, OlmManager } from './encryption-hub';

/** A verification without protocol activity for longer than this is abandoned. */
export const KEY_VERIFICATION_TIMEOUT_MS = 600_000;
export const KEY_VERIFICATION_TIMEOUT_CODE = 'm.timeout';

const DISPOSING = '[Key Verification] disposing object...';

/** The running key verifications by transaction id. */
export class KeyVerificationRegistry {
  readonly verifications = new Map<string, KeyVerification>();

  constructor(private readonly now: () => number = Date.now) {}

  /**
   * Removes the finished verifications: cancelled, done, failed, or idle past the time-out (those
   * are cancelled with "m.timeout" first). The idle time is only read here: renewing it would keep
   * an abandoned verification alive for ever, so only protocol activity renews it.
   * The removal is done when this returns; the promise settles once the time-out cancellations have.
   */
  cleanUp(): Promise<void> {
    const finished: string[] = [];
    const cancellations: Promise<void>[] = [];
    const now = this.now();
    for (const [transactionId, verification] of this.verifications) {
      let done = verification.canceled || verification.state === 'done' || verification.state === 'error';
      if (!done && now - verification.lastActivity > KEY_VERIFICATION_TIMEOUT_MS) {
        cancellations.push(cancelQuietly(verification));
        done = true;
      }
      if (!done) continue;
      SdkLogger.info(DISPOSING);
      verification.randomSharedSecretForQRCode = undefined;
      finished.push(transactionId);
    }
    for (const transactionId of finished) this.verifications.delete(transactionId);
    return Promise.all(cancellations).then(() => undefined);
  }

  /** Makes every running verification forget its QR secret; the map itself stays. */
  disposeAll(): void {
    for (const verification of this.verifications.values()) {
      SdkLogger.info(DISPOSING);
      verification.randomSharedSecretForQRCode = undefined;
    }
  }
}

async function cancelQuietly(verification: KeyVerification): Promise<void> {
  try {
    await verification.cancel(KEY_VERIFICATION_TIMEOUT_CODE);
  } catch (e) {
    // The peer may be gone; the verification is dropped either way.
    SdkLogger.warning('[Key Verification] Could not send the time-out cancellation', e);
  }
}

/** The parts of an encryption hub that its disposal reaches, in the order it reaches them. */
export interface EncryptionHubParts {
  readonly keyManager: KeyManager;
  readonly olmManager: OlmManager;
  readonly keyVerificationManager?: KeyVerificationRegistry | undefined;
}

/** The disposal every encryption hub runs: backup subscription, key upload, then the verifications. */
export async function disposeEncryptionHubParts(parts: EncryptionHubParts): Promise<void> {
  parts.keyManager.dispose();
  await parts.olmManager.dispose();
  parts.keyVerificationManager?.disposeAll();
}
