import { SdkLogger, deepCopyJsonMap, isJsonMap, type DeviceKeys, type JsonMap } from '../../api/index';
import { OLM_ALGORITHM, OLM_LOG_TAG, SIGNED_CURVE25519 } from '../encryption-constants';
import { NoOlmSessionFound } from '../encryption-errors';
import { checkJsonSignature } from './key-signatures';
import type { StoreTransaction } from '../../client/index';
import type { OlmManager } from './olm-manager';
import { OlmSession } from './olm-session';

/** User id → device id → encrypted content; only devices that could be encrypted for. */
export type ToDeviceEncryptionResult = Map<string, Map<string, JsonMap>>;

/** Starting outbound Olm sessions and encrypting payloads per device. */
export class OlmEncryption {
  constructor(private readonly manager: OlmManager) {}

  private get client() {
    return this.manager.client;
  }

  /** Claims one key per device and starts a session with each key whose signature holds. */
  async startOutgoingOlmSessions(devices: readonly DeviceKeys[]): Promise<void> {
    SdkLogger.verbose('[OlmManager] Starting outbound device sessions');
    const claim = new Map<string, Map<string, string>>();
    for (const device of devices) {
      if (device.deviceId === undefined) continue;
      const byDevice = claim.get(device.user_id) ?? new Map<string, string>();
      byDevice.set(device.deviceId, SIGNED_CURVE25519);
      claim.set(device.user_id, byDevice);
    }
    if (claim.size === 0) return;
    const answer = await this.client.claimKeys(claim);
    const startAll = async (txn?: StoreTransaction) => {
      for (const [userId, byDevice] of answer.one_time_keys) {
        for (const [deviceId, keys] of byDevice) {
          // Only devices that were asked for and are tracked: anything else in the answer is skipped.
          const device = claim.get(userId)?.has(deviceId) === true ? this.client.userDeviceKeys.get(userId)?.deviceKeys.get(deviceId) : undefined;
          if (device === undefined) {
            SdkLogger.warning(`[OlmManager] The key claim answered for an unknown device ${userId}:${deviceId}`);
            continue;
          }
          await this.startSessionsFromKeys(device, keys, txn);
        }
      }
    };
    // The new sessions are stored in one transaction.
    const store = this.manager.olmDatabase;
    if (store === undefined) await startAll();
    else await store.db.transaction((txn) => startAll(txn));
  }

  private async startSessionsFromKeys(device: DeviceKeys, keys: JsonMap, txn?: StoreTransaction): Promise<void> {
    const ed = device.ed25519Key;
    const curve = device.curve25519Key;
    for (const value of Object.values(keys)) {
      const object = isJsonMap(value) ? deepCopyJsonMap(value) : undefined;
      const usable =
        ed !== undefined && curve !== undefined && object !== undefined && checkJsonSignature(object, ed, device.user_id, device.deviceId!) && typeof object.key === 'string';
      if (!usable) {
        SdkLogger.warning('Skipping an invalid device key');
        continue;
      }
      SdkLogger.verbose('[OlmManager] Starting one outbound device session');
      const session = new this.manager.olm.Session();
      try {
        session.create_outbound(this.manager.account!, curve, object.key as string);
      } catch (e) {
        session.free();
        SdkLogger.error(`${OLM_LOG_TAG} Could not create a new outbound Olm session`, e);
        continue;
      }
      try {
        await this.manager.sessions.storeOlmSession(new OlmSession(this.manager.userId, curve, session.session_id(), session, Date.now()), txn);
      } catch (e) {
        SdkLogger.error(`${OLM_LOG_TAG} Could not create a new outbound Olm session`, e);
      }
    }
  }

  /**
   * Encrypts one payload for every device that has or gets a session. Runs store transactions of
   * its own, so it is never called from inside a transaction body.
   */
  async encryptToDeviceMessage(devices: readonly DeviceKeys[], type: string, payload: JsonMap): Promise<ToDeviceEncryptionResult> {
    const withKeys = devices.filter((device) => {
      if (device.curve25519Key !== undefined) return true;
      // One device without a curve25519 key does not fail the others.
      SdkLogger.warning(`[OlmManager] Skipping a device without curve25519 key: ${device.user_id}:${device.deviceId ?? ''}`);
      return false;
    });
    if (this.manager.olmDatabase !== undefined) await this.manager.sessions.loadSessionsForDevices(withKeys.map((d) => d.curve25519Key!));
    const missing = withKeys.filter((d) => (this.manager.sessions.byIdentityKey.get(d.curve25519Key!)?.length ?? 0) === 0);
    if (missing.length > 0) await this.startOutgoingOlmSessions(missing);
    const result: ToDeviceEncryptionResult = new Map();
    const encryptAll = async (txn?: StoreTransaction) => {
      for (const device of devices) {
        const forUser = result.get(device.user_id) ?? new Map<string, JsonMap>();
        result.set(device.user_id, forUser);
        if (device.curve25519Key === undefined || device.deviceId === undefined) continue;
        try {
          forUser.set(device.deviceId, await this.encryptToDeviceMessagePayload(device, type, payload, txn));
        } catch (e) {
          const line = `${OLM_LOG_TAG} Could not encrypt a to-device event for ${device.user_id}:${device.deviceId}`;
          if (e instanceof NoOlmSessionFound) SdkLogger.debug(line, e);
          else SdkLogger.wtf(line, e);
        }
      }
    };
    // The advanced sessions of all devices are committed together, and before anything is sent.
    const store = this.manager.olmDatabase;
    if (store === undefined) await encryptAll();
    else await store.db.transaction((txn) => encryptAll(txn));
    return result;
  }

  /** One device's ciphertext, with the newest session; the advanced session is stored before it is returned. */
  async encryptToDeviceMessagePayload(device: DeviceKeys, type: string, payload: JsonMap, txn?: StoreTransaction): Promise<JsonMap> {
    const curve = device.curve25519Key;
    const sessions = curve === undefined ? [] : await this.manager.sessions.getOlmSessions(curve, false);
    const session = sessions[0];
    if (curve === undefined || session?.session === undefined) throw new NoOlmSessionFound(device);
    const plaintext = {
      type,
      content: payload,
      sender: this.manager.userId,
      keys: { ed25519: this.manager.fingerprintKey() },
      recipient: device.user_id,
      recipient_keys: { ed25519: device.ed25519Key },
    };
    const encrypted = session.session.encrypt(JSON.stringify(plaintext));
    // A crash after sending but before storing would reuse this ratchet step.
    await this.manager.sessions.storeOlmSession(session, txn);
    const store = this.manager.olmDatabase;
    if (store !== undefined && device.deviceId !== undefined) {
      try {
        await store.setLastSentMessageUserDeviceKey(JSON.stringify({ type, content: payload }), device.user_id, device.deviceId, txn);
      } catch (e) {
        SdkLogger.warning('Error while updating an Olm usage timestamp', e);
      }
    }
    return { algorithm: OLM_ALGORITHM, sender_key: this.manager.identityKey(), ciphertext: { [curve]: { type: encrypted.type, body: encrypted.body } } };
  }
}
