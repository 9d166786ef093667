/*
 * Loads the Olm library twice at once, signs a message with a fresh account and verifies it. A
 * failed check of the genuine signature rejects the call, while the refusal of an altered message
 * is caught and returned as text.
 */
import { loadOlm } from '../../../src/platform/olm';
import { publish } from './page-api';

publish({
  signAndVerify: async (message: string) => {
    const [Olm, again] = await Promise.all([loadOlm(), loadOlm()]);
    const account = new Olm.Account();
    const utility = new Olm.Utility();
    try {
      account.create();
      const { ed25519 } = JSON.parse(account.identity_keys()) as { ed25519: string };
      const signature = account.sign(message);
      utility.ed25519_verify(ed25519, message, signature);
      let tampered = 'accepted';
      try {
        utility.ed25519_verify(ed25519, `${message}!`, signature);
      } catch (e) {
        tampered = (e as Error).message;
      }
      return { loadedOnce: again === Olm, version: Olm.get_library_version(), verified: true, tampered };
    } finally {
      // Olm objects live in WebAssembly memory, which garbage collection does not reclaim.
      account.free();
      utility.free();
    }
  },
  wasmResources: () =>
    performance
      .getEntriesByType('resource')
      .map((entry) => entry.name)
      .filter((name) => name.includes('.wasm')),
});
