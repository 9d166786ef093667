// One start of the web build's Matrix side against a local home server: the real key store, the
// encrypted OPFS database and the client, then the session controller's restore and, when asked,
// a password sign-in or a sign-out. The configured origin must be https, so the controller is made
// here with the local server's address. Reports what a test may check without seeing any secret.
import { ClientAdapter } from '../../../src/app/matrix/client-adapter';
import { MatrixService } from '../../../src/app/matrix/matrix-service';
import { SessionController } from '../../../src/app/session/session-controller';
import { createBrowserStartupPlatform } from '../../../src/app/startup/browser-platform';
import { openMatrixClient } from '../../../src/app/startup/create-matrix-service';
import { DATABASE_KEY_SLOT } from '../../../src/app/startup/database-key-store';
import { NativeSecureStore, bytesToHex, sha256, utf8Encode } from '../../../src/platform/index';
import { publish } from './page-api';

export interface StartRequest {
  readonly homeserver: string;
  readonly signIn?: { readonly userId: string; readonly password: string };
  readonly signOut?: boolean;
}

async function digest(text: string | null): Promise<string | null> {
  return text === null ? null : bytesToHex(await sha256(utf8Encode(text)));
}

async function errorText(work: Promise<unknown>): Promise<string | null> {
  try {
    await work;
    return null;
  } catch (e) {
    return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
  }
}

publish({
  async start(request: StartRequest) {
    const platform = createBrowserStartupPlatform();
    const keys = new NativeSecureStore(platform.channels);
    const keyBefore = await keys.read(DATABASE_KEY_SLOT);
    const { client } = await openMatrixClient(platform);
    const key = await keys.read(DATABASE_KEY_SLOT);
    const session = new SessionController(MatrixService.init(new ClientAdapter(client)), request.homeserver);

    await session.restore();
    // The profile is asked for behind the restore.
    await session.restoredProfile;
    const restored = { authState: session.authState, failureText: session.failureText ?? null, account: session.account ?? null };

    let signInError: string | null = null;
    if (request.signIn) signInError = await errorText(session.signIn(request.signIn.userId, request.signIn.password));
    const signedIn = session.authState === 'authenticated';
    // The first sync pass with the session's token brings the connection online.
    const online = signedIn && (await session.awaitOnlineState(30_000));
    const openIdError = signedIn ? await errorText(session.requestOpenIdToken()) : 'not signed in';
    let signOutError: string | null = null;
    if (request.signOut) signOutError = await errorText(session.signOut());

    const row = await client.database.getClient();
    const result = {
      keyCreated: keyBefore === null,
      keyLength: key?.length ?? 0,
      keyDigest: await digest(key),
      restored,
      signInError,
      online,
      openIdError,
      signOutError,
      authState: session.authState,
      account: session.account ?? null,
      storedRow: row
        ? { homeserverUrl: row.get('homeserver_url') ?? null, userId: row.get('user_id') ?? null, deviceId: row.get('device_id') ?? null, hasToken: row.has('token') }
        : null,
    };
    // Stops the client and closes the database, as the process ending would.
    await session.service.dispose();
    session.dispose();
    return result;
  },
});
