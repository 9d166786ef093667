import { MissingValueError } from '../../api/errors/library-errors';
import { SdkLogger } from '../../api/logger/sdk-logger';
import type { Client } from '../client';
import { LoginState } from '../client-types';

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/** Keeps the first failure of several steps that all run. */
class FirstFailure {
  failed = false;
  error: unknown;

  async run(step: () => Promise<void>): Promise<void> {
    try {
      await step();
    } catch (error) {
      if (!this.failed) {
        this.failed = true;
        this.error = error;
      }
    }
  }
}

/** One upload job takes at most 50 sessions: before the device goes, the whole queue is emptied (bounded in time). */
async function uploadPendingRoomKeys(client: Client): Promise<void> {
  const keyManager = client.encryption?.keyManager;
  if (keyManager?.uploadAllRoomKeysToBackup !== undefined) await keyManager.uploadAllRoomKeysToBackup();
  else await keyManager?.uploadRoomKeysToBackup?.();
}

/** The server-side end of this device's session: the OAuth revocation for an OIDC session, else the logout endpoint. */
async function endServerSession(client: Client): Promise<void> {
  const row = await client.database.getClient();
  const oidcClientId = row?.get('oidc_client_id');
  if (oidcClientId === undefined) {
    await client.accountEndpoints.logout();
    return;
  }
  const accessToken = client.accessToken;
  if (accessToken === undefined) throw new MissingValueError('No access token specified!');
  await client.revokeOidcToken(oidcClientId, accessToken);
}

/**
 * `Client.logout`: signs this device out at the server and empties the store. A failed key-backup upload does not
 * skip the server call, or the device would stay authorised; the first failure is reported after the clearing.
 */
export async function logout(client: Client): Promise<void> {
  const failure = new FirstFailure();
  await failure.run(() => uploadPendingRoomKeys(client));
  await failure.run(() => endServerSession(client));
  if (failure.failed) {
    SdkLogger.error('Logout failed', failure.error, stackOf(failure.error));
    await client.clear();
    throw failure.error;
  }
  await client.clear();
}

/** `Client.logoutAll`: the request starts with the current token while the local data is already being emptied. */
export async function logoutAll(client: Client): Promise<void> {
  await uploadPendingRoomKeys(client);
  const results = await Promise.allSettled([client.accountEndpoints.logoutAll(), client.clear()]);
  const rejected = results.find((result): result is PromiseRejectedResult => result.status === 'rejected');
  if (rejected !== undefined) {
    SdkLogger.error('Logout all failed', rejected.reason, stackOf(rejected.reason));
    throw rejected.reason;
  }
}

/** The session values and in-memory state every session end forgets. */
async function forgetSession(client: Client): Promise<void> {
  client.deviceKeysTracker.trackedUsers = undefined;
  client.prevBatch = undefined;
  client.deviceName = undefined;
  client.deviceId = undefined;
  client.userId = undefined;
  client.homeserver = undefined;
  client.syncFilterId = undefined;
  client.accessToken = undefined;
  client.clientRowId = undefined;
  client.signInRequired = false;
  client.rooms.length = 0;
  client.pendingDecryptions.length = 0;
  const hub = client.encryption;
  if (hub !== undefined) {
    await hub.dispose();
    client.encryption = undefined;
  }
  client.loginStateStream.add(LoginState.loggedOut);
}

/** `Client.logoutLocal`: forgets the session; the store keeps it for a later `init`. */
export async function logoutLocal(client: Client): Promise<void> {
  try {
    await client.abortSync();
  } catch {
    // Nothing of the session is left to protect from a pass that did not stop cleanly.
  }
  client.backgroundSync = true;
  await forgetSession(client);
}

/** `Client.clear`: forgets the session and empties the store; a store that cannot be emptied is removed. */
export async function clear(client: Client): Promise<void> {
  SdkLogger.events = [];
  try {
    await client.abortSync();
    await client.database.clear();
    client.backgroundSync = true;
  } catch (error) {
    SdkLogger.error('Unable to clear database', error, stackOf(error));
    await client.database.delete();
    await client.dispose();
  }
  await forgetSession(client);
}

/** `Client.dispose`: the client stops for good; the database is closed unless asked otherwise. */
export async function dispose(client: Client, closeDatabase = true): Promise<void> {
  client.disposed = true;
  await client.abortSync();
  const hub = client.encryption;
  if (hub !== undefined) {
    await hub.dispose();
    client.encryption = undefined;
  }
  if (!closeDatabase) return;
  try {
    await client.database.close();
  } catch (error) {
    SdkLogger.warning('Failed to close database: ', error, stackOf(error));
  }
}
