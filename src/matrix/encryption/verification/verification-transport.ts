/*
 * Wraps outgoing content with the sending device and the verification's id, then routes it by the
 * state of the shared verification: into its room when it has one, else to one device, or to a
 * list of devices while the partner device is still '*'. A room verification gets its id from the
 * first event sent, so a request must go out before anything that refers to it.
 */
import { SdkLogger, type JsonMap } from '../../api/index';
import type { KeyVerification } from './key-verification';
import { CANCEL, CancelCode, LOG, REQUEST } from './verification-constants';

/** The outgoing side of a verification: to-device to the partner (or all own devices), or events in its room. */
export class VerificationTransport {
  constructor(private readonly verification: KeyVerification) {}

  makePayload(content: JsonMap): JsonMap {
    const v = this.verification;
    // The spread comes first, so a from_device in the given content is overwritten by our own
    // device id.
    const payload: JsonMap = { ...content, from_device: v.ownDeviceId };
    if (v.transactionId !== undefined) {
      if (v.room === undefined) payload.transaction_id = v.transactionId;
      else payload['m.relates_to'] = { rel_type: 'm.reference', event_id: v.transactionId };
    }
    return payload;
  }

  async send(type: string, content: JsonMap): Promise<void> {
    const v = this.verification;
    const payload = this.makePayload(content);
    SdkLogger.info(`${LOG} Sending verification event`);
    if (v.room === undefined) {
      await this.sendToDevice(type, payload);
      return;
    }
    let eventId: string | undefined;
    if (type === REQUEST) {
      eventId = await v.room.sendEvent({
        ...payload,
        msgtype: REQUEST,
        to: v.userId,
        body: `Attempting verification request. (${REQUEST}) Apparently your client doesn't support this`,
      });
    } else {
      eventId = await v.room.sendEvent(payload, { type });
    }
    // A room verification is named by the event of its request.
    if (v.transactionId === undefined && eventId !== undefined) {
      // The id is set before the verification is handed to the manager. Later payloads then carry
      // it as their m.reference relation.
      v.transactionId = eventId;
      v.hub.keyVerificationManager.add(v);
    }
  }

  private async sendToDevice(type: string, payload: JsonMap): Promise<void> {
    const v = this.verification;
    // Without an Olm account nothing is sent and the promise still resolves, so callers cannot
    // tell this from a delivery.
    if (!v.hub.olmManager.hasOlmAccount) return;
    if (v.deviceId === '*') {
      // With '*' no single device has answered yet, so a step meant for one partner has no target.
      if (type !== REQUEST && type !== CANCEL) {
        SdkLogger.warning(`${LOG} Tried to broadcast an unsupported event`);
        return;
      }
      const devices = [...(v.client.userDeviceKeys.get(v.userId)?.deviceKeys.values() ?? [])].filter((d) => d.hasValidSignatureChain({ verifiedByTheirMasterKey: true }));
      if (devices.length > 0) await v.client.toDevice.sendToDeviceEncrypted(devices, type, payload);
      return;
    }
    const device = v.otherDevice;
    if (device === undefined) {
      SdkLogger.warning(`${LOG} Unknown device`);
      return;
    }
    await v.client.toDevice.sendToDeviceEncrypted([device], type, payload);
  }

  /** Once one own device answered a broadcast request, the others are told to drop it. */
  async cancelOtherOwnDevices(accepted: string): Promise<void> {
    const v = this.verification;
    const devices = [...(v.client.userDeviceKeys.get(v.ownUserId)?.deviceKeys.values() ?? [])].filter((d) => d.deviceId !== accepted && d.deviceId !== v.ownDeviceId);
    if (devices.length === 0) return;
    const content = this.makePayload({ reason: 'Another device accepted the request', code: CancelCode.accepted });
    // Sent directly rather than through send: the ready step has already replaced '*' with the
    // accepted device, so send would reach that one alone.
    await v.client.toDevice.sendToDeviceEncrypted(devices, CANCEL, content);
  }
}
