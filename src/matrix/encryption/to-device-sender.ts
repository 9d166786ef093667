import { HomeserverError, MatrixError, MultiKeyLock, SdkLogger, toDeviceTargets, type DeviceKeys, type JsonMap } from '../api/index';
import type { EncryptionClient } from './encryption-client';
import { ROOM_ENCRYPTED, TO_DEVICE_MAX_ATTEMPTS } from './encryption-constants';
import { EncryptionStore } from './encryption-store';

/** User id → device id (or "*") → content. */
export type ToDeviceMessages = ReadonlyMap<string, ReadonlyMap<string, JsonMap>>;

/** The server asked us to wait before the queue is flushed again. */
export class ToDeviceRateLimitedError extends Error {
  override name = 'ToDeviceRateLimitedError';
  constructor(readonly retryAfterMs: number | undefined) {
    super('To-device messages are rate limited');
  }
}

function toMap(content: JsonMap): Map<string, Map<string, JsonMap>> {
  return new Map(Object.entries(content).map(([userId, devices]) => [userId, new Map(Object.entries(devices as Record<string, JsonMap>))]));
}

function toJson(messages: ToDeviceMessages): JsonMap {
  return Object.fromEntries([...messages].map(([userId, devices]) => [userId, Object.fromEntries(devices)]));
}

/**
 * Sends to-device messages. A message that could not be sent is kept in the durable queue and sent
 * again, with its transaction id, before any later message.
 */
export class ToDeviceSender {
  /** The queue may hold rows; the first flush after start reads the stored queue. */
  queueNeedsProcessing = true;
  /** Serialises encrypted sends per device ("userId|deviceId"): payloads leave in encryption order. */
  readonly sendLock = new MultiKeyLock<string>();
  /** Queue id → failed sends without a server answer, in this run. */
  private readonly attempts = new Map<number, number>();
  /** No flush before this time (a rate limit's retry-after). */
  private notBefore = 0;

  constructor(private readonly client: EncryptionClient) {}

  private cachedStore: EncryptionStore | undefined;

  /** One store object per database: it keeps the last queue key. */
  private get store(): EncryptionStore | undefined {
    const db = this.client.database;
    if (db === undefined) return undefined;
    if (this.cachedStore?.db !== db) this.cachedStore = new EncryptionStore(db);
    return this.cachedStore;
  }

  async sendToDevice(type: string, txnId: string, messages: ToDeviceMessages): Promise<void> {
    try {
      await this.processToDeviceQueue();
      await this.client.sendToDevice(type, txnId, messages);
    } catch (e) {
      SdkLogger.warning('[Client] Problem while sending to_device event, retrying later...', e);
      this.queueNeedsProcessing = true;
      await this.store?.insertIntoToDeviceQueue(type, txnId, JSON.stringify(toJson(messages)));
      throw e;
    }
  }

  /** Sends the queued messages in order; stops at the first one that could not reach the server. */
  async processToDeviceQueue(): Promise<void> {
    if (!this.queueNeedsProcessing) return;
    const store = this.store;
    if (store === undefined) return;
    if (Date.now() < this.notBefore) throw new ToDeviceRateLimitedError(this.notBefore - Date.now());
    const entries = await store.getToDeviceEventQueue();
    if (entries.length === 0) {
      this.queueNeedsProcessing = false;
      return;
    }
    for (const entry of entries) {
      try {
        await this.client.sendToDevice(entry.type, entry.txnId, toMap(entry.content));
      } catch (e) {
        if (e instanceof HomeserverError && e.error === MatrixError.M_LIMIT_EXCEEDED) {
          // Rate limited: the row stays and nothing after it is sent before the wait is over.
          this.notBefore = Date.now() + (e.retryAfterMs ?? 0);
          throw e;
        }
        if (!(e instanceof HomeserverError)) {
          const attempts = (this.attempts.get(entry.id) ?? 0) + 1;
          this.attempts.set(entry.id, attempts);
          if (attempts < TO_DEVICE_MAX_ATTEMPTS) throw e;
          SdkLogger.warning(`[To-Device] queued message failed ${attempts} times; dropping the queue entry`, e);
        } else {
          SdkLogger.warning('[To-Device] queued message delivery failed; dropping the queue entry', e);
        }
      }
      this.attempts.delete(entry.id);
      await store.deleteFromToDeviceQueue(entry.id);
    }
  }

  /** Encrypts a payload for each device and sends it; per device in the order of encryption. */
  async sendToDeviceEncrypted(devices: readonly DeviceKeys[], type: string, payload: JsonMap): Promise<void> {
    const hub = this.client.encryption;
    if (hub === undefined || !hub.olmManager.hasOlmAccount) return;
    let targets = [...devices];
    if (targets.length > 0) {
      targets = toDeviceTargets(targets, this.client.userId, this.client.deviceId);
      if (targets.length === 0) return;
    }
    // Device objects are rebuilt on every refresh, so the lock keys are the ids.
    const keys = targets.map((d) => `${d.user_id}|${d.deviceId ?? ''}`);
    await this.sendLock.lock(keys);
    try {
      const encrypted = await hub.encryptToDeviceMessage(targets, type, payload);
      await this.sendToDevice(ROOM_ENCRYPTED, this.client.newTransactionId(), encrypted);
    } finally {
      this.sendLock.unlock(keys);
    }
  }
}
