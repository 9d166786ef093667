import type { JsonMap } from '../api/helpers/json';
import type { DeviceKeys } from '../api/keys/device-keys';
import type { SyncUpdate } from '../api/sync/sync-update';
import type { RoomKeysBackupInfoSource } from '../api/keys/room-keys-backup-info';
import type { Event } from '../room/event/event';
import type { ToDeviceEvent } from './client-types';
import type { EventUpdateType, RoomEncryption } from '../room/room-client-types';
import type { Client } from './client';
import type { StoreTransaction } from './store/store-transaction';

// The shape of the end-to-end encryption core as the client uses it. The core's hub satisfies it as it is
// (the library entry registers the factory that makes it). The core's hub has every member; a stand-in hub
// may leave the optional ones out, so the client calls them only when present.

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
  handleSyncUpdate(update: SyncUpdate, txn?: StoreTransaction): Promise<ToDeviceEvent[]>;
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

/** How the client makes its hub; the encryption core registers it. */
export interface EncryptionHubFactory {
  /** Whether the Olm/Megolm library is loaded; without it the client runs unencrypted. */
  isLibraryLoaded(): boolean;
  create(client: Client): EncryptionHub;
}

let defaultFactory: EncryptionHubFactory | undefined;

/** Registered once by the encryption core; clients built afterwards use it. */
export function registerEncryptionHubFactory(factory: EncryptionHubFactory | undefined): void {
  defaultFactory = factory;
}

export function defaultEncryptionHubFactory(): EncryptionHubFactory | undefined {
  return defaultFactory;
}
