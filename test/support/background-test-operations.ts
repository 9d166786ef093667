// Operations both test workers serve, in Node and in the browser: a thrown failure and an Olm signature made in
// the worker (which shows the worker loaded Olm before its first operation).
import { loadOlm } from '../../src/platform/olm/load-olm';

export const sharedTestOperations = {
  fail: (message: string) => {
    throw new TypeError(message);
  },
  olmSign: async (message: string) => {
    const Olm = await loadOlm();
    const account = new Olm.Account();
    try {
      account.create();
      const { ed25519 } = JSON.parse(account.identity_keys()) as { ed25519: string };
      return { key: ed25519, signature: account.sign(message) };
    } finally {
      account.free();
    }
  },
};
