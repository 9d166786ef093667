import { type JsonMap } from '../api/helpers/json';
import { SdkLogger } from '../api/logger/sdk-logger';
import type { ClientBoxes } from './client-database';
import { CompositeKey } from './composite-key';
import type { StoreTransaction } from './store-transaction';

type Transact = <T>(body: (txn: StoreTransaction) => Promise<T>, txn?: StoreTransaction) => Promise<T>;

/** A device's keys as far as loading them needs: the id it is kept under and whether it may be used. */
export interface LoadedDeviceKeys {
  readonly deviceId: string | undefined;
  readonly isValid: boolean;
}

/** A cross-signing key as far as loading it needs. */
export interface LoadedCrossSigningKey {
  readonly userId: string;
  readonly publicKey: string | undefined;
  readonly keys: ReadonlyMap<string, string> | Readonly<Record<string, string>>;
}

/** Builders of the key records from stored rows; both fail on a row they cannot read. */
export interface DeviceKeyReaders<D extends LoadedDeviceKeys, X extends LoadedCrossSigningKey> {
  deviceKeysFromDb(row: JsonMap, clientId: number | undefined): D;
  crossSigningKeyFromDb(row: JsonMap, clientId: number | undefined): X;
}

/** One user's keys as loaded from the store. */
export interface LoadedUserDeviceKeys<D, X> {
  readonly clientId: number | undefined;
  readonly userId: string;
  /** The user's device list must be fetched again. */
  outdated: boolean;
  readonly deviceKeys: Map<string, D>;
  readonly crossSigningKeys: Map<string, X>;
}

export class InvalidDeviceKeysError extends Error {
  override name = 'InvalidDeviceKeysError';
  constructor() {
    super('Invalid device keys');
  }
}

/** The list of device-key operations changed while it ran. */
export class ConcurrentModificationError extends Error {
  override name = 'ConcurrentModificationError';
  constructor() {
    super('Concurrent modification during iteration of the device-key operations');
  }
}

function keyCount(keys: LoadedCrossSigningKey['keys']): number {
  return keys instanceof Map ? keys.size : Object.keys(keys).length;
}

function keyOf(keys: LoadedCrossSigningKey['keys'], name: string): string | undefined {
  return keys instanceof Map ? keys.get(name) : (keys as Record<string, string>)[name];
}

/**
 * A user's keys from their rows. Rows that do not make a usable key are skipped and mark the list outdated, so
 * the keys are fetched again; nothing is deleted.
 */
export function userDeviceKeysFromDb<D extends LoadedDeviceKeys, X extends LoadedCrossSigningKey>(
  head: { client_id: number | undefined; user_id: string | undefined; outdated: boolean },
  deviceRows: readonly JsonMap[],
  crossSigningRows: readonly JsonMap[],
  readers: DeviceKeyReaders<D, X>,
): LoadedUserDeviceKeys<D, X> {
  const keys: LoadedUserDeviceKeys<D, X> = {
    clientId: head.client_id,
    userId: head.user_id ?? '',
    outdated: head.outdated,
    deviceKeys: new Map(),
    crossSigningKeys: new Map(),
  };
  for (const row of deviceRows) {
    try {
      const device = readers.deviceKeysFromDb(row, head.client_id);
      if (device.deviceId === undefined || !device.isValid) throw new InvalidDeviceKeysError();
      keys.deviceKeys.set(device.deviceId, device);
    } catch (error) {
      SdkLogger.warning('Skipping invalid user device key', error);
      keys.outdated = true;
    }
  }
  for (const row of crossSigningRows) {
    try {
      const key = readers.crossSigningKeyFromDb(row, head.client_id);
      const publicKey = key.publicKey;
      if (key.userId === '' || publicKey === undefined || keyCount(key.keys) === 0 || keyOf(key.keys, `ed25519:${publicKey}`) === undefined) {
        throw new InvalidDeviceKeysError();
      }
      keys.crossSigningKeys.set(publicKey, key);
    } catch (error) {
      SdkLogger.warning('Skipping invalid cross siging key', error);
      keys.outdated = true;
    }
  }
  return keys;
}

/** One database write of a device-key refresh, run with the refresh's transaction. */
export type DeviceKeyOperation = (txn: StoreTransaction) => Promise<void>;

/** The rows of the device-key, cross-signing and seen-key boxes. */
export class DeviceKeyStore {
  constructor(
    private readonly boxes: ClientBoxes,
    private readonly transact: Transact,
  ) {}

  /** Users whose device list is not in the outdated box are not loaded at all. */
  async getUserDeviceKeys<D extends LoadedDeviceKeys, X extends LoadedCrossSigningKey>(
    clientId: number | undefined,
    readers: DeviceKeyReaders<D, X>,
  ): Promise<Map<string, LoadedUserDeviceKeys<D, X>>> {
    const result = new Map<string, LoadedUserDeviceKeys<D, X>>();
    const outdated = await this.boxes.box_user_device_keys_outdated.getAllValues();
    if (outdated.size === 0) return result;
    const devices = await this.boxes.box_user_device_keys.getAllValues();
    const crossSigning = await this.boxes.box_cross_signing_keys.getAllValues();
    for (const [userId, flag] of outdated) {
      const rowsOf = (rows: Map<string, JsonMap>): JsonMap[] =>
        [...rows].filter(([k]) => CompositeKey.hasFirstPart(k, userId)).map(([, v]) => v);
      result.set(userId, userDeviceKeysFromDb({ client_id: clientId, user_id: userId, outdated: flag }, rowsOf(devices), rowsOf(crossSigning), readers));
    }
    return result;
  }

  storeUserDeviceKeysOutdated(userId: string, outdated: boolean, txn?: StoreTransaction): Promise<void> {
    return this.boxes.box_user_device_keys_outdated.put(userId, outdated, txn);
  }

  storeUserDeviceKey(
    userId: string,
    deviceId: string,
    content: string,
    verified: boolean,
    blocked: boolean,
    lastActive: number,
    txn?: StoreTransaction,
  ): Promise<void> {
    const row = {
      user_id: userId,
      device_id: deviceId,
      content,
      verified,
      blocked,
      last_active: Math.floor(lastActive),
      last_sent_message: '',
    };
    return this.boxes.box_user_device_keys.put(new CompositeKey(userId, deviceId), row, txn);
  }

  removeUserDeviceKey(userId: string, deviceId: string, txn?: StoreTransaction): Promise<void> {
    return this.boxes.box_user_device_keys.delete(new CompositeKey(userId, deviceId), txn);
  }

  storeUserCrossSigningKey(
    userId: string,
    publicKey: string,
    content: string,
    verified: boolean,
    blocked: boolean,
    tofu: number | undefined,
    txn?: StoreTransaction,
  ): Promise<void> {
    const row: JsonMap = { user_id: userId, public_key: publicKey, content, verified, blocked };
    if (tofu !== undefined) row.tofu = Math.floor(tofu);
    return this.boxes.box_cross_signing_keys.put(new CompositeKey(userId, publicKey), row, txn);
  }

  removeUserCrossSigningKey(userId: string, publicKey: string, txn?: StoreTransaction): Promise<void> {
    return this.boxes.box_cross_signing_keys.delete(new CompositeKey(userId, publicKey), txn);
  }

  addSeenDeviceId(userId: string, deviceId: string, keys: string, txn?: StoreTransaction): Promise<void> {
    return this.boxes.box_seen_device_ids.put(new CompositeKey(userId, deviceId), keys, txn);
  }

  addSeenPublicKey(publicKey: string, deviceId: string, txn?: StoreTransaction): Promise<void> {
    return this.boxes.box_seen_device_keys.put(publicKey, deviceId, txn);
  }

  getSeenDeviceId(userId: string, deviceId: string): Promise<string | undefined> {
    return this.boxes.box_seen_device_ids.get(new CompositeKey(userId, deviceId));
  }

  getSeenPublicKeyDeviceId(publicKey: string): Promise<string | undefined> {
    return this.boxes.box_seen_device_keys.get(publicKey);
  }

  /**
   * Runs the refresh's gathered writes in list order in one transaction; an empty list writes nothing. The
   * list must not change while it runs.
   */
  async runDeviceKeyOperations(operations: readonly DeviceKeyOperation[], txn?: StoreTransaction): Promise<void> {
    if (operations.length === 0) return;
    SdkLogger.info(`Updating user device keys in database... (${operations.length} operations)`);
    const length = operations.length;
    await this.transact(async (t) => {
      for (let i = 0; i < operations.length; i++) {
        if (operations.length !== length) throw new ConcurrentModificationError();
        await operations[i]!(t);
      }
      if (operations.length !== length) throw new ConcurrentModificationError();
    }, txn);
  }
}

/** A device's key record as a refresh stores it. */
export interface StorableDeviceKeys {
  readonly userId: string;
  readonly deviceId: string;
  cleanJsonCopy(): JsonMap;
  /** The stored direct-verification flag; unset counts as false. */
  readonly directVerified?: boolean | undefined;
  /** The stored flag, or, when that is not true, whether the self-signature is invalid. */
  readonly blocked: boolean;
  readonly lastActive: Date;
}

/** A cross-signing key record as a refresh stores it. */
export interface StorableCrossSigningKey {
  readonly userId: string;
  readonly publicKey: string;
  cleanJsonCopy(): JsonMap;
  readonly verified?: boolean | undefined;
  /** The stored flag only: a cross-signing key is blocked only by choice. */
  readonly blockedFlag?: boolean | undefined;
  /** When a trust-on-first-use decision was made. */
  readonly tofu?: Date | undefined;
}

export function storeDeviceKeysOperation(store: DeviceKeyStore, device: StorableDeviceKeys): DeviceKeyOperation {
  return (txn) =>
    store.storeUserDeviceKey(
      device.userId,
      device.deviceId,
      JSON.stringify(device.cleanJsonCopy()),
      device.directVerified ?? false,
      device.blocked,
      device.lastActive.getTime(),
      txn,
    );
}

export function storeCrossSigningKeyOperation(store: DeviceKeyStore, key: StorableCrossSigningKey): DeviceKeyOperation {
  return (txn) =>
    store.storeUserCrossSigningKey(
      key.userId,
      key.publicKey,
      JSON.stringify(key.cleanJsonCopy()),
      key.verified ?? false,
      key.blockedFlag ?? false,
      key.tofu?.getTime(),
      txn,
    );
}
