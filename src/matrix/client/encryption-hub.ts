import type { JsonMap } from '../api/helpers/json';
import type { DeviceKeys } from '../api/keys/device-keys';
import type { DeviceListsUpdate } from '../api/sync/device-lists-update';
import type { SyncUpdate } from '../api/sync/sync-update';
import type { RoomKeysBackupInfoSource } from '../api/keys/room-keys-backup-info';
import type { Event } from '../room/event/event';
import type { ToDeviceEvent } from './client-types';
import type { EventUpdateType, RoomEncryption } from '../room/room-client-types';
import type { Client } from './client';
import type { StoreTransaction } from './store/store-transaction';

// The shape of the end-to-end encryption core as the client uses it. The core's hub satisfies it as it is;
// whoever builds the client passes the factory that makes it. The optional members are ones a stand-in hub
// may lack, so the client calls them only when present.

/** What the client touches of a running key verification. */
export interface KeyVerification {
  readonly canceled: boolean;
  /** The state's member name ("done", "error", ...). */
  readonly state: string;
  /** Milliseconds since the epoch of the last protocol activity. */
  readonly lastActivity: number;
  /** The random secret of a QR verification; forgotten on disposal. */
  randomSharedSecretForQRCode: string | undefined;
  cancel(code: string): Promise<void>;
}

/** What the client and the hub's disposal touch of the verification registry. */
export interface VerificationRegistryHandle {
  /** The running verifications by transaction id. */
  readonly verifications: Map<string, KeyVerification>;
  /** Removes finished and timed-out verifications; settles once the time-out cancellations have. */
  cleanUp(): Promise<void>;
  /** Makes every running verification forget its QR secret. */
  disposeAll(): void;
}

/** Whether the account's crypto identity is set up (`initialized`) and usable on this device (`connected`). */
export interface CryptoIdentityState {
  initialized: boolean;
  connected: boolean;
}

/** The key layer's entries behind `Client.initCryptoIdentity`, `connectCryptoIdentity` and `getCryptoIdentityState`. */
export interface CryptoIdentityEntries {
  init(client: Client): Promise<string>;
  connect(client: Client, keyOrPassphrase: string): Promise<void>;
  state(client: Client): Promise<CryptoIdentityState>;
}

export interface KeyManager extends RoomKeysBackupInfoSource {
  /** Empties the in-memory map of outbound Megolm sessions by room id. */
  clearCache(): void;
  /** Cancels the subscription that uploads room keys to the backup after each sync. */
  dispose(): void;
  /** Uploads the pending room keys to the online backup, after an upload already running; absent without backup support. */
  uploadRoomKeysToBackup?(): Promise<void>;
  /** Upload jobs until the queue is empty, one fails, or the time is up (before logging out). */
  uploadAllRoomKeysToBackup?(): Promise<void>;
}

export interface OlmManager {
  /** Whether an Olm account exists; it gates decryption, key uploads and event handling. */
  readonly hasOlmAccount: boolean;
  /** The most one-time keys the account holds (absent without an account); reported for locally built answers. */
  readonly maxNumberOfOneTimeKeys?: number | undefined;
  /** The Ed25519 identity key of the account; none while there is no account. */
  fingerprintKey(): string | undefined;
  /** How many of this account's key uploads the server has answered so far. */
  readonly keyUploadsAnswered?: number;
  /** The account in its stored form; none while there is no account. */
  readonly pickledAccount?: string | undefined;
  /** Cancels a running key upload and waits for the cancellation. */
  dispose(): Promise<void>;
}

export interface EncryptionHub extends RoomEncryption {
  /**
   * Takes the client's device id, then restores the account from its pickle or creates and uploads a new one
   * (failing with "Upload key failed" when the server does not take the keys).
   */
  init(pickledAccount: string | undefined): Promise<void>;
  readonly keyManager: KeyManager;
  readonly olmManager: OlmManager;
  readonly keyVerificationManager?: VerificationRegistryHandle;
  /** Absent in a hub without the key layer. */
  readonly cryptoIdentity?: CryptoIdentityEntries;
  /**
   * The encryption part of one sync answer, inside its store transaction: device-list changes, the
   * to-device events decrypted in order (returned for routing), the one-time-key upkeep.
   */
  handleSyncUpdate(update: SyncUpdate, txn?: StoreTransaction, keyUploadsBefore?: number): Promise<ToDeviceEvent[]>;
  /** Olm-encrypts one payload for each device: user id → device id → content. */
  encryptToDeviceMessage(devices: readonly DeviceKeys[], type: string, payload: JsonMap): Promise<Map<string, Map<string, JsonMap>>>;
  /** The Olm-decrypted event (keeping the encrypted content it came in), or the event given when that fails. */
  decryptToDeviceEvent(event: ToDeviceEvent, txn?: StoreTransaction): Promise<ToDeviceEvent>;
  /** Called inside the sync pass's transaction: writes join it through `txn`. */
  handleEventUpdate?(event: Event, type: EventUpdateType, txn?: StoreTransaction): Promise<void>;
  /** Called inside the sync pass's transaction: writes join it through `txn`. */
  handleToDeviceEvent(event: ToDeviceEvent, txn?: StoreTransaction): Promise<void>;
  handleOneTimeKeyCounts(counts: ReadonlyMap<string, number> | undefined, unusedFallbackKeyTypes: readonly string[] | undefined): unknown;
  /** Disposes the key manager, the Olm manager and the verifications, in that order. */
  dispose(): Promise<void>;
  /** The decrypted events judged again once their senders' device keys are known, with a changed verdict. */
  recheckSenders?(): Promise<Event[]>;
  /** Starts the removal of finished verifications; returns without waiting for it. */
  cleanUpVerifications?(): void;
}

/** The tracked users' device lists (`Client.deviceKeysTracker`), as the client and the layers above reach them. */
export interface DeviceKeysTracker {
  /** Cached tracked users; none until the first refresh, dropped when a room turns encrypted. */
  trackedUsers: Set<string> | undefined;
  /** Whether the list of every tracked user is known and current, but of users the server leaves out. */
  trackedListsCurrent(): boolean;
  /** Whether the last answer that asked for the user left them out. */
  isLeftOut(userId: string): boolean;
  /** The first device of any tracked user with the curve25519 key. */
  deviceKeysByCurve25519Key(key: string): DeviceKeys | undefined;
  /** The sync's device-list changes: "changed" users become outdated (stored), "left" users leave memory. */
  handleDeviceListsUpdate(update: DeviceListsUpdate, txn?: StoreTransaction): Promise<void>;
  /** Fetches outdated lists (and the extra users' lists) and applies them. Never throws. */
  updateUserDeviceKeys(additionalUsers?: Iterable<string>): Promise<void>;
  /** Makes sure the users' device lists are known; answers those that still have no device. Never throws. */
  ensureDeviceLists(userIds: Iterable<string>): Promise<string[]>;
}

/** User id → device id (or "*") → content. */
export type ToDeviceMessages = ReadonlyMap<string, ReadonlyMap<string, JsonMap>>;

/** How a to-device send ended: sent, or queued durably after a failure that may pass. */
export type ToDeviceDelivery = 'sent' | 'queued';

/** A to-device send's end, with the queue row of a queued one. */
export interface ToDeviceOutcome {
  readonly delivery: ToDeviceDelivery;
  readonly failure?: unknown;
  readonly queueId?: number;
}

/** To-device sending and its durable queue (`Client.toDevice`). */
export interface ToDeviceSender {
  sendToDevice(type: string, txnId: string, messages: ToDeviceMessages): Promise<void>;
  /** `sendToDevice` that tells a message the queue will deliver ('queued') apart from one that is lost (fails). */
  sendOrQueue(type: string, txnId: string, messages: ToDeviceMessages): Promise<ToDeviceOutcome>;
  /** Waits until the durable queue has sent a row queued in this run; fails when the queue dropped it. */
  awaitQueued(queueId: number): Promise<void>;
  processToDeviceQueue(): Promise<void>;
  /** Olm-encrypts the payload for each device and sends it; nothing is sent without an Olm account. */
  sendToDeviceEncrypted(devices: readonly DeviceKeys[], type: string, payload: JsonMap): Promise<void>;
  sendToDeviceEncryptedOrQueue(devices: readonly DeviceKeys[], type: string, payload: JsonMap): Promise<ToDeviceOutcome>;
}

/**
 * How the client makes its encryption parts; whoever builds the client passes it in (the encryption core has
 * one, and one for a client that runs unencrypted on purpose). The device-list tracker and the to-device sender
 * are made with the client and live as long as it; the hub is made at each start that has the library.
 */
export interface EncryptionHubFactory {
  /** Whether the Olm/Megolm library is loaded; without it the client runs unencrypted. */
  isLibraryLoaded(): boolean;
  create(client: Client): EncryptionHub;
  createDeviceKeysTracker(client: Client): DeviceKeysTracker;
  createToDeviceSender(client: Client): ToDeviceSender;
}

export function isEncryptionHubFactory(value: unknown): value is EncryptionHubFactory {
  const candidate = value as Partial<EncryptionHubFactory> | undefined;
  return (
    typeof candidate?.isLibraryLoaded === 'function' &&
    typeof candidate.create === 'function' &&
    typeof candidate.createDeviceKeysTracker === 'function' &&
    typeof candidate.createToDeviceSender === 'function'
  );
}
