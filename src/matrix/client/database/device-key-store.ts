import type { JsonMap } from '../../api/helpers/json';
import { SdkLogger } from '../../api/logger/sdk-logger';
import type { ClientBoxes } from './client-database';
import { CompositeKey } from '../store/composite-key';
import type { StoreTransaction } from '../store/store-transaction';
import type { KeyTrustClient } from '../../api/keys/key-trust-client';
import type { UserDeviceKeys } from '../../api/keys/user-device-keys';
import { userDeviceKeysFromDb } from './stored-key-records';

type Transact = <T>(body: (txn: StoreTransaction) => Promise<T>, txn?: StoreTransaction) => Promise<T>;

/** One database write of a device-key refresh, run with the refresh's transaction. */
export type DeviceKeyOperation = (txn: StoreTransaction) => Promise<void>;

/** The rows of the device-key, cross-signing and seen-key boxes. */
export class DeviceKeyStore {
  constructor(
    private readonly boxes: ClientBoxes,
    private readonly transact: Transact,
  ) {}

  /** Users whose device list is not in the outdated box are not loaded at all. */
  async getUserDeviceKeys(client: KeyTrustClient): Promise<Map<string, UserDeviceKeys>> {
    const result = new Map<string, UserDeviceKeys>();
    const outdated = await this.boxes.box_user_device_keys_outdated.getAllValues();
    if (outdated.size === 0) return result;
    const devices = await this.boxes.box_user_device_keys.getAllValues();
    const crossSigning = await this.boxes.box_cross_signing_keys.getAllValues();
    for (const [userId, flag] of outdated) {
      const rowsOf = (rows: Map<string, JsonMap>): JsonMap[] =>
        [...rows].filter(([k]) => CompositeKey.hasFirstPart(k, userId)).map(([, v]) => v);
      result.set(userId, userDeviceKeysFromDb({ user_id: userId, outdated: flag }, rowsOf(devices), rowsOf(crossSigning), client));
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

  /** Sets "verified" in the device's row, keeping the rest (an empty row when there is none). */
  async setVerifiedUserDeviceKey(userId: string, deviceId: string, txn?: StoreTransaction): Promise<void> {
    const key = new CompositeKey(userId, deviceId);
    await this.transact(async (t) => {
      const row = { ...((await this.boxes.box_user_device_keys.get(key)) ?? {}), verified: true };
      await this.boxes.box_user_device_keys.put(key, row, t);
    }, txn);
  }

  /** Sets "verified" in the key's row, and "tofu" (milliseconds) when given. */
  async setVerifiedUserCrossSigningKey(userId: string, publicKey: string, tofu?: number, txn?: StoreTransaction): Promise<void> {
    const key = new CompositeKey(userId, publicKey);
    await this.transact(async (t) => {
      const row: JsonMap = { ...((await this.boxes.box_cross_signing_keys.get(key)) ?? {}), verified: true };
      if (tofu !== undefined) row.tofu = Math.floor(tofu);
      await this.boxes.box_cross_signing_keys.put(key, row, t);
    }, txn);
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
   * Runs the refresh's gathered writes in list order in one transaction; an empty list writes nothing. It walks
   * a snapshot: operations added to the list meanwhile belong to a later run.
   */
  async runDeviceKeyOperations(operations: readonly DeviceKeyOperation[], txn?: StoreTransaction): Promise<void> {
    if (operations.length === 0) return;
    const snapshot = [...operations];
    SdkLogger.info(`Updating user device keys in database... (${snapshot.length} operations)`);
    await this.transact(async (t) => {
      for (const operation of snapshot) await operation(t);
    }, txn);
  }
}

/** A device's key record as a refresh stores it (a `DeviceKeys`). */
export interface StorableDeviceKeys {
  readonly user_id: string;
  readonly deviceId: string | undefined;
  cleanJsonCopy(): JsonMap;
  /** The stored direct-verification flag; unset counts as false. */
  readonly verifiedFlag: boolean | undefined;
  /** The stored flag, or, when that is not true, whether the self-signature is invalid. */
  readonly blocked: boolean;
  /** Milliseconds since the epoch. */
  readonly lastActive: number;
}

/** A cross-signing key record as a refresh stores it (a `CrossSigningKey`). */
export interface StorableCrossSigningKey {
  readonly user_id: string;
  readonly publicKey: string | undefined;
  cleanJsonCopy(): JsonMap;
  readonly verifiedFlag: boolean | undefined;
  readonly blockedFlag: boolean | undefined;
  /** When a trust-on-first-use decision was made, in milliseconds. */
  readonly tofu?: number | undefined;
}

export class UnidentifiedKeyError extends Error {
  override name = 'UnidentifiedKeyError';
  constructor(what: string) {
    super(`Cannot store a ${what} without its identifier`);
  }
}

export function storeDeviceKeysOperation(store: Pick<DeviceKeyStore, 'storeUserDeviceKey'>, device: StorableDeviceKeys): DeviceKeyOperation {
  const deviceId = device.deviceId;
  if (deviceId === undefined) throw new UnidentifiedKeyError('device');
  return (txn) =>
    store.storeUserDeviceKey(
      device.user_id,
      deviceId,
      JSON.stringify(device.cleanJsonCopy()),
      device.verifiedFlag ?? false,
      device.blocked,
      device.lastActive,
      txn,
    );
}

export function storeCrossSigningKeyOperation(store: Pick<DeviceKeyStore, 'storeUserCrossSigningKey'>, key: StorableCrossSigningKey): DeviceKeyOperation {
  const publicKey = key.publicKey;
  if (publicKey === undefined) throw new UnidentifiedKeyError('cross-signing key');
  return (txn) =>
    store.storeUserCrossSigningKey(
      key.user_id,
      publicKey,
      JSON.stringify(key.cleanJsonCopy()),
      key.verifiedFlag ?? false,
      key.blockedFlag ?? false,
      key.tofu,
      txn,
    );
}
