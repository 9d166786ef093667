import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MatrixService } from '../../src/app/matrix/matrix-service';
import { IdentityWorld } from '../matrix/encryption/crypto-identity-fixture';
import { memoryDurableSlots } from '../support/channel-and-storage-doubles';
import { FakeMatrixClient, settle } from '../support/fake-matrix-client';
import { FakeVerification } from '../support/fake-verification';

// The Matrix service over a real client of the fake server: the identity anchor of its security
// operations decides which verification requests reach the screens. The port reports an https home
// server, as the app's deployment has, so the anchor slots can be derived.

const world = new IdentityWorld();
beforeAll(() => world.start());
afterAll(() => world.stop());

function request() {
  const cancels: string[] = [];
  return { cancels, isDone: false, verification: new FakeVerification(), cancel: async (code: string) => void cancels.push(code) };
}

describe('the Matrix service with the real identity anchor', () => {
  it('refuses verification requests while no master key is pinned, and admits them once it is', async () => {
    const client = await world.device('zoe');
    const port = new FakeMatrixClient();
    port.homeserver = 'https://matrix.example';
    port.signInAs(client.userId!, client.deviceId!);
    const service = MatrixService.init(port, { chatClient: client, secureStore: memoryDurableSlots().store });
    expect(service.anchor).toBe(service.security);
    const admitted: unknown[] = [];
    service.verifications.listen((v) => admitted.push(v));
    port.syncStatuses.add('finished');

    await vi.waitFor(() => expect(service.isSecurityReady).toBe(true));
    expect((await service.loadSecurityStatus()).state).toBe('uninitialized');
    const before = request();
    port.verificationRequests.add(before);
    await settle();
    expect([before.cancels, admitted.length, service.currentAnchorState]).toEqual([['m.user'], 0, 'unavailable']);
    await service.setUpProtection('zoe-password');
    await vi.waitFor(
      async () => {
        await client.oneShotSync();
        expect((await service.loadSecurityStatus()).state).toBe('ready');
      },
      { timeout: 10_000 },
    );
    // The pin after the set-up is best effort; the user pins from the security center when it did not take.
    const status = await service.loadSecurityStatus();
    if (status.anchorState === 'migrationRequired') await service.pinIdentity(status.anchorToken!);
    expect(service.currentAnchorState).toBe('matched');
    const after = request();
    port.verificationRequests.add(after);
    await settle();
    expect([after.cancels, admitted.length]).toEqual([[], 1]);

    port.loginStates.add('loggedOut');
    await settle();
    expect(service.currentAnchorState).toBe('unavailable');
    await service.dispose();
  });
});
