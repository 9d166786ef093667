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

/** The end of a session: at the server and here, with or without the store; and the client's final stop. */
export class SessionEnd {
  constructor(private readonly client: Client) {}

  /** One upload job takes at most 50 sessions: before the device goes, the whole queue is emptied (bounded in time). */
  private async uploadPendingRoomKeys(): Promise<void> {
    const client = this.client;
    const keyManager = client.encryption?.keyManager;
    if (keyManager?.uploadAllRoomKeysToBackup !== undefined) await keyManager.uploadAllRoomKeysToBackup();
    else await keyManager?.uploadRoomKeysToBackup?.();
  }

  /** The server-side end of this device's session: the OAuth revocation for an OIDC session, else the logout endpoint. */
  private async endServerSession(): Promise<void> {
    const client = this.client;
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
   * Signs this device out at the server and empties the store. A failed key-backup upload does not
   * skip the server call, or the device would stay authorised; the first failure is reported after the clearing.
   */
  async logout(): Promise<void> {
    const client = this.client;
    const failure = new FirstFailure();
    await failure.run(() => this.uploadPendingRoomKeys());
    await failure.run(() => this.endServerSession());
    if (failure.failed) {
      SdkLogger.error('Logout failed', failure.error, stackOf(failure.error));
      await client.clear();
      throw failure.error;
    }
    await client.clear();
  }

  /** The request starts with the current token while the local data is already being emptied. */
  async logoutAll(): Promise<void> {
    const client = this.client;
    await this.uploadPendingRoomKeys();
    const results = await Promise.allSettled([client.accountEndpoints.logoutAll(), client.clear()]);
    const rejected = results.find((result): result is PromiseRejectedResult => result.status === 'rejected');
    if (rejected !== undefined) {
      SdkLogger.error('Logout all failed', rejected.reason, stackOf(rejected.reason));
      throw rejected.reason;
    }
  }

  /** The session values and in-memory state every session end forgets. */
  private async forgetSession(): Promise<void> {
    const client = this.client;
    client.deviceKeysTracker.trackedUsers = undefined;
    client.session.forget();
    client.homeserver = undefined;
    client.accessToken = undefined;
    client.rooms.length = 0;
    client.pendingDecryptions.length = 0;
    const hub = client.encryption;
    if (hub !== undefined) {
      await hub.dispose();
      client.encryption = undefined;
    }
    client.loginStateStream.add(LoginState.loggedOut);
  }

  /** Forgets the session; the store keeps it for a later `init`. */
  async logoutLocal(): Promise<void> {
    const client = this.client;
    try {
      await client.abortSync();
    } catch {
      // Nothing of the session is left to protect from a pass that did not stop cleanly.
    }
    client.backgroundSync = true;
    await this.forgetSession();
  }

  /** Forgets the session and empties the store; a store that cannot be emptied is removed. */
  async clear(): Promise<void> {
    const client = this.client;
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
    await this.forgetSession();
  }

  /** The client stops for good; the database is closed unless asked otherwise. */
  async dispose(closeDatabase = true): Promise<void> {
    const client = this.client;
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
}
