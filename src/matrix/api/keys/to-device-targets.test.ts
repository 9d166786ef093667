/*
 * Exercises the choice of recipients for encrypted to-device messages, the order of a chunked
 * send, the device map of an outbound group session and the guard of a room key request. Key sets
 * are built with the test helpers, tracked on a TestKeyClient and read back as DeviceKeys; a
 * device made directly with DeviceKeys.fromJson stays out of the client's tracked list. The
 * expectations then compare ids, order or object identity.
 */
import { describe, expect, it } from 'vitest';
import { captureLog } from '../../../../test/matrix/capture-log';
import { newDevice, signJson, TestCrossSigning, TestKeyClient } from '../../../../test/matrix/keys/key-sets';
import { DeviceKeys } from './device-keys';
import { OutboundGroupSession } from './outbound-group-session';
import { EmptyKeyRequestError, RoomKeyRequest } from './room-key-request';
import { chunkedSendOrder, toDeviceTargets } from './to-device-targets';

const ALICE = '@alice:localhost';
const BOB = '@bob:localhost';

describe('to-device targets', () => {
  it('drops the own device and blocked devices, keeping the own user’s other devices', () => {
    const client = new TestKeyClient(ALICE, 'ALICE1');
    const own = client.track(ALICE, [newDevice(ALICE, 'ALICE1').json, newDevice(ALICE, 'ALICE2').json]);
    const forged = newDevice(BOB, 'BOB2').json;
    // BOB2 gets a signature made with the key of an unrelated device X, and the expected targets
    // leave it out.
    signJson(forged, BOB, 'BOB2', newDevice(BOB, 'X').key);
    const bob = client.track(BOB, [newDevice(BOB, 'BOB1').json, forged]);
    // The flag is set on the tracked object itself, so the list spread from the same map below
    // carries it.
    bob.deviceKeys.get('BOB1')!.blockedFlag = true;
    const all = [...own.deviceKeys.values(), ...bob.deviceKeys.values(), DeviceKeys.fromJson(newDevice(BOB, 'BOB3').json, client, 0)];

    // ALICE1 goes because user id and device id both match the client's; ALICE2 shares only the
    // user id and stays.
    expect(toDeviceTargets(all, client.userId, client.deviceId).map((d) => `${d.user_id}/${d.deviceId}`)).toEqual([`${ALICE}/ALICE2`, `${BOB}/BOB3`]);
  });

  it('orders a chunked send by last activity, newest first', () => {
    const client = new TestKeyClient();
    const devices = [
      ['A', 1_000],
      ['B', 3_000],
      ['C', 2_000],
    ].map(([id, lastActive]) => DeviceKeys.fromJson(newDevice(BOB, id as string).json, client, lastActive as number));
    expect(chunkedSendOrder(devices).map((d) => d.deviceId)).toEqual(['B', 'C', 'A']);
    // The sort works on a copy, so the caller's array keeps its order A, B, C.
    expect(devices.map((d) => d.deviceId)).toEqual(['A', 'B', 'C']);
  });
});

describe('OutboundGroupSession device map', () => {
  const log = captureLog();

  it('maps blocked devices to true, sharable ones to false and skips devices without id', () => {
    const client = new TestKeyClient();
    const signing = new TestCrossSigning(BOB);
    // Only BOB1 is signed through Bob's cross-signing keys. BOB2 is expected as blocked (true)
    // although no flag is set on it here.
    const bob = client.track(BOB, [signing.signDevice(newDevice(BOB, 'BOB1')), newDevice(BOB, 'BOB2').json], [signing.keyJson('master'), signing.keyJson('self_signing')]);
    const alice = client.track(ALICE, [newDevice(ALICE, 'ALICE2').json]);
    alice.deviceKeys.get('ALICE2')!.blockedFlag = true;
    // Destructuring leaves a copy of the JSON without `device_id`; such a device must yield a
    // warning and no map entry.
    const { device_id: _id, ...nameless } = newDevice(BOB, 'BOB3').json;
    const devices = [...bob.deviceKeys.values(), ...alice.deviceKeys.values(), DeviceKeys.fromJson(nameless, client, 0)];

    const session = new OutboundGroupSession(OutboundGroupSession.deviceMapOf(devices), 1_700_000_000_000, undefined, ALICE);

    expect(session.devices).toEqual(
      new Map([
        [BOB, new Map([['BOB1', false], ['BOB2', true]])],
        [ALICE, new Map([['ALICE2', true]])],
      ]),
    );
    expect(session.creationTime).toBe(1_700_000_000_000);
    expect(session.outboundGroupSession).toBeUndefined();
    expect(session.owner).toBe(ALICE);
    expect(log()).toContainEqual(['warning', '[KeyManager] ignoring device without deviceid']);
  });
});

describe('RoomKeyRequest', () => {
  it('names its first requesting device and refuses an empty list', () => {
    const client = new TestKeyClient();
    const devices = ['BOB1', 'BOB2'].map((id) => DeviceKeys.fromJson(newDevice(BOB, id).json, client, 0));
    expect(new RoomKeyRequest(devices).requestingDevice).toBe(devices[0]);
    // Construction and getter both run inside the callback, so the case holds whichever of them
    // throws.
    expect(() => new RoomKeyRequest([]).requestingDevice).toThrow(EmptyKeyRequestError);
  });
});
