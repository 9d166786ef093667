import {
  CrossSigningKey,
  DeviceKeys,
  MatrixCrossSigningKey,
  MatrixDeviceKeys,
  SdkLogger,
  UserDeviceKeys,
  isJsonMap,
  type JsonMap,
  type KeyTrustClient,
} from '../../api/index';
import type { StoreTransaction } from '../../client/index';
import type { EncryptionStore } from '../olm/encryption-store';

/** One store write of a refresh, run later inside the refresh's one transaction. */
export type PendingAction = (store: EncryptionStore, txn: StoreTransaction) => Promise<void>;

const CROSS_SIGNING_SECTIONS = [
  ['master', 'master_keys'],
  ['self_signing', 'self_signing_keys'],
  ['user_signing', 'user_signing_keys'],
] as const;

export interface RefreshContext {
  readonly userDeviceKeys: Map<string, UserDeviceKeys>;
  readonly ownUserId: string;
  readonly ownDeviceId: string | undefined;
  /** The own fingerprint key, the empty text without encryption. */
  readonly fingerprintKey: string;
  readonly store: EncryptionStore;
  /** The client the new key records read their trust through. */
  readonly trustClient: KeyTrustClient;
}

function userKeysOf(context: RefreshContext, userId: string): UserDeviceKeys {
  let keys = context.userDeviceKeys.get(userId);
  if (keys === undefined) {
    keys = new UserDeviceKeys({ userId });
    context.userDeviceKeys.set(userId, keys);
  }
  return keys;
}

/**
 * Applies a key-query answer to the in-memory lists and collects the store writes. Only users that
 * were asked for are applied; a device or key that names another user, and a malformed entry, is
 * skipped with a warning while the rest is applied.
 */
export async function applyKeysQueryAnswer(context: RefreshContext, answer: JsonMap, requested: ReadonlySet<string>): Promise<PendingAction[]> {
  const pending: PendingAction[] = [];
  // Public key → device id of the keys accepted so far in this answer: their store writes wait for
  // the end, so two new devices sharing a key must be caught here.
  const acceptedKeys = new Map<string, string>();
  const deviceSection = isJsonMap(answer.device_keys) ? answer.device_keys : {};
  for (const [userId, devices] of Object.entries(deviceSection)) {
    if (!requested.has(userId)) {
      SdkLogger.warning(`[Keys] Ignoring device keys of ${userId}, who was not asked for`);
      continue;
    }
    if (!isJsonMap(devices)) {
      SdkLogger.warning(`[Keys] Skipping malformed device keys of ${userId}`);
      continue;
    }
    await applyUserDevices(context, userId, devices, pending, acceptedKeys);
  }
  for (const [usage, section] of CROSS_SIGNING_SECTIONS) {
    const keys = answer[section];
    if (!isJsonMap(keys)) continue;
    for (const [userId, raw] of Object.entries(keys)) {
      if (!requested.has(userId)) {
        SdkLogger.warning(`[Keys] Ignoring a cross-signing key of ${userId}, who was not asked for`);
        continue;
      }
      applyCrossSigningKey(context, usage, userId, raw, pending);
    }
  }
  return pending;
}

async function applyUserDevices(context: RefreshContext, userId: string, devices: JsonMap, pending: PendingAction[], acceptedKeys: Map<string, string>): Promise<void> {
  const user = userKeysOf(context, userId);
  const oldKeys = new Map(user.deviceKeys);
  // Judged before the list is cleared: a device's trust may run through the owner's other keys.
  const trusted = new Set([...oldKeys].filter(([, device]) => device.verified).map(([id]) => id));
  user.deviceKeys.clear();
  // The seen-key records of every new device and key in two reads, not three per device.
  const newIds = Object.keys(devices).filter((id) => !oldKeys.has(id));
  const publicKeys = newIds.flatMap((id) => {
    const keys = isJsonMap(devices[id]) ? (devices[id] as JsonMap).keys : undefined;
    return isJsonMap(keys) ? [keys[`ed25519:${id}`], keys[`curve25519:${id}`]].filter((k): k is string => typeof k === 'string') : [];
  });
  const seenIds = await context.store.getSeenDeviceIds(userId, newIds);
  const stored = await context.store.getSeenPublicKeyDeviceIds(publicKeys);
  const seenKeyOwner = (key: string) => stored.get(key) ?? acceptedKeys.get(key);
  for (const [deviceId, raw] of Object.entries(devices)) {
    let model: MatrixDeviceKeys;
    try {
      if (!isJsonMap(raw)) throw new TypeError('not an object');
      model = MatrixDeviceKeys.fromJson(raw);
    } catch (e) {
      SdkLogger.warning(`Invalid device ${userId}:${deviceId}`, e);
      continue;
    }
    const old = oldKeys.get(deviceId);
    const entry = DeviceKeys.fromMatrixDeviceKeys(model, context.trustClient, old?.lastActive ?? Date.now());
    const ed = entry.ed25519Key;
    const curve = entry.curve25519Key;
    // The device must be listed under its own id and its own user.
    if (entry.deviceId === undefined || entry.keys.size === 0 || curve === undefined || ed === undefined || !entry.selfSigned || entry.deviceId !== deviceId || entry.user_id !== userId) {
      SdkLogger.warning(`Invalid device ${userId}:${deviceId}`);
      continue;
    }
    if (old === undefined) {
      const seenKeysText = seenIds.get(deviceId);
      if (seenKeysText !== undefined && seenKeysText !== curve + ed) {
        SdkLogger.warning('Already seen Device ID has been added again. This might be an attack!');
        continue;
      }
      const seenEd = seenKeyOwner(ed);
      if (seenEd !== undefined && seenEd !== deviceId) {
        SdkLogger.warning('Already seen ED25519 has been added again. This might be an attack!');
        continue;
      }
      const seenCurve = seenKeyOwner(curve);
      if (seenCurve !== undefined && seenCurve !== deviceId) {
        SdkLogger.warning('Already seen Curve25519 has been added again. This might be an attack!');
        continue;
      }
      acceptedKeys.set(ed, deviceId).set(curve, deviceId);
      pending.push(async (store, txn) => {
        await store.addSeenDeviceId(userId, deviceId, curve + ed, txn);
        await store.addSeenPublicKey(ed, deviceId, txn);
        await store.addSeenPublicKey(curve, deviceId, txn);
      });
    } else if (old.ed25519Key !== ed || old.curve25519Key !== curve) {
      // Keys of a known device never change: keep what we had and write nothing. A verified device whose own
      // keys the answer lacks is kept below, as one the server no longer lists.
      if (!trusted.has(deviceId)) user.deviceKeys.set(deviceId, old);
      continue;
    } else {
      entry.carryTrustFrom(old);
    }
    user.deviceKeys.set(deviceId, entry);
    if (deviceId === context.ownDeviceId && userId === context.ownUserId && ed === context.fingerprintKey) entry.verifiedFlag = true;
    const content = JSON.stringify(entry.cleanJsonCopy());
    const verified = entry.verifiedFlag ?? false;
    const blocked = entry.blocked;
    const lastActive = entry.lastActive;
    pending.push((store, txn) => store.storeUserDeviceKey(userId, deviceId, content, verified, blocked, lastActive, txn));
  }
  for (const [deviceId, old] of oldKeys) {
    if (user.deviceKeys.has(deviceId)) continue;
    if (!trusted.has(deviceId)) {
      pending.push((store, txn) => store.removeUserDeviceKey(userId, deviceId, txn));
      continue;
    }
    // A server could otherwise undo the user's verification by leaving the device out once: the device stays,
    // its messages stay its owner's, and it gets no room keys until the same keys are listed again.
    user.deviceKeys.set(deviceId, old);
    if (!old.missingFromServer) SdkLogger.warning(`[Keys] Keeping the verified device ${userId}:${deviceId}, which the server no longer lists`);
    old.missingFromServer = true;
    pending.push((store, txn) => store.setUserDeviceKeyMissingFromServer(userId, deviceId, txn));
  }
  user.outdated = false;
  pending.push((store, txn) => store.storeUserDeviceKeysOutdated(userId, false, txn));
}

function applyCrossSigningKey(context: RefreshContext, usage: string, userId: string, raw: unknown, pending: PendingAction[]): void {
  let entry: CrossSigningKey;
  try {
    if (!isJsonMap(raw)) throw new TypeError('not an object');
    entry = CrossSigningKey.fromMatrixCrossSigningKey(MatrixCrossSigningKey.fromJson(raw), context.trustClient);
  } catch (e) {
    SdkLogger.warning(`[Keys] Skipping a malformed ${usage} key of ${userId}`, e);
    return;
  }
  if (entry.user_id !== userId) {
    SdkLogger.warning(`[Keys] Refusing a ${usage} key listed under ${userId} that belongs to ${entry.user_id}`);
    return;
  }
  const user = userKeysOf(context, userId);
  const oldKeys = new Map(user.crossSigningKeys);
  user.crossSigningKeys.clear();
  const publicKey = entry.publicKey;
  const valid = entry.user_id !== '' && publicKey !== undefined && entry.keys.size > 0 && entry.ed25519Key !== undefined;
  const old = valid ? oldKeys.get(publicKey) : undefined;
  // A known public key with another signing key is refused: the old key stays and nothing is written.
  const refused = old !== undefined && old.ed25519Key !== entry.ed25519Key;
  for (const [key, kept] of oldKeys) {
    if (!kept.usage.includes(usage) || (refused && key === publicKey)) user.crossSigningKeys.set(key, kept);
    else pending.push((store, txn) => store.removeUserCrossSigningKey(userId, key, txn));
  }
  if (valid && !refused) {
    if (old !== undefined) entry.carryTrustFrom(old);
    user.crossSigningKeys.set(publicKey, entry);
    const content = JSON.stringify(entry.cleanJsonCopy());
    const verified = entry.verifiedFlag ?? false;
    const blocked = entry.blockedFlag ?? false;
    const tofu = entry.tofu;
    pending.push((store, txn) => store.storeUserCrossSigningKey(userId, publicKey, content, verified, blocked, tofu, txn));
  }
  user.outdated = false;
  pending.push((store, txn) => store.storeUserDeviceKeysOutdated(userId, false, txn));
}
