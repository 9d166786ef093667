/*
 * Turns encrypted to-device events into plain ones and mends the Olm session when that fails. An
 * event passes the envelope checks, is tried against the sessions in memory, may open a new
 * inbound session, and is returned only after the checks on its plaintext. A failure leaves
 * through the retry wrapper, which starts a rate-limited restore in the background. On the other
 * side of such a restore, the peer's dummy event makes this device send its last payload again.
 * Account, sessions and restore times all live in the manager.
 */
import { MAX_EVENT_DEPTH, SdkLogger, isJsonMap, nestsDeeperThan, type DeviceKeys, type JsonMap } from '../../api/index';
import { ToDeviceEvent } from '../../client/client-types';
import type { StoreTransaction } from '../../client/index';
import { runInRoot } from '../../room/index';
import { DUMMY_EVENT, OLM_ALGORITHM, ROOM_ENCRYPTED, SESSION_RESTORE_INTERVAL_MS } from '../encryption-constants';
import { DecryptException } from '../encryption-errors';
import type { OlmManager } from './olm-manager';
import { OlmSession } from './olm-session';

/** Decryption of Olm to-device messages and the repair of broken sessions. */
export class OlmDecryption {
  constructor(private readonly manager: OlmManager) {}

  private get client() {
    return this.manager.client;
  }

  /** Decrypts, loading stored sessions first; a failure starts a session restore and is thrown. */
  async decryptToDeviceEventWithRetry(event: ToDeviceEvent, txn?: StoreTransaction): Promise<ToDeviceEvent> {
    if (event.type !== ROOM_ENCRYPTED) return event;
    const senderKey = typeof event.content.sender_key === 'string' ? event.content.sender_key : '';
    try {
      // `decryptToDeviceEvent` reads only the sessions in memory. Without this load, a normal
      // message for a session that is merely stored would fail and start a needless restore.
      if (!this.manager.sessions.has(senderKey)) await this.manager.sessions.getOlmSessions(senderKey, true);
      let result = await this.decryptToDeviceEvent(event, txn);
      // Decryption returns the plaintext's own type, so this holds only when the payload is itself
      // an encrypted event. It is opened once more, not in a loop.
      if (result.type === ROOM_ENCRYPTED) {
        const sessions = await this.manager.sessions.getOlmSessions(senderKey);
        if (sessions.length > 0) result = await this.decryptToDeviceEvent(result, txn);
      }
      return result;
    } catch (e) {
      // Not awaited, so the caller gets the error without waiting for a key claim. It runs
      // detached because the restore opens store transactions of its own, which must not happen
      // inside `txn`.
      runInRoot(() => this.restoreOlmSession(event.senderId, senderKey));
      throw e;
    }
  }

  /** The checks in their order; each failure is a `DecryptException`. */
  async decryptToDeviceEvent(event: ToDeviceEvent, txn?: StoreTransaction): Promise<ToDeviceEvent> {
    if (event.type !== ROOM_ENCRYPTED) return event;
    const content = event.content;
    if (content.algorithm !== OLM_ALGORITHM) throw new DecryptException('Unknown encryption algorithm.');
    const ownKey = this.manager.identityKey();
    const ciphertext = isJsonMap(content.ciphertext) ? content.ciphertext : undefined;
    // The ciphertext map is keyed by the recipient's curve25519 key. Without an account there is
    // no own key, and the event counts as not sent for this device.
    const entry = ownKey === undefined ? undefined : ciphertext?.[ownKey];
    if (!isJsonMap(entry)) throw new DecryptException("The message isn't sent for this device");
    const type = entry.type;
    // In Olm, 0 is a pre-key message, which can open a session, and 1 is a normal message, which
    // needs an existing one.
    if (type !== 0 && type !== 1) throw new DecryptException('Unknown message type');
    const body = typeof entry.body === 'string' ? entry.body : '';
    const senderKey = typeof content.sender_key === 'string' ? content.sender_key : '';
    // Checked before any session is made: a pre-key message would use up a one-time key.
    if (this.keyOfAnotherUser(event.senderId, senderKey)) throw new DecryptException('The sender key belongs to a device of another user');
    const device = this.senderDevice(event.senderId, senderKey);

    let plaintext: string | undefined;
    for (const session of this.manager.sessions.byIdentityKey.get(senderKey) ?? []) {
      if (session.session === undefined) continue;
      try {
        plaintext = session.session.decrypt(type, body);
      } catch {
        // A throw here usually means that the message belongs to another session of the same
        // sender, so the next one is tried.
        continue;
      }
      // Decrypting advanced the ratchet, and this call also stores that state. It happens before
      // the plaintext checks, so a payload rejected below still leaves the session advanced.
      await this.usageUpdate(session, device, txn);
      break;
    }
    // Compared with undefined, so an empty plaintext counts as decrypted. With two sessions that
    // both throw, type 1 fails here while type 0 goes on to a new session.
    if (plaintext === undefined) {
      if (type === 1) throw new DecryptException('Unable to decrypt with any existing OLM session');
      plaintext = await this.createInboundSession(senderKey, body, txn);
      // No session is passed: `createInboundSession` has already stored it with the current time,
      // so only the device's activity is left to update.
      await this.usageUpdate(undefined, device, txn);
    }

    let payload: unknown;
    try {
      payload = JSON.parse(plaintext);
    } catch (e) {
      throw new DecryptException('Decryption failed', e instanceof Error ? e.message : String(e));
    }
    if (!isJsonMap(payload)) throw new DecryptException('Decryption failed', 'The plaintext is not a JSON object');
    if (nestsDeeperThan(payload, MAX_EVENT_DEPTH)) throw new DecryptException('Decryption failed', `The plaintext is nested deeper than ${MAX_EVENT_DEPTH} levels`);
    // The outer event is not covered by Olm's encryption, so its sender counts only when the
    // plaintext names the same user.
    if (payload.sender !== event.senderId) throw new DecryptException("Message was decrypted but sender doesn't match");
    if (payload.recipient !== this.manager.userId) throw new DecryptException("Message was decrypted but recipient doesn't match");
    const recipientKeys = payload.recipient_keys;
    if (isJsonMap(recipientKeys) && typeof recipientKeys.ed25519 === 'string' && recipientKeys.ed25519 !== this.manager.fingerprintKey()) {
      throw new DecryptException("Message was decrypted but own fingerprint Key doesn't match");
    }
    // A known sending device must have signed with its own key: the plaintext's "keys" bind it.
    const senderKeys = payload.keys;
    const claimedEd = isJsonMap(senderKeys) && typeof senderKeys.ed25519 === 'string' ? senderKeys.ed25519 : undefined;
    if (device !== undefined && claimedEd !== device.ed25519Key) {
      throw new DecryptException("Message was decrypted but the sender's fingerprint Key doesn't match");
    }
    const payloadContent = isJsonMap(payload.content) ? payload.content : {};
    const payloadType = typeof payload.type === 'string' ? payload.type : '';
    // The encrypted content travels along because `replayLastSentMessage` reads the sender key
    // from it and ignores events without it.
    return new ToDeviceEvent({ type: payloadType, content: payloadContent, senderId: event.senderId, encryptedContent: content });
  }

  private async createInboundSession(senderKey: string, body: string, txn?: StoreTransaction): Promise<string> {
    const account = this.manager.account;
    const session = new this.manager.olm.Session();
    try {
      if (account === undefined) throw new Error('No Olm account');
      session.create_inbound_from(account, senderKey, body);
      account.remove_one_time_keys(session);
      const plaintext = session.decrypt(0, body);
      // The used one-time key is gone from the account: store it before anything else.
      await this.manager.storeAccount(txn);
      await this.manager.sessions.storeOlmSession(new OlmSession(this.manager.userId, senderKey, session.session_id(), session, Date.now()), txn);
      return plaintext;
    } catch (e) {
      // Once the session is in the map, the map's entry owns it, and freeing it would leave that
      // entry with a dead native object. If an earlier step failed, nobody else holds it and it
      // must be freed here.
      if (!this.manager.sessions.byIdentityKey.get(senderKey)?.some((s) => s.session === session)) session.free();
      throw new DecryptException('Decryption failed', e instanceof Error ? e.message : String(e));
    }
  }

  /** The first device of the sender whose curve25519 key is the sender key. */
  private senderDevice(userId: string, senderKey: string): DeviceKeys | undefined {
    const devices = this.client.userDeviceKeys.get(userId)?.deviceKeys.values() ?? [];
    for (const device of devices) if (device.curve25519Key === senderKey) return device;
    return undefined;
  }

  /** Whether a tracked device of a user other than the sender has this curve25519 key. */
  private keyOfAnotherUser(senderId: string, senderKey: string): boolean {
    for (const [userId, user] of this.client.userDeviceKeys) {
      if (userId === senderId) continue;
      for (const device of user.deviceKeys.values()) if (device.curve25519Key === senderKey) return true;
    }
    return false;
  }

  private async usageUpdate(session: OlmSession | undefined, device: DeviceKeys | undefined, txn?: StoreTransaction): Promise<void> {
    try {
      const now = Date.now();
      if (session !== undefined) {
        session.lastReceived = now;
        await this.manager.sessions.storeOlmSession(session, txn);
      }
      if (device !== undefined && device.deviceId !== undefined) {
        device.lastActive = now;
        await this.manager.olmDatabase?.setLastActiveUserDeviceKey(now, device.user_id, device.deviceId, txn);
      }
    } catch (e) {
      // Logged, not thrown: the message is already decrypted and the ratchet has moved on, so a
      // throw would lose a plaintext that cannot be decrypted again.
      SdkLogger.warning('Error while updating an Olm session timestamp', e);
    }
  }

  /** After a failed decryption: a new session and an `m.dummy`, at most once an hour per device. */
  async restoreOlmSession(userId: string, senderKey: string): Promise<void> {
    const devices = this.client.userDeviceKeys.get(userId)?.deviceKeys;
    if (devices === undefined) return;
    const device = [...devices.values()].find((d) => d.curve25519Key === senderKey);
    if (device === undefined) return;
    const key = `${userId};${senderKey}`;
    const now = Date.now();
    const last = this.manager.restoredAt.get(key);
    // With a restore at 10:00, a failure at 10:59 is skipped and one at 11:00 starts a new
    // restore.
    if (last !== undefined && last > now - SESSION_RESTORE_INTERVAL_MS) {
      SdkLogger.warning('[OlmManager] Skipping restore session, one was restored in the past hour');
      return;
    }
    // Set before the first await, so further failures during the key claim do not start a second
    // restore. A restore that fails also uses up the interval.
    this.manager.restoredAt.set(key, now);
    await this.manager.encryption.startOutgoingOlmSessions([device]);
    // Sent after the session start because encryption takes the newest session; the dummy is what
    // brings the new session to the peer.
    await this.client.toDevice.sendToDeviceEncrypted([device], DUMMY_EVENT, {});
  }

  /** The handler of `m.dummy`: a peer that made a new session gets the last payload sent to it again. */
  async replayLastSentMessage(event: ToDeviceEvent): Promise<void> {
    if (event.type !== DUMMY_EVENT || event.encryptedContent === undefined) return;
    const store = this.manager.olmDatabase;
    if (store === undefined) return;
    const senderKey = typeof event.encryptedContent.sender_key === 'string' ? event.encryptedContent.sender_key : '';
    const device = this.client.deviceKeysTracker.deviceKeysByCurve25519Key(senderKey);
    if (device === undefined || device.deviceId === undefined) return;
    SdkLogger.verbose('[OlmManager] A device generated a new Olm session; replaying the last sent message');
    const [last] = await store.getLastSentMessageUserDeviceKey(device.user_id, device.deviceId);
    if (last === undefined || last === '') return;
    const message = JSON.parse(last) as unknown;
    // Sent dummies are recorded as last messages too. Replaying one would let two devices answer
    // each other's dummies without end.
    if (!isJsonMap(message) || typeof message.type !== 'string' || message.type === DUMMY_EVENT) return;
    // The payload is encrypted afresh, since the peer could not read the old ciphertext with its
    // new session.
    await this.client.toDevice.sendToDeviceEncrypted([device], message.type, isJsonMap(message.content) ? (message.content as JsonMap) : {});
  }
}
