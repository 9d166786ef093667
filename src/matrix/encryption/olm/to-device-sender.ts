import { delay } from '../../../platform/index';
import { HomeserverError, MatrixError, MultiKeyLock, SdkLogger, toDeviceTargets, type DeviceKeys, type JsonMap } from '../../api/index';
import type { ToDeviceMessages, ToDeviceOutcome, ToDeviceSender as ClientToDeviceSender } from '../../client/index';
import type { EncryptionClient } from '../encryption-client';
import { ROOM_ENCRYPTED, TO_DEVICE_MAX_ATTEMPTS, TO_DEVICE_RETRY_BASE_MS } from '../encryption-constants';
import { EncryptionStore } from './encryption-store';


/** The server asked us to wait before the queue is flushed again. */
export class ToDeviceRateLimitedError extends Error {
  override name = 'ToDeviceRateLimitedError';
  constructor(readonly retryAfterMs: number | undefined) {
    super('To-device messages are rate limited');
  }
}

/** The queue's head failed without a definitive refusal; it is tried again after a growing pause. */
export class ToDeviceRetryPendingError extends Error {
  override name = 'ToDeviceRetryPendingError';
  constructor(readonly retryInMs: number) {
    super(`Queued to-device messages are sent again in ${retryInMs} ms`);
  }
}

/**
 * Whether the server refused a message for good. Rate limits, an expired token, a request time-out and
 * server errors are not: the message may go through later. An error without a status refuses for good.
 */
export function isDefinitiveRefusal(error: unknown): boolean {
  if (!(error instanceof HomeserverError)) return false;
  const status = error.statusCode;
  if (status === undefined) return error.error !== MatrixError.M_LIMIT_EXCEEDED;
  return status >= 400 && status < 500 && status !== 401 && status !== 408 && status !== 429;
}


/** Far more rows than fail in a run; the ends of older rows nobody waited for are forgotten. */
const QUEUED_ENDS_KEPT = 256;


/** The queue's row was dropped (refused for good, or out of attempts) or is gone: its messages did not go. */
export class ToDeviceNotDeliveredError extends Error {
  override name = 'ToDeviceNotDeliveredError';
  constructor(override readonly cause: unknown) {
    super('A queued to-device message was not delivered');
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
export class ToDeviceSender implements ClientToDeviceSender {
  /** The queue may hold rows; the first flush after start reads the stored queue. */
  queueNeedsProcessing = true;
  /** Serialises encrypted sends per device ("userId|deviceId"): payloads leave in encryption order. */
  readonly sendLock = new MultiKeyLock<string>();
  /** Queue id → failed sends without a definitive refusal, in this run. */
  private readonly attempts = new Map<number, number>();
  /** No flush before this time: a rate limit's retry-after, or the pause after a failed attempt. */
  private notBefore = 0;
  private holdBack: 'rateLimit' | 'retry' = 'rateLimit';
  /** Rows queued in this run, oldest first: undefined while queued, then sent or the failure that dropped it. */
  private readonly queuedEnds = new Map<number, { sent: boolean; failure?: unknown } | undefined>();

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
    const outcome = await this.sendOrQueue(type, txnId, messages);
    if (outcome.failure !== undefined) throw outcome.failure;
  }

  /**
   * `sendToDevice` that tells a message the queue will deliver apart from one that is lost: 'queued'
   * when the send failed in a way that may pass and the message is stored; fails when the server
   * refused it for good (the queue drops it) or it could not be queued.
   */
  async sendOrQueue(type: string, txnId: string, messages: ToDeviceMessages): Promise<ToDeviceOutcome> {
    try {
      await this.processToDeviceQueue();
      await this.client.sendToDevice(type, txnId, messages);
      return { delivery: 'sent' };
    } catch (e) {
      SdkLogger.warning('[Client] Problem while sending to_device event, retrying later...', e);
      this.queueNeedsProcessing = true;
      if (e instanceof HomeserverError && e.error === MatrixError.M_LIMIT_EXCEEDED) this.holdUntil(Date.now() + (e.retryAfterMs ?? 0), 'rateLimit');
      const queueId = await this.store?.insertIntoToDeviceQueue(type, txnId, JSON.stringify(toJson(messages)));
      if (queueId === undefined || isDefinitiveRefusal(e)) throw e;
      this.trackQueued(queueId);
      return { delivery: 'queued', failure: e, queueId };
    }
  }

  /**
   * Waits until the durable queue has sent a row queued in this run, flushing the queue again after each
   * pause it asks for. When the queue dropped the row instead, throws the server's refusal, or
   * `ToDeviceNotDeliveredError` when the row ran out of attempts or is gone.
   */
  async awaitQueued(queueId: number): Promise<void> {
    if (!this.queuedEnds.has(queueId)) this.trackQueued(queueId);
    let failures = 0;
    try {
      for (;;) {
        const end = this.queuedEnds.get(queueId);
        if (end !== undefined) {
          if (end.sent) return;
          // A refusal for good reads as it does when the first send meets it.
          throw isDefinitiveRefusal(end.failure) ? end.failure : new ToDeviceNotDeliveredError(end.failure);
        }
        // The row is stored: the pass reads the queue even when another pass just found it empty.
        this.queueNeedsProcessing = true;
        try {
          await this.processToDeviceQueue();
          // A whole pass went by: the row was sent or dropped, or it is no longer stored.
          if (this.queuedEnds.get(queueId) === undefined) this.queuedEnds.set(queueId, { sent: false });
        } catch (e) {
          // A failed send holds the queue back for a pause (the row's attempts are bounded); anything else
          // that stops the pass is tried a few times only.
          const wait = this.notBefore - Date.now();
          if (wait > 0) await delay(wait);
          else if (++failures > TO_DEVICE_MAX_ATTEMPTS) throw new ToDeviceNotDeliveredError(e);
        }
      }
    } finally {
      this.queuedEnds.delete(queueId);
    }
  }

  /** From its queueing on, so an end that comes before anyone waits is not missed. */
  private trackQueued(queueId: number): void {
    this.queuedEnds.set(queueId, undefined);
    if (this.queuedEnds.size > QUEUED_ENDS_KEPT) this.queuedEnds.delete(this.queuedEnds.keys().next().value!);
  }

  /** Records a row's end for whoever waits for it. */
  private ended(queueId: number, sent: boolean, failure?: unknown): void {
    if (this.queuedEnds.has(queueId)) this.queuedEnds.set(queueId, { sent, failure });
  }

  /** Sends the queued messages in order; stops at the first one that could not reach the server. */
  async processToDeviceQueue(): Promise<void> {
    if (!this.queueNeedsProcessing) return;
    const store = this.store;
    if (store === undefined) return;
    const wait = this.notBefore - Date.now();
    if (wait > 0) throw this.holdBack === 'rateLimit' ? new ToDeviceRateLimitedError(wait) : new ToDeviceRetryPendingError(wait);
    const entries = await store.getToDeviceEventQueue();
    if (entries.length === 0) {
      this.queueNeedsProcessing = false;
      return;
    }
    for (const entry of entries) {
      let failure: unknown;
      try {
        await this.client.sendToDevice(entry.type, entry.txnId, toMap(entry.content));
      } catch (e) {
        failure = e;
        if (e instanceof HomeserverError && e.error === MatrixError.M_LIMIT_EXCEEDED) {
          // Rate limited: the row stays and nothing after it is sent before the wait is over.
          this.holdUntil(Date.now() + (e.retryAfterMs ?? 0), 'rateLimit');
          throw e;
        }
        if (isDefinitiveRefusal(e)) {
          SdkLogger.warning('[To-Device] queued message delivery failed; dropping the queue entry', e);
        } else {
          // Room keys travel here: a server error or a lost connection keeps the row, within the bound.
          const attempts = (this.attempts.get(entry.id) ?? 0) + 1;
          this.attempts.set(entry.id, attempts);
          if (attempts < TO_DEVICE_MAX_ATTEMPTS) {
            this.holdUntil(Date.now() + TO_DEVICE_RETRY_BASE_MS * 2 ** (attempts - 1), 'retry');
            throw e;
          }
          SdkLogger.warning(`[To-Device] queued message failed ${attempts} times; dropping the queue entry`, e);
        }
      }
      this.attempts.delete(entry.id);
      // Told before the row goes, so a pass that finds the queue empty meanwhile finds the end too.
      this.ended(entry.id, failure === undefined, failure);
      await store.deleteFromToDeviceQueue(entry.id);
    }
  }

  private holdUntil(time: number, reason: 'rateLimit' | 'retry'): void {
    this.notBefore = time;
    this.holdBack = reason;
  }

  /** Encrypts a payload for each device and sends it; per device in the order of encryption. */
  async sendToDeviceEncrypted(devices: readonly DeviceKeys[], type: string, payload: JsonMap): Promise<void> {
    const outcome = await this.encryptAndSend(devices, type, payload);
    if (outcome.failure !== undefined) throw outcome.failure;
  }

  /**
   * `sendToDeviceEncrypted` for a payload that must not be made again on a failure that may pass (a room
   * key): answers 'queued' once the encrypted messages are in the durable queue, which sends them later.
   */
  async sendToDeviceEncryptedOrQueue(devices: readonly DeviceKeys[], type: string, payload: JsonMap): Promise<ToDeviceOutcome> {
    return this.encryptAndSend(devices, type, payload);
  }

  private async encryptAndSend(devices: readonly DeviceKeys[], type: string, payload: JsonMap): Promise<ToDeviceOutcome> {
    const nothingToSend = { delivery: 'sent' as const };
    const hub = this.client.encryption;
    if (hub === undefined || !hub.olmManager.hasOlmAccount) return nothingToSend;
    let targets = [...devices];
    if (targets.length > 0) {
      targets = toDeviceTargets(targets, this.client.userId, this.client.deviceId);
      if (targets.length === 0) return nothingToSend;
    }
    // Device objects are rebuilt on every refresh, so the lock keys are the ids.
    const keys = targets.map((d) => `${d.user_id}|${d.deviceId ?? ''}`);
    await this.sendLock.lock(keys);
    try {
      const encrypted = await hub.encryptToDeviceMessage(targets, type, payload);
      return await this.sendOrQueue(ROOM_ENCRYPTED, this.client.newTransactionId(), encrypted);
    } finally {
      this.sendLock.unlock(keys);
    }
  }
}
