/*
 * Loads the real Olm library and proves it works by signing a message and verifying it.
 */
import { describe, expect, it } from 'vitest';
import { loadOlm, olmIfLoaded } from './load-olm';

describe('loadOlm', () => {
  it('loads the library once; an account signs a message that ed25519_verify accepts', async () => {
    // Both calls start before the load has finished, so they must share it.
    const [Olm, again] = await Promise.all([loadOlm(), loadOlm()]);
    expect(again).toBe(Olm);
    expect(olmIfLoaded()).toBe(Olm);
    expect(Olm.get_library_version()).toEqual([3, 2, expect.any(Number)]);

    const account = new Olm.Account();
    const utility = new Olm.Utility();
    try {
      account.create();
      const { ed25519 } = JSON.parse(account.identity_keys()) as { ed25519: string };
      const message = '{"device_id":"DEVICE","user_id":"@a:b"}';
      const signature = account.sign(message);
      expect(() => utility.ed25519_verify(ed25519, message, signature)).not.toThrow();
      // One added space changes the signed bytes, so the same signature must fail.
      expect(() => utility.ed25519_verify(ed25519, message + ' ', signature)).toThrow('OLM.BAD_MESSAGE_MAC');
    } finally {
      // These objects hold WASM memory that must be freed by hand.
      account.free();
      utility.free();
    }
  });
});
