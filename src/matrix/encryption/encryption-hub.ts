import { HomeserverError, MEGOLM_BACKUP_SECRET, SELF_SIGNING_SECRET, SdkLogger, USER_SIGNING_SECRET, isJsonMap, type DeviceKeys, type EventWithSender, type JsonMap, type SyncUpdate } from '../api/index';
import { EncryptionErrorSignal, ToDeviceEvent } from '../client/client-types';
import { disposeEncryptionHubParts } from '../client/encryption-hub-parts';
import type { StoreTransaction } from '../client/store/store-transaction';
import { EventUpdateType } from '../room/room-client-types';
import { runInRoot, type Event, type Room } from '../room/index';
import { olmIfLoaded, type OlmModule } from '../../platform/index';
import { DUMMY_EVENT, OLM_LOG_TAG } from './encryption-constants';
import { EncryptionStateError } from './encryption-errors';
import { KeyManager } from './megolm/key-manager';
import { FORWARDED_ROOM_KEY, ROOM_KEY, ROOM_KEY_REQUEST } from './megolm/megolm-constants';
import { decryptRoomEvent, decryptRoomEventSync, type MegolmDecryptionParts } from './megolm/room-event-decryption';
import { encryptGroupMessagePayload } from './megolm/room-event-encryption';
import type { ToDeviceEncryptionResult } from './olm/olm-encryption';
import { Bootstrap } from './keys/bootstrap';
import { CrossSigning } from './keys/cross-signing';
import { ALREADY_INITIALIZED_TEXT, CryptoIdentityError, cryptoIdentityEntries } from './keys/crypto-identity';
import { OlmManager } from './olm/olm-manager';
import { MASTER_KEY_SECRET } from './secret-storage/secret-storage-constants';
import { SecretStorage } from './secret-storage/secret-storage';
import { SecretSharing } from './verification/secret-sharing';
import { VerificationRegistry } from './verification/verification-registry';
import type { VerificationClient, VerificationHub } from './verification/verification-hub';
import { VERIFICATION_PREFIX } from './verification/verification-constants';

const SECRET_PREFIX = 'm.secret.';

/** Whether the Olm/Megolm library is loaded in this realm; the client makes a hub only then. */
export function isCryptoLibraryInitialized(): boolean {
  return olmIfLoaded() !== undefined;
}

/** The `Client`'s encryption facade: the client and the rooms call this, never the members. */
export class EncryptionHub implements VerificationHub {
  readonly secretStorage: SecretStorage;
  readonly keyManager: KeyManager;
  readonly olmManager: OlmManager;
  readonly crossSigning: CrossSigning;
  readonly olm: OlmModule;
  /** What `Client.initCryptoIdentity`, `connectCryptoIdentity` and `getCryptoIdentityState` run. */
  readonly cryptoIdentity = cryptoIdentityEntries(this);
  /** The running key verifications; the sync loop cleans it up after each pass. */
  readonly keyVerificationManager: VerificationRegistry;
  /** Secret requests to and answers from the own devices. */
  readonly secretSharing: SecretSharing;
  /** The clock of verification and secret-sharing checks. */
  now: () => number = () => Date.now();
  setTimer: (run: () => void, ms: number) => void = (run, ms) => {
    setTimeout(run, ms);
  };
  private deviceId: string | undefined;
  private disposed = false;

  constructor(
    readonly client: VerificationClient,
    olm: OlmModule | undefined = olmIfLoaded(),
  ) {
    if (olm === undefined) throw new EncryptionStateError('The Olm library is not loaded');
    this.olm = olm;
    this.secretStorage = new SecretStorage(client);
    this.keyManager = new KeyManager(client, olm, this.secretStorage, () => this);
    this.olmManager = new OlmManager(this, olm);
    this.crossSigning = new CrossSigning(client, this.secretStorage, olm, this);
    this.secretSharing = new SecretSharing(client, this.secretStorage, () => this.now());
    this.secretStorage.sharing = this.secretSharing;
    this.keyVerificationManager = new VerificationRegistry(this);
    const crossSigning = this.crossSigning;
    // An unlock of a key that holds the master key signs the own keys when they need it.
    this.secretStorage.postUnlockSelfSign = {
      get crossSigningEnabled() {
        return crossSigning.isEnabled;
      },
      selfSign: (key) => crossSigning.selfSign({ openSsss: key }),
    };
  }

  /** Signs a text with this device's Ed25519 key. */
  signWithDevice(text: string): string {
    const account = this.olmManager.account;
    if (account === undefined) throw new EncryptionStateError('The encryption hub has no Olm account');
    return account.sign(text);
  }

  /** A new walk of the bootstrap; it has asked its first question when this returns. */
  bootstrap(onUpdate: (bootstrap: Bootstrap) => void): Bootstrap {
    return new Bootstrap(this, onUpdate);
  }

  /**
   * Fails when the server's account data already holds a complete identity (the backup secret and all
   * three cross-signing secrets): the walk's uploads would replace keys other devices rely on.
   */
  async requireUninitialized(): Promise<void> {
    const userId = this.client.userId;
    if (userId === undefined) throw new EncryptionStateError('Not logged in');
    const types = [MEGOLM_BACKUP_SECRET, SELF_SIGNING_SECRET, USER_SIGNING_SECRET, MASTER_KEY_SECRET];
    let complete = true;
    for (const type of types) {
      let content: JsonMap | undefined;
      try {
        content = await this.client.getAccountData(userId, type);
      } catch (e) {
        if (!(e instanceof HomeserverError && e.errcode === 'M_NOT_FOUND')) throw e;
      }
      if (!isJsonMap(content?.encrypted)) complete = false;
    }
    if (complete) throw new CryptoIdentityError(ALREADY_INITIALIZED_TEXT);
  }

  get ownDeviceId(): string {
    if (this.deviceId === undefined) throw new EncryptionStateError('The encryption hub is not initialised');
    return this.deviceId;
  }

  /** For the members: the device id, or none before `init`. */
  get ownDeviceIdOrUndefined(): string | undefined {
    return this.deviceId;
  }

  /**
   * Restores the account from its pickle, or makes a new one and publishes its keys (failing with
   * "Upload key failed"). The client stores a new account's pickle itself (`olmManager.pickledAccount`).
   */
  async init(pickledAccount: string | undefined): Promise<void> {
    const deviceId = this.client.deviceId;
    if (deviceId === undefined) throw new EncryptionStateError('The encryption hub needs a device id');
    this.deviceId = deviceId;
    await this.olmManager.init(deviceId, pickledAccount);
    this.keyManager.startSyncUploads();
  }

  /** Cancels a running upload, frees every library object and makes the verifications forget their QR secrets. */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    await disposeEncryptionHubParts(this);
  }

  /** Starts the removal of finished verifications without waiting for it. */
  cleanUpVerifications(): void {
    if (this.olmManager.account === undefined) return;
    runInRoot(() => this.keyVerificationManager.cleanUp());
  }

  get identityKey(): string | undefined {
    return this.olmManager.identityKey();
  }

  get fingerprintKey(): string | undefined {
    return this.olmManager.fingerprintKey();
  }

  /**
   * The encryption part of one sync answer, called by the sync application inside its store
   * transaction, before the rooms: device-list changes are stored with `txn`, to-device events
   * are decrypted (their session writes join `txn`) and come back in order for routing, and the
   * one-time-key upkeep starts detached.
   */
  async handleSyncUpdate(update: SyncUpdate, txn?: StoreTransaction, keyUploadsBefore?: number): Promise<ToDeviceEvent[]> {
    if (update.device_lists !== undefined) await this.client.deviceKeysTracker.handleDeviceListsUpdate(update.device_lists, txn);
    const events: ToDeviceEvent[] = [];
    for (const raw of update.to_device ?? []) events.push(await this.decryptToDeviceEvent(toDeviceEventOf(raw), txn));
    // An answer asked for before an upload's answer came may have been written before the server took it: its
    // counts leave those keys out, and keys made on them would push the oldest the account keeps out of it while
    // the server still hands them out. The next answer counts them.
    const countsStale = keyUploadsBefore !== undefined && keyUploadsBefore < this.olmManager.keyUploadsAnswered;
    if (this.olmManager.account !== undefined && !countsStale) {
      void this.handleOneTimeKeyCounts(update.device_one_time_keys_count, update.device_unused_fallback_key_types);
    }
    return events;
  }

  /** Starts the one-time-key upkeep for a sync's counts; the returned promise never rejects. */
  handleOneTimeKeyCounts(counts: ReadonlyMap<string, number> | undefined, unusedFallbackKeyTypes: readonly string[] | undefined): Promise<void> {
    return this.olmManager.handleOneTimeKeyCounts(counts, unusedFallbackKeyTypes);
  }

  /** The decrypted event, or the given one after a warning and an `EncryptionErrorSignal`. */
  async decryptToDeviceEvent(event: ToDeviceEvent, txn?: StoreTransaction): Promise<ToDeviceEvent> {
    try {
      return await this.olmManager.decryption.decryptToDeviceEventWithRetry(event, txn);
    } catch (e) {
      SdkLogger.warning(`${OLM_LOG_TAG} Could not decrypt to-device event from ${event.senderId}`, e);
      this.client.encryptionErrorStream.add(new EncryptionErrorSignal());
      return event;
    }
  }

  /**
   * Routes one decrypted to-device event. A room key is in place when this returns (its writes join
   * `txn`, the sync answer's transaction, when given); requests, forwarded keys and the Olm side's
   * handlers run detached.
   */
  async handleToDeviceEvent(event: ToDeviceEvent, txn?: StoreTransaction): Promise<void> {
    if (event.type === ROOM_KEY) await this.keyManager.handleToDeviceEvent(event, txn);
    if (event.type === ROOM_KEY_REQUEST || event.type === FORWARDED_ROOM_KEY) runInRoot(() => this.keyManager.handleToDeviceEvent(event));
    if (event.type === DUMMY_EVENT) runInRoot(() => this.olmManager.decryption.replayLastSentMessage(event));
    if (event.type.startsWith(VERIFICATION_PREFIX)) runInRoot(() => this.keyVerificationManager.handleToDeviceEvent(event));
    if (event.type.startsWith(SECRET_PREFIX)) runInRoot(() => this.secretStorage.handleSecretRequest(event));
    // An own device is active: a good moment to ask for secrets this device still lacks.
    if (event.senderId === this.client.userId) this.requestMissingSecrets();
  }

  /**
   * A synced room event: verification events (or requests as messages) go to the registry, detached;
   * a synced event of the own user may start the periodic secret request.
   */
  async handleEventUpdate(event: Event, type: EventUpdateType): Promise<void> {
    if (type === EventUpdateType.history) return;
    const msgtype = event.content.msgtype;
    if (event.type.startsWith(VERIFICATION_PREFIX) || (event.type === 'm.room.message' && typeof msgtype === 'string' && msgtype.startsWith(VERIFICATION_PREFIX))) {
      runInRoot(() => this.keyVerificationManager.handleRoomEvent(event));
    }
    if (type === EventUpdateType.timeline && event.senderId === this.client.userId) this.requestMissingSecrets();
  }

  private requestMissingSecrets(): void {
    if (this.olmManager.account === undefined) return;
    runInRoot(() => this.secretStorage.periodicallyRequestMissingCache());
  }

  roomOf(roomId: string): Room | undefined {
    return this.client.getRoomById(roomId);
  }

  private get megolm(): MegolmDecryptionParts {
    const km = this.keyManager;
    return { ctx: km.ctx, inbound: km.inbound, outbound: km.outbound, replay: km.replay, senderChecks: km.senderChecks, maybeAutoRequest: (roomId, sessionId) => km.maybeAutoRequest(roomId, sessionId) };
  }

  /**
   * Judges again the decrypted events that waited for their senders' device keys, once those are known:
   * answers the events whose verdict changed, stored where they were stored before.
   */
  recheckSenders(): Promise<Event[]> {
    const client = this.client;
    return this.keyManager.senderChecks.recheck({
      decrypt: (event) => decryptRoomEvent(this.megolm, event),
      deviceListKnown: (userId) => client.userDeviceKeys.get(userId)?.outdated === false,
      stored: (event) => client.database?.getEventById(event.eventId, event.room) ?? Promise.resolve(undefined),
      store: (event) => client.storeEventUpdate(event.room.id, event, EventUpdateType.history),
      storedChecks: () => client.database?.getSenderChecks() ?? Promise.resolve([]),
      storedEvent: async (roomId, eventId) => {
        const room = client.getRoomById(roomId);
        return room === undefined ? undefined : client.database?.getEventById(eventId, room);
      },
      forget: (roomId, eventId) => client.database?.removeSenderCheck(roomId, eventId) ?? Promise.resolve(),
    });
  }

  /** The content to send for a room event: Megolm-encrypted in an encrypted room. */
  encryptGroupMessagePayload(roomId: string, content: JsonMap, type: string): Promise<JsonMap> {
    return encryptGroupMessagePayload(this.keyManager.ctx, this.keyManager.outbound, roomId, content, type);
  }

  /** Decrypts with what is in memory; never waits. */
  decryptRoomEventSync(event: Event): Event {
    return decryptRoomEventSync(this.megolm, event);
  }

  /** Decrypts, loading the session when needed; never throws. */
  decryptRoomEvent(event: Event, options: { store?: boolean; updateType?: EventUpdateType; txn?: StoreTransaction } = {}): Promise<Event> {
    return decryptRoomEvent(this.megolm, event, options.store ?? false, options.updateType ?? EventUpdateType.timeline, options.txn);
  }

  encryptToDeviceMessage(devices: readonly DeviceKeys[], type: string, payload: JsonMap): Promise<ToDeviceEncryptionResult> {
    return this.olmManager.encryption.encryptToDeviceMessage(devices, type, payload);
  }
}

function toDeviceEventOf(event: EventWithSender): ToDeviceEvent {
  return new ToDeviceEvent({ type: event.type, content: event.content, senderId: event.senderId });
}
