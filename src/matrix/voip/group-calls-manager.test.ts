/*
 * Checks how `VoipManager` keeps its group calls in step with room state, and which to-device
 * messages and reactions it acts on. Each test writes member state into a room, flushes pending
 * work on the fake clock, and then looks at the sessions, the stored keys or the recorded sends.
 * `kit` is shared by the helpers and rebuilt before each test, so they read it at call time. The
 * room is encrypted and the peer has two known devices, which separates the device that sent a
 * message from the one its content names.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../../test/matrix/capture-log';
import { callKit, partner, type CallKit } from '../../../test/support/call-test-kit';
import { DeviceKeys } from '../api/keys/device-keys';
import type { KeyTrustClient } from '../api/keys/key-trust-client';
import { UserDeviceKeys } from '../api/keys/user-device-keys';
import type { JsonMap } from '../api/helpers/json';
import { ToDeviceEvent } from '../client/client-types';
import { Event } from '../room/event/event';
import { Room } from '../room/room';
import { VoipManager } from './voip-manager';
import { ENCRYPTION_KEYS_EVENT_TYPE, ENCRYPTION_KEYS_REQUEST_EVENT_TYPE } from './group-call-keys';

captureLog();
const now = Date.UTC(2026, 0, 1, 12);
let kit: CallKit;
let stateCounter = 0;

const livekit = { type: 'livekit', livekit_alias: 'a', livekit_service_url: 'https://lk.example' };
/**
 * Live by default: it expires 60 s after `now`, and the tests advance the clock by 0 ms. `fields`
 * is spread last and so can replace a default.
 */
const membership = (deviceId: string, fields: JsonMap = {}): JsonMap => ({
  call_id: 'conf',
  application: 'm.call',
  scope: 'm.room',
  foci_active: [livekit],
  device_id: deviceId,
  expires_ts: now + 60_000,
  ...fields,
});

/**
 * `memberships` is the whole list the sender holds, so an empty array means the sender has left.
 * The state key is the sender, which makes a later event replace the earlier one, and the counter
 * gives each event its own id.
 */
function memberState(room: Room, sender: string, memberships: JsonMap[]): Event {
  stateCounter += 1;
  return new Event({ type: 'com.kelvaro.call.member', content: { memberships }, senderId: sender, stateKey: sender, eventId: `$member${stateCounter}`, originServerTs: now, room });
}

function device(trust: KeyTrustClient, userId: string, deviceId: string, curve: string): DeviceKeys {
  return DeviceKeys.fromJson({ user_id: userId, device_id: deviceId, keys: { [`curve25519:${deviceId}`]: curve, [`ed25519:${deviceId}`]: 'ed' }, signatures: {} }, trust, 0);
}

/**
 * An undefined `senderKey` leaves out the encrypted content, which makes the message look like one
 * that arrived without Olm. The sender is the same partner in either case, so the curve key is
 * what tells the devices apart.
 */
function keysMessage(senderKey: string | undefined, content: JsonMap, type = ENCRYPTION_KEYS_EVENT_TYPE): ToDeviceEvent {
  const encryptedContent = senderKey === undefined ? undefined : { algorithm: 'm.olm.v1.curve25519-aes-sha2', sender_key: senderKey };
  return new ToDeviceEvent({ type, content: { room_id: kit.room.id, conf_id: 'conf', call_id: 'conf', ...content }, senderId: partner, encryptedContent });
}

async function settle(): Promise<void> {
  // Advancing by 0 ms lets the stream hand its batch to the manager; draining first could find a
  // queue that is still empty.
  await vi.advanceTimersByTimeAsync(0);
  await kit.manager.drainCallEvents();
}

beforeEach(() => {
  vi.useFakeTimers({ now });
  kit = callKit({ encrypted: true });
  const trust = kit.client as unknown as KeyTrustClient;
  // Two devices with different curve25519 keys, so a message can come from one of them while its
  // content names the other.
  kit.client.userDeviceKeys.set(partner, new UserDeviceKeys({ userId: partner, deviceKeys: new Map([['PEER', device(trust, partner, 'PEER', 'peer-curve')], ['OTHER', device(trust, partner, 'OTHER', 'other-curve')]]) }));
});
afterEach(() => {
  kit.manager.dispose();
  vi.useRealTimers();
});

describe('group calls of the manager', () => {
  it('reads the memberships the rooms hold at start and follows every new member state', async () => {
    kit.room.setState(memberState(kit.room, partner, [membership('PEER')]));
    // The kit's own manager was running when this state was set. The second one is built
    // afterwards and inspected without an await, so its session must come from reading the state
    // already there, not from an update.
    kit.manager.dispose();
    const manager = new VoipManager(kit.client as unknown as VoipManager['client'], kit.delegate, () => now);
    const session = [...manager.groupCalls.values()][0]!;
    expect([...session.participants.keys()]).toEqual([`${partner}:PEER`]);
    expect(manager.holdsLiveGroupCallMembership(kit.room.id, 'conf', partner, 'PEER')).toBe(true);
    expect(manager.holdsLiveGroupCallMembership(kit.room.id, 'conf', partner, 'OTHER')).toBe(false);
    kit.room.setState(memberState(kit.room, partner, []));
    await vi.advanceTimersByTimeAsync(0);
    expect(session.participants.size).toBe(0);
    expect(manager.holdsLiveGroupCallMembership(kit.room.id, 'conf', partner, 'PEER')).toBe(false);
    manager.dispose();
  });

  it('ignores member states of rooms the user has not joined', async () => {
    const invited = new Room('!invited:example.org', kit.client);
    invited.membership = 'invite' as Room['membership'];
    kit.client.rooms.push(invited);
    invited.setState(memberState(invited, partner, [membership('PEER')]));
    await vi.advanceTimersByTimeAsync(0);
    expect(kit.manager.groupCalls.size).toBe(0);
  });

  it('stores media keys under the device whose Olm key sent them, whatever the content names', async () => {
    // Both devices are members, so a missing membership cannot be why a key is dropped.
    kit.room.setState(memberState(kit.room, partner, [membership('PEER'), membership('OTHER')]));
    await vi.advanceTimersByTimeAsync(0);
    const key = Buffer.from(new Uint8Array(32).fill(5)).toString('base64');
    // The key bytes are equal and the indexes differ, so the stored index tells which message got
    // through: 1 matches OTHER's curve key, 2 came without Olm, 3 has a curve key that belongs to
    // neither device.
    kit.client.callEventsStream.add([
      keysMessage('other-curve', { device_id: 'PEER', keys: [{ index: 1, key }] }),
      keysMessage(undefined, { device_id: 'PEER', keys: [{ index: 2, key }] }),
      keysMessage('stranger-curve', { device_id: 'PEER', keys: [{ index: 3, key }] }),
    ]);
    await settle();
    const keys = [...kit.manager.groupCalls.values()][0]!.keys!;
    expect([...keys.keys.keys()]).toEqual([`${partner}:OTHER`]);
    expect([...keys.keys.get(`${partner}:OTHER`)!.keys()]).toEqual([1]);
  });

  it('answers the key request of a member device with one Olm message to that device', async () => {
    kit.room.setState(memberState(kit.room, partner, [membership('PEER')]));
    await vi.advanceTimersByTimeAsync(0);
    kit.client.callEventsStream.add([keysMessage('peer-curve', { device_id: 'PEER' }, ENCRYPTION_KEYS_REQUEST_EVENT_TYPE)]);
    await settle();
    const sent = kit.client.encryptedToDevice;
    expect(sent.map((s) => [s.type, s.devices.map((d) => d.deviceId)])).toEqual([
      [ENCRYPTION_KEYS_EVENT_TYPE, ['PEER']],
      [ENCRYPTION_KEYS_EVENT_TYPE, ['PEER']],
    ]);
    expect(sent[1]!.content).toMatchObject({ call_id: 'conf', conf_id: 'conf', device_id: 'OWNDEVICE', room_id: kit.room.id });
    expect(kit.client.toDeviceSent).toEqual([]);
  });

  it('re-reads the member state of a requester without a membership and sends it nothing', async () => {
    kit.room.setState(memberState(kit.room, partner, [membership('PEER')]));
    await vi.advanceTimersByTimeAsync(0);
    // The empty reply holds no membership, so the second look confirms that OTHER is no member and
    // the request ends there.
    const reads = vi.spyOn(kit.client, 'getRoomStateWithKey').mockResolvedValue({});
    kit.client.callEventsStream.add([keysMessage('other-curve', { device_id: 'OTHER' }, ENCRYPTION_KEYS_REQUEST_EVENT_TYPE)]);
    await settle();
    expect(reads.mock.calls).toEqual([[kit.room.id, 'com.kelvaro.call.member', partner]]);
    expect(kit.client.encryptedToDevice).toEqual([]);
  });

  it('passes a reaction on only when it relates to the sender device membership event', async () => {
    const state = memberState(kit.room, partner, [membership('PEER')]);
    kit.room.setState(state);
    await vi.advanceTimersByTimeAsync(0);
    const session = [...kit.manager.groupCalls.values()][0]!;
    const events: string[] = [];
    // Listening starts after the membership is in place, so the join does not appear in `events`.
    session.events.listen((e) => events.push(e));
    const reaction = (relatesTo: string) =>
      new Event({
        type: 'com.kelvaro.call.member.reaction',
        content: { call_id: 'conf', device_id: 'PEER', key: '👍', 'm.relates_to': { event_id: relatesTo } },
        senderId: partner,
        eventId: `$r${relatesTo}`,
        originServerTs: now,
        room: kit.room,
      });
    // `redacts` equals neither reaction id here, so the redacted type and the device id in the
    // content have to identify what is removed.
    const redaction = new Event({ type: 'm.room.redaction', content: { redacts_type: 'com.kelvaro.call.member.reaction', device_id: 'PEER' }, senderId: partner, eventId: '$redaction', originServerTs: now, room: kit.room, redacts: '$r' });
    // The room is encrypted: room events count only as decrypted ones.
    kit.client.callEventsStream.add([reaction('$elsewhere'), reaction(state.eventId), redaction].map((e) => Object.assign(e, { originalSource: { type: 'm.room.encrypted' } })));
    await settle();
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['reactionAdded', 'reactionRemoved']);
  });
});
