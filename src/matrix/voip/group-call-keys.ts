// The media keys of a group call on an SFU: the own sender key, made only when a member asks for it, the keys
// other devices send, and the answers to key requests of devices that verifiably take part in the call.
import type { JsonMap } from '../api/helpers/json';
import { SdkLogger } from '../api/logger/sdk-logger';
import { CallParticipant } from '../api/calls/call-participant';
import { EncryptionKeysContent } from '../api/calls/encryption-keys-content';
import type { DeviceKeys } from '../api/keys/device-keys';
import { decodeBase64, encodeBase64, randomBytes } from '../../platform/index';

export const ENCRYPTION_KEYS_EVENT_TYPE = 'com.kelvaro.call.member.encryption_keys';
export const ENCRYPTION_KEYS_REQUEST_EVENT_TYPE = 'com.kelvaro.call.member.encryption_keys_request';

export const GroupCallKeyLimits = {
  /** Own key indices run 0 … 15 and then start again; received keys outside that range are dropped. */
  keyIndexCount: 16,
  senderKeyBytes: 32,
  /** A new key asked for this soon after the last one re-sends the last one instead. */
  reuseWindowMs: 8_000,
  activationDelayMs: 4_000,
  /** A failed key send is tried again after 1, 2, 4 … s (never more than 30 s apart), this many tries in all. */
  sendTries: 5,
  firstRetryDelayMs: 1_000,
  maxRetryDelayMs: 30_000,
  /** One answered key request per device within this time; the others are dropped. */
  keyRequestIntervalMs: 5_000,
} as const;

export const refusingPlaintextKeysMessage = 'Refusing to send group-call media keys without Olm encryption';

export class GroupCallKeyStateError extends Error {
  override name = 'GroupCallKeyStateError';
}

export interface GroupCallKeyTimers {
  set(callback: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const realTimers: GroupCallKeyTimers = {
  set: (callback, ms) => setTimeout(callback, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** What the key exchange of one group call needs of the manager and the client. */
export interface GroupCallKeyHost {
  readonly roomId: string;
  readonly callId: string;
  ownParticipant(): CallParticipant | undefined;
  /** The room's encryption state: without it no key leaves this device. */
  roomEncrypted(): boolean;
  /** Whether the client can Olm-encrypt at all. */
  olmAvailable(): boolean;
  /** The device keys the client knows once its device-key tracking is ready; none for an unknown device. */
  deviceKeys(userId: string, deviceId: string): Promise<DeviceKeys | undefined>;
  sendOlm(devices: readonly DeviceKeys[], type: string, content: JsonMap): Promise<void>;
  /** Every other device of the call. */
  participants(): CallParticipant[];
  /** Whether the device holds an unexpired membership of this call with this backend type, in this room. */
  holdsMembership(userId: string, deviceId: string): boolean;
  /** Fetches the device's member state from the server again and recomputes the participants. */
  refreshMembership(userId: string, deviceId: string): Promise<void>;
  readonly now?: () => number;
  readonly timers?: GroupCallKeyTimers;
  readonly random?: (length: number) => Uint8Array;
}

/** The key state of a group call on an SFU; a mesh call has none. */
export class GroupCallKeys {
  /** Participant id → key index → key. */
  readonly keys = new Map<string, Map<number, Uint8Array>>();
  private counter = 0;
  latestOwnIndex = 0;
  /** 1 January 1900: long before any key. */
  private latestOwnKeyAt = Date.UTC(1900, 0, 1);
  private readonly pending = new Set<unknown>();
  private readonly answeredRequests = new Map<string, number>();
  private disposed = false;
  private readonly now: () => number;
  private readonly timers: GroupCallKeyTimers;
  private readonly random: (length: number) => Uint8Array;

  constructor(private readonly host: GroupCallKeyHost) {
    this.now = host.now ?? Date.now;
    this.timers = host.timers ?? realTimers;
    this.random = host.random ?? randomBytes;
  }

  nextKeyIndex(): number {
    const index = this.counter % GroupCallKeyLimits.keyIndexCount;
    this.counter += 1;
    return index;
  }

  keysFor(participant: CallParticipant): ReadonlyMap<number, Uint8Array> | undefined {
    return this.keys.get(participant.id);
  }

  /** A new own key, or the latest again when it is younger than 8 s and no new one is forced. */
  async makeNewSenderKey(delayBeforeUse: boolean, force = false): Promise<void> {
    if (!force && this.now() - this.latestOwnKeyAt < GroupCallKeyLimits.reuseWindowMs) {
      SdkLogger.debug('[VOIP E2EE] Reusing recently generated sender key');
      await this.sendEncryptionKeys(this.latestOwnIndex);
      return;
    }
    const own = this.host.ownParticipant();
    if (own === undefined) return;
    const key = this.random(GroupCallKeyLimits.senderKeyBytes);
    const index = this.nextKeyIndex();
    SdkLogger.info('[VOIP E2EE] Generated new sender key');
    await this.setEncryptionKey(own, index, key, delayBeforeUse, true);
  }

  async setEncryptionKey(participant: CallParticipant, index: number, key: Uint8Array, delayBeforeUse: boolean, send: boolean): Promise<void> {
    let byIndex = this.keys.get(participant.id);
    if (byIndex === undefined) this.keys.set(participant.id, (byIndex = new Map()));
    byIndex.get(index)?.fill(0);
    byIndex.set(index, key);
    const own = this.host.ownParticipant();
    if (own !== undefined && own.equals(participant)) {
      this.latestOwnIndex = index;
      this.latestOwnKeyAt = this.now();
    }
    if (send) await this.sendEncryptionKeys(index);
    // No media key provider takes the keys in this system: activating one is the log line.
    if (delayBeforeUse) {
      SdkLogger.debug('[VOIP E2EE] Scheduling delayed sender-key activation');
      const handle = this.timers.set(() => {
        this.pending.delete(handle);
        SdkLogger.info('[VOIP E2EE] Activating delayed sender key');
      }, GroupCallKeyLimits.activationDelayMs);
      this.pending.add(handle);
    } else {
      SdkLogger.info('[VOIP E2EE] Activating sender key');
    }
  }

  /**
   * Sends the own key of that index to the recipients (every other device of the call by default). The first
   * try is awaited; a failed one is tried again in the background with a growing pause, a few times in all.
   */
  async sendEncryptionKeys(index: number, to?: readonly CallParticipant[], madeKey = false): Promise<void> {
    const own = this.host.ownParticipant();
    if (own === undefined) return;
    const recipients = to ?? this.host.participants().filter((p) => !p.equals(own));
    const key = this.keys.get(own.id)?.get(index);
    if (key === undefined) {
      SdkLogger.warning('[VOIP E2EE] _sendEncryptionKeysEvent Tried to send encryption keys event but no keys found!');
      // Made once: a key that is still missing after that is not looked for again.
      if (madeKey) return;
      await this.makeNewSenderKey(false);
      await this.sendEncryptionKeys(index, recipients, true);
      return;
    }
    const content: JsonMap = {
      keys: [{ index, key: encodeBase64(key) }],
      call_id: this.host.callId,
      conf_id: this.host.callId,
      device_id: own.deviceId ?? null,
      room_id: this.host.roomId,
    };
    await this.trySend(recipients, content, 1);
  }

  private async trySend(recipients: readonly CallParticipant[], content: JsonMap, attempt: number): Promise<void> {
    try {
      await this.sendEncryptedToDevice(recipients, content);
    } catch (error) {
      if (error instanceof GroupCallKeyStateError) throw error;
      if (this.disposed || attempt >= GroupCallKeyLimits.sendTries) {
        SdkLogger.error('[VOIP E2EE] Failed to send encryption keys; giving up', error);
        return;
      }
      SdkLogger.error('[VOIP E2EE] Failed to send encryption keys; retrying', error);
      const delay = Math.min(GroupCallKeyLimits.firstRetryDelayMs * 2 ** (attempt - 1), GroupCallKeyLimits.maxRetryDelayMs);
      const handle = this.timers.set(() => {
        this.pending.delete(handle);
        this.trySend(recipients, content, attempt + 1).catch((e: unknown) => SdkLogger.error('[VOIP E2EE] Failed to send encryption keys', e));
      }, delay);
      this.pending.add(handle);
    }
  }

  /** Olm only: an unencrypted room gets no key at all, and a client without Olm fails the send. */
  async sendEncryptedToDevice(recipients: readonly CallParticipant[], content: JsonMap): Promise<void> {
    if (recipients.length === 0) return;
    if (!this.host.roomEncrypted()) {
      SdkLogger.warning('[VOIP E2EE] Not sending media keys in a room without encryption');
      return;
    }
    if (!this.host.olmAvailable()) throw new GroupCallKeyStateError(refusingPlaintextKeysMessage);
    SdkLogger.verbose('[VOIP E2EE] Sending encrypted call-control event');
    const devices: DeviceKeys[] = [];
    for (const recipient of recipients) {
      if (recipient.deviceId === undefined) continue;
      const keys = await this.host.deviceKeys(recipient.userId, recipient.deviceId);
      if (keys !== undefined) devices.push(keys);
    }
    if (devices.length === 0) return;
    await this.host.sendOlm(devices, ENCRYPTION_KEYS_EVENT_TYPE, content);
  }

  /** Keys another device sent; indices outside 0 … 15 are dropped, the earlier entries stay stored on a failure. */
  async onEncryptionKeys(userId: string, deviceId: string, json: JsonMap): Promise<void> {
    const content = EncryptionKeysContent.fromJson(json);
    if (content.keys.length === 0) {
      SdkLogger.warning('[VOIP E2EE] Received an empty encryption-key event');
      return;
    }
    SdkLogger.info('[VOIP E2EE] Received sender keys');
    const participant = new CallParticipant(userId, deviceId);
    for (const entry of content.keys) {
      if (entry.index < 0 || entry.index >= GroupCallKeyLimits.keyIndexCount) {
        SdkLogger.warning('[VOIP E2EE] Ignoring a sender key outside the key index range');
        continue;
      }
      await this.setEncryptionKey(participant, entry.index, decodeBase64(entry.key), false, false);
    }
  }

  /** A device that holds a membership of the call gets the latest own key, that device alone. */
  async onKeyRequest(userId: string, deviceId: string): Promise<void> {
    const requester = new CallParticipant(userId, deviceId);
    const now = this.now();
    for (const [id, at] of this.answeredRequests) if (now - at >= GroupCallKeyLimits.keyRequestIntervalMs) this.answeredRequests.delete(id);
    if (this.answeredRequests.has(requester.id)) {
      SdkLogger.info('[VOIP E2EE] Dropping a key request that came too soon after the last one of its device');
      return;
    }
    this.answeredRequests.set(requester.id, now);
    if (await this.answerIfMember(requester)) return;
    SdkLogger.info(
      '[VOIP E2EE] onCallEncryptionKeyRequest: checkPartcipantStatusAndRequestKey returned false, therefore retrying by getting state from server and rebuilding participant list for sanity',
    );
    await this.host.refreshMembership(userId, deviceId);
    await this.answerIfMember(requester);
  }

  private async answerIfMember(requester: CallParticipant): Promise<boolean> {
    if (!this.host.holdsMembership(requester.userId, requester.deviceId!)) return false;
    SdkLogger.debug('[VOIP E2EE] Sending key for a verified request');
    await this.sendEncryptionKeys(this.latestOwnIndex, [requester]);
    return true;
  }

  /** Pending activations and retries stop; the keys are zeroed. */
  dispose(): void {
    this.disposed = true;
    for (const handle of this.pending) this.timers.clear(handle);
    this.pending.clear();
    for (const byIndex of this.keys.values()) for (const key of byIndex.values()) key.fill(0);
    this.keys.clear();
  }
}
