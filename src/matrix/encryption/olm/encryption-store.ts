import type { ClientDatabase, StoreTransaction } from '../../client/index';
import { MISSING_FROM_SERVER_FIELD } from '../../client/database/stored-key-records';
import { CompositeKey } from '../../client/store/composite-key';
import { isJsonMap, type JsonMap } from '../../api/index';
import { OLM_ACCOUNT_KEY, TO_DEVICE_KEYS_PER_MS } from '../encryption-constants';

/** A stored to-device message that could not be sent. */
export interface ToDeviceQueueEntry {
  readonly id: number;
  readonly type: string;
  readonly txnId: string;
  readonly content: JsonMap;
}

/** One stored Olm session as `box_olm_session` keeps it. */
export interface StoredOlmSession {
  identity_key: string;
  pickle: string;
  session_id: string;
  last_received: number;
}

/**
 * The encryption core's reads and writes of the client database. Every write takes the handle of
 * the transaction it belongs to, or runs in one of its own.
 */
export class EncryptionStore {
  private lastQueueKey = 0;

  constructor(readonly db: ClientDatabase) {}

  private get boxes() {
    return this.db.boxes;
  }

  // Account

  updateClientKeys(pickle: string, txn?: StoreTransaction): Promise<void> {
    return this.boxes.box_client.put(OLM_ACCOUNT_KEY, pickle, txn);
  }

  getClientKeys(): Promise<string | undefined> {
    return this.boxes.box_client.get(OLM_ACCOUNT_KEY);
  }

  // Olm sessions

  async storeOlmSession(identityKey: string, sessionId: string, pickle: string, lastReceived: number, txn?: StoreTransaction): Promise<void> {
    await this.db.transaction(async (t) => {
      const row = { ...((await this.boxes.box_olm_session.get(identityKey, t)) ?? {}) };
      const entry: StoredOlmSession = { identity_key: identityKey, pickle, session_id: sessionId, last_received: lastReceived };
      row[sessionId] = entry;
      await this.boxes.box_olm_session.put(identityKey, row, t);
    }, txn);
  }

  /** The stored rows of one peer device, in their stored order. */
  async getOlmSessionRows(identityKey: string): Promise<JsonMap[]> {
    const row = await this.boxes.box_olm_session.get(identityKey);
    if (row === undefined) return [];
    return Object.values(row).filter(isJsonMap);
  }

  // Device keys

  private async deviceRow(userId: string, deviceId: string, txn?: StoreTransaction): Promise<JsonMap | undefined> {
    return this.boxes.box_user_device_keys.get(new CompositeKey(userId, deviceId), txn);
  }

  async setLastActiveUserDeviceKey(lastActive: number, userId: string, deviceId: string, txn?: StoreTransaction): Promise<void> {
    await this.db.transaction(async (t) => {
      const row = { ...((await this.deviceRow(userId, deviceId, t)) ?? {}), last_active: lastActive };
      await this.boxes.box_user_device_keys.put(new CompositeKey(userId, deviceId), row, t);
    }, txn);
  }

  async setLastSentMessageUserDeviceKey(message: string, userId: string, deviceId: string, txn?: StoreTransaction): Promise<void> {
    await this.db.transaction(async (t) => {
      const row = await this.deviceRow(userId, deviceId, t);
      // A device without a stored row has no keys to keep the message beside.
      if (row === undefined) return;
      await this.boxes.box_user_device_keys.put(new CompositeKey(userId, deviceId), { ...row, last_sent_message: message }, t);
    }, txn);
  }

  /** Empty without a row, else the row's "last_sent_message". */
  async getLastSentMessageUserDeviceKey(userId: string, deviceId: string): Promise<string[]> {
    const row = await this.deviceRow(userId, deviceId);
    if (row === undefined) return [];
    return [typeof row.last_sent_message === 'string' ? row.last_sent_message : ''];
  }

  storeUserDeviceKeysOutdated(userId: string, outdated: boolean, txn?: StoreTransaction): Promise<void> {
    return this.boxes.box_user_device_keys_outdated.put(userId, outdated, txn);
  }

  /** Marks the device's row as left out of the server's list, keeping the rest; the next store of the row drops the mark. */
  async setUserDeviceKeyMissingFromServer(userId: string, deviceId: string, txn?: StoreTransaction): Promise<void> {
    await this.db.transaction(async (t) => {
      const row = await this.deviceRow(userId, deviceId, t);
      if (row === undefined) return;
      await this.boxes.box_user_device_keys.put(new CompositeKey(userId, deviceId), { ...row, [MISSING_FROM_SERVER_FIELD]: true }, t);
    }, txn);
  }

  storeUserDeviceKey(userId: string, deviceId: string, content: string, verified: boolean, blocked: boolean, lastActive: number, txn?: StoreTransaction): Promise<void> {
    const row = { user_id: userId, device_id: deviceId, content, verified, blocked, last_active: Math.floor(lastActive), last_sent_message: '' };
    return this.boxes.box_user_device_keys.put(new CompositeKey(userId, deviceId), row, txn);
  }

  removeUserDeviceKey(userId: string, deviceId: string, txn?: StoreTransaction): Promise<void> {
    return this.boxes.box_user_device_keys.delete(new CompositeKey(userId, deviceId), txn);
  }

  storeUserCrossSigningKey(userId: string, publicKey: string, content: string, verified: boolean, blocked: boolean, tofu: number | undefined, txn?: StoreTransaction): Promise<void> {
    const row: JsonMap = { user_id: userId, public_key: publicKey, content, verified, blocked };
    if (tofu !== undefined) row.tofu = Math.floor(tofu);
    return this.boxes.box_cross_signing_keys.put(new CompositeKey(userId, publicKey), row, txn);
  }

  removeUserCrossSigningKey(userId: string, publicKey: string, txn?: StoreTransaction): Promise<void> {
    return this.boxes.box_cross_signing_keys.delete(new CompositeKey(userId, publicKey), txn);
  }

  getSeenDeviceId(userId: string, deviceId: string): Promise<string | undefined> {
    return this.boxes.box_seen_device_ids.get(new CompositeKey(userId, deviceId));
  }

  /** The seen keys of several devices of one user, in one read: device id → keys text. */
  async getSeenDeviceIds(userId: string, deviceIds: readonly string[]): Promise<Map<string, string>> {
    const values = await this.boxes.box_seen_device_ids.getAll(deviceIds.map((id) => new CompositeKey(userId, id)));
    return new Map(deviceIds.flatMap((id, i) => (values[i] === undefined ? [] : [[id, values[i]] as const])));
  }

  /** The first device ids of several public keys, in one read: public key → device id. */
  async getSeenPublicKeyDeviceIds(publicKeys: readonly string[]): Promise<Map<string, string>> {
    const values = await this.boxes.box_seen_device_keys.getAll(publicKeys);
    return new Map(publicKeys.flatMap((key, i) => (values[i] === undefined ? [] : [[key, values[i]] as const])));
  }

  addSeenDeviceId(userId: string, deviceId: string, keys: string, txn?: StoreTransaction): Promise<void> {
    return this.boxes.box_seen_device_ids.put(new CompositeKey(userId, deviceId), keys, txn);
  }

  getSeenPublicKeyDeviceId(publicKey: string): Promise<string | undefined> {
    return this.boxes.box_seen_device_keys.get(publicKey);
  }

  addSeenPublicKey(publicKey: string, deviceId: string, txn?: StoreTransaction): Promise<void> {
    return this.boxes.box_seen_device_keys.put(publicKey, deviceId, txn);
  }

  /** Outdated flags, device rows and cross-signing rows, for the device-key loader. */
  async getUserDeviceKeyRows(): Promise<{ outdated: Map<string, boolean>; devices: Map<string, JsonMap>; crossSigning: Map<string, JsonMap> }> {
    const outdated = await this.boxes.box_user_device_keys_outdated.getAllValues();
    if (outdated.size === 0) return { outdated, devices: new Map(), crossSigning: new Map() };
    return {
      outdated,
      devices: await this.boxes.box_user_device_keys.getAllValues(),
      crossSigning: await this.boxes.box_cross_signing_keys.getAllValues(),
    };
  }

  // To-device queue

  /**
   * Queues a message. Keys are milliseconds × 1000 plus a counter: two rows of one millisecond
   * both stay, in order, and every key is still a decimal time-based integer.
   */
  async insertIntoToDeviceQueue(type: string, txnId: string, content: string, txn?: StoreTransaction): Promise<number> {
    if (this.lastQueueKey === 0) {
      for (const key of await this.boxes.box_to_device_queue.getAllKeys()) this.lastQueueKey = Math.max(this.lastQueueKey, queueId(key));
    }
    const id = Math.max(Date.now() * TO_DEVICE_KEYS_PER_MS, this.lastQueueKey + 1);
    this.lastQueueKey = id;
    await this.boxes.box_to_device_queue.put(String(id), { type, txn_id: txnId, content }, txn);
    return id;
  }

  /** Every queued row in queueing order; rows that cannot be read are dropped from the result. */
  async getToDeviceEventQueue(): Promise<ToDeviceQueueEntry[]> {
    const rows = await this.boxes.box_to_device_queue.getAllValues();
    const entries: ToDeviceQueueEntry[] = [];
    for (const [key, row] of rows) {
      const content = typeof row.content === 'string' ? safeParse(row.content) : row.content;
      if (typeof row.type !== 'string' || typeof row.txn_id !== 'string' || !isJsonMap(content)) continue;
      entries.push({ id: queueId(key), type: row.type, txnId: row.txn_id, content });
    }
    return entries.sort((a, b) => a.id - b.id);
  }

  deleteFromToDeviceQueue(id: number, txn?: StoreTransaction): Promise<void> {
    return this.boxes.box_to_device_queue.delete(String(id), txn);
  }
}

function queueId(key: string): number {
  const id = Number.parseInt(key, 10);
  return Number.isSafeInteger(id) ? id : 0;
}

function safeParse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
