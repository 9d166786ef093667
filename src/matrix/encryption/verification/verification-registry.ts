import { SdkLogger, isJsonMap, type JsonMap } from '../../api/index';
import type { KeyVerification as ClientKeyVerification, ToDeviceEvent, VerificationRegistryHandle } from '../../client/index';
import type { Event } from '../../room/index';
import type { KeyVerification } from './key-verification';
import { keyVerificationOf, loadKeyVerification } from './key-verification-module';
import { KeyVerificationState } from './verification-state';
import type { VerificationHub } from './verification-hub';
import { KEY_VERIFICATION_TIMEOUT_CODE, KEY_VERIFICATION_TIMEOUT_MS, LOG, REQUEST, START, VERIFICATION_PREFIX } from './verification-constants';

const DISPOSING = '[Key Verification] disposing object...';

/** The `transaction_id` of a verification content, else the event its `m.relates_to` names. */
export function verificationTransactionId(content: JsonMap): string | undefined {
  if (typeof content.transaction_id === 'string') return content.transaction_id;
  const relation = content['m.relates_to'];
  return isJsonMap(relation) && typeof relation.event_id === 'string' ? relation.event_id : undefined;
}

/**
 * Whether an event may reach a verification whose device is fixed: it must not name another device,
 * and an Olm-encrypted one must come from that device's key. Plaintext stays accepted, as peers send it.
 */
function boundToDevice(verification: KeyVerification, content: JsonMap, senderKey: string | undefined): boolean {
  const deviceId = verification.deviceId;
  if (deviceId === undefined || deviceId === '*') return true;
  if (typeof content.from_device === 'string' && content.from_device !== deviceId) return false;
  if (senderKey !== undefined) {
    const expected = verification.otherDevice?.curve25519Key;
    if (expected !== undefined && expected !== senderKey) return false;
  }
  return true;
}

/** The running key verifications of one hub by transaction id, and their incoming events. */
export class VerificationRegistry implements VerificationRegistryHandle {
  readonly verifications = new Map<string, ClientKeyVerification>();

  constructor(
    private readonly hub?: VerificationHub,
    private readonly now: () => number = () => hub?.now() ?? Date.now(),
  ) {}

  /** Files a verification under its transaction id, replacing one of the same id; one without an id is ignored. */
  add(verification: KeyVerification): void {
    if (verification.transactionId !== undefined) this.verifications.set(verification.transactionId, verification);
  }

  private publish(verification: KeyVerification): void {
    if (verification.state === KeyVerificationState.askAccept) {
      this.add(verification);
      this.hub?.client.keyVerificationRequestStream?.add(verification);
    } else {
      verification.dispose();
    }
  }

  /** One to-device event; nothing escapes, malformed contents end as "m.invalid_message". */
  async handleToDeviceEvent(event: ToDeviceEvent): Promise<void> {
    const hub = this.hub;
    if (hub === undefined || !event.type.startsWith(VERIFICATION_PREFIX)) return;
    try {
      const { KeyVerification } = await loadKeyVerification();
      const content = event.content;
      const transactionId = verificationTransactionId(content);
      if (transactionId === undefined) return;
      const senderKey = event.encryptedContent !== undefined && typeof event.encryptedContent.sender_key === 'string' ? event.encryptedContent.sender_key : undefined;
      const running = this.verifications.get(transactionId);
      if (running instanceof KeyVerification) {
        if (event.senderId !== running.userId || event.type === REQUEST) return;
        if (!boundToDevice(running, content, senderKey)) {
          SdkLogger.warning(`${LOG} Ignored an event of another device for ${transactionId}`);
          return;
        }
        await running.handlePayload(event.type, content, { senderKey });
        return;
      }
      if (running !== undefined || (event.type !== REQUEST && event.type !== START)) return;
      const verification = new KeyVerification({ hub, userId: event.senderId });
      await verification.handlePayload(event.type, content, { senderKey });
      // A request that came encrypted from another key than the named device's is not that device's.
      const deviceKey = verification.otherDevice?.curve25519Key;
      if (senderKey !== undefined && deviceKey !== undefined && deviceKey !== senderKey) await verification.cancel('m.invalid_message', true);
      this.publish(verification);
    } catch (e) {
      SdkLogger.error(`${LOG} Verification event handling failed`, e);
    }
  }

  /** One room event of a verification in a room. */
  async handleRoomEvent(event: Event): Promise<void> {
    const hub = this.hub;
    if (hub === undefined) return;
    try {
      const type = event.type.startsWith(VERIFICATION_PREFIX) ? event.type : event.content.msgtype;
      if (typeof type !== 'string' || !type.startsWith(VERIFICATION_PREFIX)) return;
      const { KeyVerification } = await loadKeyVerification();
      const content: JsonMap = { ...event.content };
      if (type === REQUEST) content.timestamp = event.originServerTs;
      const transactionId = verificationTransactionId(content) ?? event.eventId;
      const running = this.verifications.get(transactionId);
      const ownUserId = hub.client.userId;
      if (!(running instanceof KeyVerification)) {
        if (running !== undefined || event.senderId === ownUserId || (type !== REQUEST && type !== START)) return;
        const verification = new KeyVerification({ hub, userId: event.senderId, room: hub.roomOf(event.room.id) ?? event.room });
        await verification.handlePayload(type, content, { eventId: event.eventId });
        this.publish(verification);
        return;
      }
      if (event.senderId === ownUserId) {
        const fromDevice = content.from_device;
        if (typeof fromDevice === 'string' && fromDevice !== hub.client.deviceId) {
          running.canceled = true;
          running.canceledCode = 'm.accepted';
          running.state = KeyVerificationState.error;
          running.dispose();
          this.verifications.delete(transactionId);
        }
        return;
      }
      if (event.senderId !== running.userId || !boundToDevice(running, content, undefined)) return;
      await running.handlePayload(type, content, { eventId: event.eventId });
    } catch (e) {
      SdkLogger.error(`${LOG} Verification event handling failed`, e);
    }
  }

  /**
   * Removes the finished verifications: cancelled, done, failed, or idle past the time-out (those
   * are cancelled with "m.timeout" first). The idle time is only read here: renewing it would keep
   * an abandoned verification alive for ever, so only protocol activity renews it.
   * The removal is done when this returns; the promise settles once the time-out cancellations have.
   */
  cleanUp(): Promise<void> {
    const finished: string[] = [];
    const cancellations: Promise<void>[] = [];
    const now = this.now();
    for (const [transactionId, verification] of this.verifications) {
      let done = verification.canceled || verification.state === 'done' || verification.state === 'error';
      if (!done && now - verification.lastActivity > KEY_VERIFICATION_TIMEOUT_MS) {
        cancellations.push(cancelQuietly(verification));
        done = true;
      }
      if (!done) continue;
      disposeOne(verification);
      finished.push(transactionId);
    }
    for (const transactionId of finished) this.verifications.delete(transactionId);
    return Promise.all(cancellations).then(() => undefined);
  }

  /** Makes every running verification forget its QR secret; the map itself stays. */
  disposeAll(): void {
    for (const verification of this.verifications.values()) disposeOne(verification);
  }
}

function disposeOne(verification: ClientKeyVerification): void {
  const own = keyVerificationOf(verification);
  if (own !== undefined) {
    own.dispose();
    return;
  }
  SdkLogger.info(DISPOSING);
  verification.randomSharedSecretForQRCode = undefined;
}

async function cancelQuietly(verification: ClientKeyVerification): Promise<void> {
  try {
    await verification.cancel(KEY_VERIFICATION_TIMEOUT_CODE);
  } catch (e) {
    // The peer may be gone; the verification is dropped either way.
    SdkLogger.warning('[Key Verification] Could not send the time-out cancellation', e);
  }
}
