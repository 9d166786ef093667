// Runs the real start-up of the web build (OPFS SQLCipher, sealed IndexedDB, web host channels)
// with a beta configuration, and reports what a test may check without seeing any secret.
import { main } from '../../../src/app/startup/main';
import { createBrowserStartupPlatform } from '../../../src/app/startup/browser-platform';
import { SessionController } from '../../../src/app/session/session-controller';
import type { ClientAdapter } from '../../../src/app/matrix/client-adapter';
import { DATABASE_KEY_SLOT } from '../../../src/app/startup/database-key-store';
import { NativeSecureStore, sha256, bytesToHex, utf8Encode } from '../../../src/platform/index';
import { publish } from './page-api';

class ProfileLoadError extends Error {
  override name = 'ProfileLoadError';
}

publish({
  /** Throws outside any caller after the hooks are in place; tells whether the handlers they replaced, or later listeners, saw it. */
  async uncaught() {
    // Counts calls to the two handlers set before start-up and to the two listeners added after
    // it, so zero means that neither kind was reached.
    let othersSaw = 0;
    window.onerror = () => void othersSaw++;
    window.onunhandledrejection = () => void othersSaw++;
    const platform = createBrowserStartupPlatform();
    const root = await main({ ...platform, buildValues: { DADIZI_ENV: 'demo' } });
    window.addEventListener('error', () => othersSaw++);
    window.addEventListener('unhandledrejection', () => othersSaw++);
    // A throw from a timer callback belongs to no promise, so it reaches the window as an error
    // event; thrown directly in this async method, it would only reject the call.
    setTimeout(() => {
      throw new ProfileLoadError('secret text');
    });
    void Promise.reject(new TypeError('token=abc'));
    // Gives the timer and the rejection event time to fire before the journal is read.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await root.diagnosticsLog!.runExclusive(async () => undefined);
    const entries = (await root.diagnosticsLog!.readJournal()).map((e) => e.toJson());
    // The whole journal goes back as text too, so a caller can check whether the messages 'secret
    // text' and 'token=abc' got into it.
    return { othersSaw, types: entries.filter((e) => e.category === 'uncaught_error').map((e) => e.runtime_type), text: JSON.stringify(entries) };
  },

  async start(probe: string | null) {
    const platform = createBrowserStartupPlatform();
    const root = await main({
      ...platform,
      buildValues: { DADIZI_ENV: 'beta', DADIZI_MATRIX_HOMESERVER_URL: 'https://matrix.dadizi.app', DADIZI_INVITE_GATEWAY_URL: 'https://invite.dadizi.app' },
    });
    const session = root.session;
    // The key itself stays in the page: the result carries its length and a SHA-256 digest, enough
    // to tell whether two starts found the same key.
    const key = await new NativeSecureStore(platform.channels).read(DATABASE_KEY_SLOT);
    let probed: unknown = null;
    if (session instanceof SessionController) {
      const { database } = (session.service.client as ClientAdapter).client;
      // The old value is read before the new one is written, so a call returns what an earlier
      // start left: start('a') followed by start(null) on the same storage gives probed 'a'. A
      // null probe writes nothing.
      probed = (await database.boxes.box_client.get('probe')) ?? null;
      if (probe !== null) await database.boxes.box_client.put('probe', probe);
      await database.close();
    }
    await root.diagnosticsLog?.runExclusive(async () => undefined);
    return {
      kind: session instanceof SessionController ? 'working' : 'failed',
      authState: session?.authState,
      failureText: session?.failureText ?? null,
      keyLength: key?.length ?? 0,
      keyDigest: key ? bytesToHex(await sha256(utf8Encode(key))) : null,
      probed,
      journal: (await root.diagnosticsLog?.readJournal())?.map((e) => e.toJson().operation ?? e.toJson().category) ?? null,
    };
  },
});
