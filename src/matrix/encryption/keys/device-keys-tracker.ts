import { CrossSigningKey, DeviceKeys, SdkLogger, UserDeviceKeys, isJsonMap, type DeviceListsUpdate, type JsonMap, type KeyTrustClient } from '../../api/index';
import type { DeviceKeysTracker as ClientDeviceKeysTracker, StoreTransaction } from '../../client/index';
import { MISSING_FROM_SERVER_FIELD } from '../../client/database/stored-key-records';
import { matrixIdDomain } from '../../room/index';
import { applyKeysQueryAnswer, type PendingAction } from './device-keys-refresh';
import type { EncryptionClient } from '../encryption-client';
import { KEY_QUERY_FAILURE_BACKOFF_MS, KEY_QUERY_LEFT_OUT_MAX_MS, KEY_QUERY_LEFT_OUT_RETRY_MS, OLM_LOG_TAG } from '../encryption-constants';
import { EncryptionStore } from '../olm/encryption-store';

/** A concurrent change of the pending writes while they ran. */
export class ConcurrentModificationError extends Error {
  override name = 'ConcurrentModificationError';
}

/**
 * The device keys and cross-signing keys of every tracked user: the members of the encrypted
 * rooms and the own user. Refreshes are single-flight: a refresh asked for while one runs joins
 * one follow-up pass that covers every extra user asked for meanwhile, so an older answer is never
 * applied after a newer one.
 */
export class DeviceKeysTracker implements ClientDeviceKeysTracker {
  /** Cached tracked users; none until the first refresh, dropped when a room turns encrypted. */
  trackedUsers: Set<string> | undefined;
  /** Server name → time the last key query reported it failed. */
  readonly keyQueryFailures = new Map<string, number>();
  /** User id → the misses in a row and when to ask again, for users an answer that asked for them left out. */
  private readonly leftOut = new Map<string, { misses: number; askAt: number }>();

  /** The client's map: user id → device keys. */
  get userDeviceKeys(): Map<string, UserDeviceKeys> {
    return this.client.userDeviceKeys as Map<string, UserDeviceKeys>;
  }

  private running: Promise<void> | undefined;
  private followUp: { users: Set<string>; done: Promise<void> } | undefined;

  constructor(private readonly client: EncryptionClient) {}

  private get store(): EncryptionStore | undefined {
    const db = this.client.database;
    return db === undefined ? undefined : new EncryptionStore(db);
  }

  /** The stored lists with their outdated flags (only users with a stored flag are loaded). */
  async loadFromStore(): Promise<void> {
    const store = this.store;
    if (store === undefined) return;
    const { outdated, devices, crossSigning } = await store.getUserDeviceKeyRows();
    for (const [userId, flag] of outdated) {
      const user = new UserDeviceKeys({ userId, outdated: flag });
      const prefix = `${userId}|`;
      for (const [key, row] of devices) {
        if (!key.startsWith(prefix)) continue;
        try {
          const device = deviceKeysFromDb(row, this.client);
          if (!device.isValid) throw new Error('Invalid device keys');
          user.deviceKeys.set(device.deviceId!, device);
        } catch (e) {
          SdkLogger.warning('Skipping invalid user device key', e);
          user.outdated = true;
        }
      }
      for (const [key, row] of crossSigning) {
        if (!key.startsWith(prefix)) continue;
        try {
          const csk = crossSigningKeyFromDb(row, this.client);
          const publicKey = typeof row.public_key === 'string' ? row.public_key : undefined;
          if (csk.user_id === '' || publicKey === undefined || csk.keys.size === 0 || !csk.keys.has(`ed25519:${publicKey}`)) throw new Error('Invalid device keys');
          user.crossSigningKeys.set(publicKey, csk);
        } catch (e) {
          SdkLogger.warning('Skipping invalid cross siging key', e);
          user.outdated = true;
        }
      }
      this.userDeviceKeys.set(userId, user);
    }
  }

  /**
   * Whether the list of every tracked user is known and current, but of users the server leaves out of its
   * answers (whose keys nothing can bind to them); not before the tracked users are known.
   */
  trackedListsCurrent(): boolean {
    const tracked = this.trackedUsers;
    if (tracked === undefined) return false;
    for (const userId of tracked) if (this.userDeviceKeys.get(userId)?.outdated !== false && !this.leftOut.has(userId)) return false;
    return true;
  }

  /** Whether the last answer that asked for the user left them out: their list is not known and stays so for now. */
  isLeftOut(userId: string): boolean {
    return this.leftOut.has(userId);
  }

  /** The first device of any tracked user with the curve25519 key. */
  deviceKeysByCurve25519Key(key: string): DeviceKeys | undefined {
    for (const user of this.userDeviceKeys.values()) for (const device of user.deviceKeys.values()) if (device.curve25519Key === key) return device;
    return undefined;
  }

  /** The sync's device-list changes: "changed" users become outdated (stored), "left" users leave memory. */
  async handleDeviceListsUpdate(update: DeviceListsUpdate, txn?: StoreTransaction): Promise<void> {
    for (const userId of update.changed) {
      const user = this.userDeviceKeys.get(userId);
      if (user === undefined) continue;
      user.outdated = true;
      await this.store?.storeUserDeviceKeysOutdated(userId, true, txn);
    }
    for (const userId of update.left) {
      if (!this.userDeviceKeys.has(userId)) continue;
      this.userDeviceKeys.delete(userId);
      this.trackedUsers?.delete(userId);
    }
  }

  /** Fetches outdated lists (and the extra users' lists) and applies them. Never throws. */
  updateUserDeviceKeys(additionalUsers: Iterable<string> = []): Promise<void> {
    const extra = new Set(additionalUsers);
    if (this.running === undefined) return this.startPass(extra);
    if (this.followUp === undefined) {
      const users = new Set(extra);
      const done = this.running.then(() => {
        this.followUp = undefined;
        return this.startPass(users);
      });
      this.followUp = { users, done };
      return done;
    }
    for (const user of extra) this.followUp.users.add(user);
    return this.followUp.done;
  }

  /**
   * Makes sure the users' device lists are known: after the running refresh (if any), the users whose
   * list is still unknown or outdated are asked for in one more pass. Answers those that still have no
   * device. Never throws.
   */
  async ensureDeviceLists(userIds: Iterable<string>): Promise<string[]> {
    if (this.running !== undefined) await this.running;
    const needed = (ids: Iterable<string>) => [...ids].filter((id) => this.userDeviceKeys.get(id)?.outdated !== false);
    const missing = needed(userIds);
    if (missing.length === 0) return [];
    await this.updateUserDeviceKeys(missing);
    return missing.filter((id) => (this.userDeviceKeys.get(id)?.deviceKeys.size ?? 0) === 0);
  }

  private startPass(extra: Set<string>): Promise<void> {
    const pass = this.refresh(extra).finally(() => {
      if (this.running === pass) this.running = undefined;
    });
    this.running = pass;
    return pass;
  }

  private async refresh(additionalUsers: Set<string>): Promise<void> {
    try {
      const client = this.client;
      const ownUserId = client.userId;
      if (client.accessToken === undefined || ownUserId === undefined) return;
      let tracked = this.trackedUsers;
      if (tracked === undefined) {
        tracked = new Set(await client.encryptedRoomParticipants());
        if (client.accessToken === undefined) {
          this.trackedUsers = undefined;
          return;
        }
        this.trackedUsers = tracked;
      }
      tracked.add(ownUserId);
      for (const user of additionalUsers) tracked.add(user);
      for (const userId of [...this.userDeviceKeys.keys()]) if (!tracked.has(userId)) this.userDeviceKeys.delete(userId);

      const toQuery = new Map<string, string[]>();
      for (const user of additionalUsers) toQuery.set(user, []);
      const now = Date.now();
      for (const userId of tracked) {
        let user = this.userDeviceKeys.get(userId);
        if (user === undefined) {
          user = new UserDeviceKeys({ userId });
          this.userDeviceKeys.set(userId, user);
        }
        if (!user.outdated) continue;
        const failedAt = this.keyQueryFailures.get(matrixIdDomain(userId) ?? '');
        if (failedAt !== undefined && !(now - KEY_QUERY_FAILURE_BACKOFF_MS > failedAt)) continue;
        const missed = this.leftOut.get(userId);
        if (missed !== undefined && missed.askAt > now && !additionalUsers.has(userId)) continue;
        toQuery.set(userId, []);
      }
      if (toQuery.size === 0) return;
      const store = this.store;
      if (client.accessToken === undefined || store === undefined) return;
      const answer = await client.queryKeysJson(toQuery);
      if (client.accessToken === undefined) return;
      const pending = await applyKeysQueryAnswer(
        {
          userDeviceKeys: this.userDeviceKeys,
          ownUserId,
          ownDeviceId: client.deviceId,
          fingerprintKey: client.fingerprintKey,
          store,
          trustClient: client,
        },
        answer,
        new Set(toQuery.keys()),
      );
      const failures = answer.failures;
      const failedServers = new Set<string>();
      if (typeof failures === 'object' && failures !== null && !Array.isArray(failures)) {
        for (const server of Object.keys(failures)) {
          this.keyQueryFailures.set(server, Date.now());
          failedServers.add(server);
        }
      }
      this.noteLeftOut(toQuery.keys(), answer, failedServers);
      if (pending.length > 0 && client.accessToken !== undefined) {
        try {
          await this.runPending(store, pending);
        } catch (e) {
          // Nothing was stored: the next pass asks again.
          for (const userId of toQuery.keys()) {
            const user = this.userDeviceKeys.get(userId);
            if (user !== undefined) user.outdated = true;
          }
          throw e;
        }
      }
    } catch (e) {
      SdkLogger.error(`${OLM_LOG_TAG} Unable to update user device keys`, e);
    }
  }

  /**
   * Users the answer left out though it was asked for them (and their server did not fail) are asked again
   * later, each time after a longer wait; an answered user is forgotten.
   */
  private noteLeftOut(asked: Iterable<string>, answer: JsonMap, failedServers: ReadonlySet<string>): void {
    const sections = ['device_keys', 'master_keys', 'self_signing_keys', 'user_signing_keys'].map((name) => (isJsonMap(answer[name]) ? (answer[name] as JsonMap) : {}));
    for (const userId of asked) {
      if (sections.some((section) => isJsonMap(section[userId]))) {
        this.leftOut.delete(userId);
        continue;
      }
      if (failedServers.has(matrixIdDomain(userId) ?? '')) continue;
      const misses = (this.leftOut.get(userId)?.misses ?? 0) + 1;
      const wait = Math.min(KEY_QUERY_LEFT_OUT_RETRY_MS * 2 ** (misses - 1), KEY_QUERY_LEFT_OUT_MAX_MS);
      this.leftOut.set(userId, { misses, askAt: Date.now() + wait });
      SdkLogger.warning(`[Keys] The key answer left out ${userId}, who was asked for; asking again in ${Math.round(wait / 1000)} s (miss ${misses})`);
    }
  }

  private async runPending(store: EncryptionStore, pending: PendingAction[]): Promise<void> {
    SdkLogger.info(`Updating user device keys in database... (${pending.length} operations)`);
    const count = pending.length;
    await store.db.transaction(async (txn) => {
      for (const action of pending) {
        await action(store, txn);
        if (pending.length !== count) throw new ConcurrentModificationError('The device-key writes changed while they ran');
      }
    });
  }
}

function decodedContent(row: JsonMap): JsonMap {
  const content = typeof row.content === 'string' ? (JSON.parse(row.content) as unknown) : row.content;
  return isJsonMap(content) ? content : {};
}

/** A stored device row: its content with the row's device id, flags and last activity. */
function deviceKeysFromDb(row: JsonMap, client: KeyTrustClient): DeviceKeys {
  const device = DeviceKeys.fromJson(decodedContent(row), client, typeof row.last_active === 'number' ? row.last_active : 0);
  if (typeof row.device_id === 'string') device.deviceId = row.device_id;
  device.verifiedFlag = typeof row.verified === 'boolean' ? row.verified : undefined;
  device.blockedFlag = typeof row.blocked === 'boolean' ? row.blocked : undefined;
  device.missingFromServer = row[MISSING_FROM_SERVER_FIELD] === true;
  return device;
}

function crossSigningKeyFromDb(row: JsonMap, client: KeyTrustClient): CrossSigningKey {
  const key = CrossSigningKey.fromJson(decodedContent(row), client);
  key.verifiedFlag = typeof row.verified === 'boolean' ? row.verified : undefined;
  key.blockedFlag = typeof row.blocked === 'boolean' ? row.blocked : undefined;
  if (typeof row.tofu === 'number') key.tofu = row.tofu;
  return key;
}
