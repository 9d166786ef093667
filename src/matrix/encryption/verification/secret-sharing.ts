/*
 * Exchanges cached secrets between a user's own devices. request sends a request to the chosen
 * devices and keeps it in pendingShareRequests under its id; receive matches an answer to that
 * entry, validates the secret and stores it in the cache. In the other direction, answer sends a
 * cached secret to a verified own device that asks. The periodic method drives request for secrets
 * missing from the cache, at a limited rate.
 */
import { SdkLogger, isJsonMap, type DeviceKeys } from '../../api/index';
import type { ToDeviceEvent } from '../../client/index';
import type { MegolmClient } from '../megolm/megolm-client';
import type { SecretStorage } from '../secret-storage/secret-storage';
import { CACHED_SECRET_TYPES, SSSS_LOG_TAG } from '../secret-storage/secret-storage-constants';
import { SECRET_REQUEST, SECRET_SEND } from './verification-constants';

/** An answer older than this, counted from the request, is dropped. */
export const SECRET_REQUEST_MAX_AGE_MS = 15 * 60_000;
/** At most one periodic round of requests in this time. */
export const PERIODIC_REQUEST_INTERVAL_MS = 15 * 60_000;

/** One pending request for a secret. */
export interface SecretShareRequest {
  readonly requestId: string;
  readonly type: string;
  /**
   * The devices that were asked; receive takes an answer only from one of these.
   */
  readonly devices: readonly DeviceKeys[];
  /**
   * Time of the request in milliseconds, from the same clock that later measures its age.
   */
  readonly start: number;
}

const log = (text: string): void => SdkLogger.info(`${SSSS_LOG_TAG} ${text}`);

/** Asking the own verified devices for the cached secrets, and answering them. */
export class SecretSharing {
  /**
   * Keyed by request id. An entry is removed when an answer passes validation, even if that answer
   * then proves too old.
   */
  readonly pendingShareRequests = new Map<string, SecretShareRequest>();
  private lastPeriodicRequest: number | undefined;
  private periodicRunning = false;

  constructor(
    private readonly client: MegolmClient,
    private readonly storage: SecretStorage,
    private readonly now: () => number = Date.now,
  ) {}

  private ownDevices(): DeviceKeys[] | undefined {
    const userId = this.client.userId;
    const own = userId === undefined ? undefined : this.client.userDeviceKeys.get(userId);
    return own === undefined ? undefined : [...own.deviceKeys.values()];
  }

  async request(type: string, devices?: readonly DeviceKeys[]): Promise<void> {
    log(`Requesting type ${type}...`);
    let targets = devices;
    // An empty list means the same as none: ask all own devices that pass the filter below.
    if (targets === undefined || targets.length === 0) {
      targets = this.ownDevices();
      if (targets === undefined) {
        SdkLogger.warning(`${SSSS_LOG_TAG} User does not have any devices`);
        return;
      }
    }
    const userId = this.client.userId;
    // This applies to devices given by the caller too, so an unverified or blocked device is not
    // asked, nor is this device itself.
    targets = targets.filter((d) => d.user_id === userId && d.verified && !d.blocked && d.deviceId !== this.client.deviceId);
    if (targets.length === 0) {
      SdkLogger.warning(`${SSSS_LOG_TAG} No devices`);
      return;
    }
    const requestId = this.client.newTransactionId();
    // Recorded before sending, so an answer that comes back quickly finds its request.
    this.pendingShareRequests.set(requestId, { requestId, type, devices: targets, start: this.now() });
    await this.client.toDevice.sendToDeviceEncrypted(targets, SECRET_REQUEST, {
      action: 'request',
      requesting_device_id: this.client.deviceId ?? '',
      request_id: requestId,
      name: type,
    });
  }

  async maybeRequestAll(devices?: readonly DeviceKeys[]): Promise<void> {
    for (const type of CACHED_SECRET_TYPES) {
      // Types without stored secret data and types already in the cache are skipped.
      if (this.storage.isSecret(type) && (await this.storage.getCached(type)) === undefined) await this.request(type, devices);
    }
  }

  async periodicallyRequestMissingCache(): Promise<void> {
    const now = this.now();
    // After a round at minute 0, a call at minute 14 is skipped and one at minute 15 runs. The
    // flag stops a second round while a slow one is still going.
    if (this.periodicRunning || (this.lastPeriodicRequest !== undefined && now - this.lastPeriodicRequest < PERIODIC_REQUEST_INTERVAL_MS) || this.client.isUnknownSession) return;
    // Set before the round, so a failed round also counts towards the interval.
    this.lastPeriodicRequest = now;
    this.periodicRunning = true;
    try {
      await this.maybeRequestAll();
    } finally {
      // Reset on failure too; otherwise one error would block later rounds.
      this.periodicRunning = false;
    }
  }

  async handleSecretRequest(event: ToDeviceEvent): Promise<void> {
    if (event.type === SECRET_REQUEST) await this.answer(event);
    else if (event.type === SECRET_SEND) await this.receive(event);
  }

  private async answer(event: ToDeviceEvent): Promise<void> {
    log('Received sharing request...');
    const content = event.content;
    const own = this.client.userId === undefined ? undefined : this.client.userDeviceKeys.get(this.client.userId);
    // Requests are answered only for the same user, and only when that user's device keys are
    // known.
    if (event.senderId !== this.client.userId || own === undefined) return log('Not sent by us');
    if (content.action !== 'request') return log('it is actually a cancelation');
    const requester = typeof content.requesting_device_id === 'string' ? own.deviceKeys.get(content.requesting_device_id) : undefined;
    // A device merely claiming to be ours gets nothing: it must be in our key list, verified and
    // not blocked.
    if (requester === undefined || !requester.verified || requester.blocked) return log('Unknown / unverified devices, ignoring');
    const name = content.name;
    if (typeof name !== 'string') return log('Wrong data type for type param, ignoring');
    const secret = await this.storage.getCached(name);
    if (secret === undefined) return log(`We don't have the secret for ${name} ourself, ignoring`);
    log(`Replying with secret for ${name}`);
    await this.client.toDevice.sendToDeviceEncrypted([requester], SECRET_SEND, { request_id: content.request_id ?? '', secret });
  }

  private async receive(event: ToDeviceEvent): Promise<void> {
    log('Received shared secret...');
    const content = event.content;
    const requestId = content.request_id;
    const request = typeof requestId === 'string' ? this.pendingShareRequests.get(requestId) : undefined;
    // An answer must have arrived encrypted, since the sender's key is read from the encrypted
    // content.
    if (event.senderId !== this.client.userId || request === undefined || event.encryptedContent === undefined) return log('Not by us or unknown request');
    const senderKey = event.encryptedContent.sender_key;
    // Ties the answer to a device that was asked; another device of the same user is refused as
    // well.
    if (!request.devices.some((d) => d.user_id === event.senderId && d.curve25519Key === senderKey)) return log('Someone else replied?');
    const secret = content.secret;
    if (typeof secret !== 'string') return log("Secret wasn't a string");
    // Checked before the entry is deleted, so after a wrong secret another device can still answer
    // the same request.
    if (!(await this.storage.isValid(request.type, secret))) return log('The received secret was invalid');
    this.pendingShareRequests.delete(request.requestId);
    // Exactly 15 minutes still passes; one millisecond more does not.
    if (this.now() - request.start > SECRET_REQUEST_MAX_AGE_MS) return log('Request is too far in the past');
    log(`Secret for type ${request.type} is ok, storing it`);
    const keyId = this.storage.keyIdFromType(request.type);
    if (keyId === undefined) return;
    const encrypted = this.client.accountData.get(request.type)?.content.encrypted;
    const entry = isJsonMap(encrypted) ? encrypted[keyId] : undefined;
    const ciphertext = isJsonMap(entry) ? entry.ciphertext : undefined;
    // The secret is cached together with the ciphertext it belongs to in account data, so without
    // one nothing is stored.
    if (typeof ciphertext !== 'string' || ciphertext === '') return log('Ciphertext is empty or not a String');
    await this.storage.storeCache(request.type, keyId, ciphertext, secret);
  }
}
