import { describe, expect, it } from 'vitest';
import { captureLog } from '../../../test/matrix/capture-log';
import { callKit, partner, recordingHub } from '../../../test/support/call-test-kit';
import { DeviceKeys } from '../api/keys/device-keys';
import type { KeyTrustClient } from '../api/keys/key-trust-client';
import { UserDeviceKeys } from '../api/keys/user-device-keys';
import { SdpStreamMetadata } from './call-contents';
import { CallDirection, CallErrorCode } from './call-types';

const log = captureLog();

function deviceKeys(trust: KeyTrustClient, userId: string, deviceId: string): DeviceKeys {
  return DeviceKeys.fromJson({
    user_id: userId,
    device_id: deviceId,
    algorithms: ['m.olm.v1.curve25519-aes-sha2', 'm.megolm.v1.aes-sha2'],
    keys: { [`curve25519:${deviceId}`]: 'curve', [`ed25519:${deviceId}`]: 'ed' },
    signatures: {},
  }, trust, 0);
}

describe('sending call signalling', () => {
  it('refuses every call event in an encrypted room without an Olm account, before anything is sent', async () => {
    const kit = callKit({ encrypted: true, hub: recordingHub(false) });
    const session = kit.newSession();
    for (const send of [() => session.sendInvite('v=0', new SdpStreamMetadata(new Map())), () => session.sendHangup(CallErrorCode.userHangup), () => session.sendReject(), () => session.sendCandidatesEvent([])]) {
      await expect(send()).rejects.toThrow('Refusing to send encrypted-room call signalling without Matrix E2EE');
    }
    expect(kit.client.sent).toEqual([]);
  });

  it('writes the wire text of the hangup reason and a negotiate lifetime of 10000', async () => {
    const kit = callKit();
    const session = kit.newSession();
    await session.sendHangup(CallErrorCode.iceFailed);
    await session.sendNegotiate({ sdp: 'v=0', type: 'answer' });
    expect(kit.client.callEvents().map((e) => [e.type, e.content.reason ?? e.content.lifetime])).toEqual([
      ['m.call.hangup', 'ice_failed'],
      ['m.call.negotiate', 10000],
    ]);
  });

  it('numbers the to-device messages of a group-call session and addresses the one remote device in clear', async () => {
    const kit = callKit();
    const session = kit.newSession({ groupCallId: 'conf1', direction: CallDirection.kIncoming });
    session.remoteDeviceId = 'PEERDEVICE';
    session.remoteSessionId = 'peer-session';
    await session.sendHangup(CallErrorCode.userHangup);
    await session.sendReject();
    expect(kit.client.sent).toEqual([]);
    const contents = kit.client.toDeviceSent.map((m) => [m.type, [...m.messages.keys()], [...m.messages.get(partner)!.keys()], m.messages.get(partner)!.get('PEERDEVICE')!]);
    expect(contents.map(([type]) => type)).toEqual(['com.kelvaro.call.member.hangup', 'com.kelvaro.call.member.reject']);
    const first = contents[0]![3] as Record<string, unknown>;
    expect(Object.keys(first)).toEqual(['call_id', 'party_id', 'conf_id', 'version', 'reason', 'seq', 'dest_session_id', 'sender_session_id', 'room_id']);
    expect(first).toMatchObject({ seq: 0, conf_id: 'conf1', dest_session_id: 'peer-session', sender_session_id: kit.manager.sessionId, room_id: kit.room.id });
    expect((contents[1]![3] as Record<string, unknown>).seq).toBe(1);
  });

  it('Olm-encrypts group-call signalling to exactly the remote device, and sends nothing without its keys', async () => {
    const kit = callKit({ encrypted: true });
    const session = kit.newSession({ groupCallId: 'conf1' });
    session.remoteDeviceId = 'PEERDEVICE';
    await session.sendHangup(CallErrorCode.userHangup);
    expect(kit.client.encryptedToDevice).toEqual([]);
    expect(log().some(([, m]) => m === '[VOIP] _sendCallContent missing remote device keys')).toBe(true);

    const trust = kit.client as unknown as KeyTrustClient;
    kit.client.userDeviceKeys.set(partner, new UserDeviceKeys({ userId: partner, deviceKeys: new Map([['PEERDEVICE', deviceKeys(trust, partner, 'PEERDEVICE')], ['OTHER', deviceKeys(trust, partner, 'OTHER')]]) }));
    await session.sendHangup(CallErrorCode.userHangup);
    expect(kit.client.encryptedToDevice.map((m) => [m.type, m.devices.map((d) => d.deviceId)])).toEqual([['com.kelvaro.call.member.hangup', ['PEERDEVICE']]]);
    expect(kit.client.sent).toEqual([]);
  });

  it('sends nothing for a group-call session whose remote device is unknown', async () => {
    const kit = callKit();
    const session = kit.newSession({ groupCallId: 'conf1' });
    await session.sendHangup(CallErrorCode.inviteTimeout);
    expect(kit.client.sent).toEqual([]);
    expect(kit.client.toDeviceSent).toEqual([]);
  });
});
