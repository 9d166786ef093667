/*
 * Checks how the registry drops finished verifications and how the disposal of the hub parts
 * reaches the ones still running. Fakes with a settable state and activity time are put straight
 * into the registry's map, and the clean-up tests pass in their own clock, so no real time has to
 * go by. The outcome is read from the map, the cancel codes kept by each fake, the QR secret and
 * the captured log.
 */
import { describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../../../test/matrix/capture-log';
import { disposeEncryptionHubParts, type KeyManager, type KeyVerification, type OlmManager } from '../../client/index';
import { VerificationRegistry } from './verification-registry';

const MINUTE = 60_000;
/**
 * The log entry expected once for each fake that is disposed, so the number of entries also counts
 * the disposals.
 */
const DISPOSING: [string, string] = ['info', '[Key Verification] disposing object...'];

class FakeVerification implements KeyVerification {
  canceled = false;
  randomSharedSecretForQRCode: string | undefined = 'qr-secret';
  readonly cancelCodes: string[] = [];

  constructor(
    public state: string,
    public lastActivity: number,
  ) {}

  async cancel(code: string): Promise<void> {
    this.cancelCodes.push(code);
    this.canceled = true;
  }
}

describe('VerificationRegistry.cleanUp', () => {
  const log = captureLog();

  it('removes cancelled, done, failed and idle verifications and keeps the rest', async () => {
    const now = 20 * MINUTE;
    const registry = new VerificationRegistry(undefined, () => now);
    // The state alone would keep this one; only the `canceled` flag makes it removable.
    const cancelled = Object.assign(new FakeVerification('askAccept', now), { canceled: true });
    const done = new FakeVerification('done', now);
    const failed = new FakeVerification('error', now);
    const idle = new FakeVerification('waitingAccept', now - 10 * MINUTE - 1_000);
    // The limit is 600,000 ms and the comparison is strict: this one is idle for exactly 600,000
    // ms and stays, while the one above has 601,000 ms and goes.
    const active = new FakeVerification('askSas', now - 10 * MINUTE);
    for (const [id, v] of Object.entries({ cancelled, done, failed, idle, active })) registry.verifications.set(id, v);

    await registry.cleanUp();

    expect([...registry.verifications.keys()]).toEqual(['active']);
    expect(idle.cancelCodes).toEqual(['m.timeout']);
    expect(active.cancelCodes).toEqual([]);
    expect([cancelled, done, failed, idle].map((v) => v.randomSharedSecretForQRCode)).toEqual([undefined, undefined, undefined, undefined]);
    expect(active.randomSharedSecretForQRCode).toBe('qr-secret');
    expect(log()).toEqual([DISPOSING, DISPOSING, DISPOSING, DISPOSING]);
  });

  it('does not renew the idle time when it checks it', async () => {
    let now = 0;
    const registry = new VerificationRegistry(undefined, () => now);
    const abandoned = new FakeVerification('askSas', 0);
    registry.verifications.set('t', abandoned);
    // Checks run at 3, 6 and 9 minutes. If a check renewed the activity time, the one at 10
    // minutes and 1 ms would see only 60,001 ms of idleness and keep the verification.
    for (now = 3 * MINUTE; now <= 9 * MINUTE; now += 3 * MINUTE) {
      await registry.cleanUp();
      expect(registry.verifications.has('t')).toBe(true);
    }
    now = 10 * MINUTE + 1;
    await registry.cleanUp();
    expect(registry.verifications.has('t')).toBe(false);
    expect(abandoned.cancelCodes).toEqual(['m.timeout']);
  });

  it('drops an idle verification even when its cancellation cannot be sent', async () => {
    const registry = new VerificationRegistry(undefined, () => 11 * MINUTE);
    const unreachable = new FakeVerification('askSas', 0);
    // The rejection must neither escape from `cleanUp` nor hold back the removal; it ends as a
    // warning in the log.
    unreachable.cancel = () => Promise.reject(new Error('offline'));
    registry.verifications.set('t', unreachable);
    await registry.cleanUp();
    expect(registry.verifications.size).toBe(0);
    expect(log()).toContainEqual(['warning', '[Key Verification] Could not send the time-out cancellation']);
  });
});

describe('disposeEncryptionHubParts', () => {
  const log = captureLog();

  it('stops the backup subscription, then the key upload, then forgets the QR secrets', async () => {
    const order: string[] = [];
    const keyManager = { clearCache: vi.fn(), dispose: () => void order.push('keyManager'), getRoomKeysBackupInfo: vi.fn() } satisfies KeyManager;
    const olmManager: OlmManager = {
      hasOlmAccount: true,
      fingerprintKey: () => 'k',
      dispose: async () => {
        // Yields once before recording the name, so the list shows when this disposal finished,
        // not when it was called.
        await Promise.resolve();
        order.push('olmManager');
      },
    };
    const registry = new VerificationRegistry();
    const running = new FakeVerification('askSas', Date.now());
    registry.verifications.set('t', running);

    await disposeEncryptionHubParts({ keyManager, olmManager, keyVerificationManager: registry });

    expect(order).toEqual(['keyManager', 'olmManager']);
    expect(running.randomSharedSecretForQRCode).toBeUndefined();
    // Unlike `cleanUp`, disposal clears the secret but leaves the entry in the map.
    expect(registry.verifications.get('t')).toBe(running);
    expect(log()).toEqual([DISPOSING]);
  });

  it('logs nothing without running verifications', async () => {
    const registry = new VerificationRegistry();
    await disposeEncryptionHubParts({
      keyManager: { clearCache: vi.fn(), dispose: vi.fn(), getRoomKeysBackupInfo: vi.fn() },
      olmManager: { hasOlmAccount: false, fingerprintKey: () => undefined, dispose: async () => undefined },
      keyVerificationManager: registry,
    });
    expect(log()).toEqual([]);
  });
});
