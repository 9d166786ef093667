/*
 * Drives GroupCallKeys through an in-memory host that records what would go out over Olm, so the
 * tests judge the key exchange by its messages and its stored keys. keysWith builds the object
 * under test together with the arrays, member set and failure count its host closes over, and a
 * test changes those to steer later calls. Time is faked throughout: the reuse window, the request
 * interval and the retry pauses pass only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallParticipant } from '../api/calls/call-participant';
import type { JsonMap } from '../api/helpers/json';
import type { DeviceKeys } from '../api/keys/device-keys';
import { GroupCallKeyLimits, GroupCallKeyStateError, GroupCallKeys, type GroupCallKeyHost } from './group-call-keys';

const own = new CallParticipant('@me:x', 'OWN');
const bob = new CallParticipant('@bob:x', 'BOB');
const carol = new CallParticipant('@carol:x', 'CAROL');

interface Sent {
  readonly devices: string[];
  readonly content: JsonMap;
}

/**
 * The overrides are spread last, so a replaced callback loses the default's recording and has to
 * do its own. The returned set is the one the host reads, so a device added after construction
 * counts at once.
 */
function keysWith(overrides: Partial<GroupCallKeyHost> = {}) {
  const sent: Sent[] = [];
  const refreshed: string[] = [];
  const members = new Set([bob.id, carol.id]);
  let failures = 0;
  let counter = 0;
  const host: GroupCallKeyHost = {
    roomId: '!r:x',
    callId: 'call',
    ownParticipant: () => own,
    roomEncrypted: () => true,
    olmAvailable: () => true,
    deviceKeys: async (userId, deviceId) => (deviceId === 'UNKNOWN' ? undefined : ({ user_id: userId, deviceId } as unknown as DeviceKeys)),
    // A failing call throws before anything is recorded, so sent holds successful sends only.
    sendOlm: async (devices, _type, content) => {
      if (failures > 0) {
        failures -= 1;
        throw new Error('network');
      }
      sent.push({ devices: devices.map((d) => `${d.user_id}:${d.deviceId}`), content });
    },
    participants: () => [own, bob, carol],
    holdsMembership: (userId, deviceId) => members.has(`${userId}:${deviceId}`),
    refreshMembership: async (userId, deviceId) => {
      refreshed.push(`${userId}:${deviceId}`);
    },
    // Every byte of a key is its generation number: the first key is all 1s, the second all 2s.
    // One byte is then enough to tell which key sits under an index.
    random: (length) => new Uint8Array(length).fill(++counter),
    ...overrides,
  };
  return { keys: new GroupCallKeys(host), sent, refreshed, members, failWith: (n: number) => (failures = n) };
}

const keyIndices = (sent: readonly Sent[]) => sent.map((s) => (s.content.keys as Array<{ index: number }>)[0]!.index);

beforeEach(() => {
  // Date is faked along with the timers. GroupCallKeys takes hold of Date.now in its constructor,
  // so the fake clock has to be in place before keysWith runs.
  vi.useFakeTimers({ now: Date.UTC(2026, 0, 1) });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('own sender keys', () => {
  it('gives the 17th key index 0 again, replacing the first', async () => {
    const { keys } = keysWith();
    // Forcing is needed because the clock stands still: unforced, calls 2 to 17 would re-send key
    // 0. The 17th call takes index 16 % 16 = 0, hence the byte 17 there.
    for (let i = 0; i < 17; i++) await keys.makeNewSenderKey(false, true);
    const mine = keys.keysFor(own)!;
    expect(mine.size).toBe(16);
    expect(mine.get(0)![0]).toBe(17);
    expect(keys.latestOwnIndex).toBe(0);
  });

  it('re-sends the latest key within 8 s and makes a new one after 8 s or when forced', async () => {
    const { keys, sent } = keysWith();
    await keys.makeNewSenderKey(false);
    // At 7,999 ms the age is still below 8,000, so index 0 goes out again; the forced call then
    // makes index 1 and restarts the window. A further 8,000 ms is no longer below the limit,
    // which gives index 2.
    vi.advanceTimersByTime(GroupCallKeyLimits.reuseWindowMs - 1);
    await keys.makeNewSenderKey(false);
    await keys.makeNewSenderKey(false, true);
    vi.advanceTimersByTime(GroupCallKeyLimits.reuseWindowMs);
    await keys.makeNewSenderKey(false);
    expect(keyIndices(sent)).toEqual([0, 0, 1, 2]);
    expect(keys.keysFor(own)!.size).toBe(3);
    // The host lists the own device among the participants too; the sender filters it out.
    expect(sent[0]!.devices).toEqual(['@bob:x:BOB', '@carol:x:CAROL']);
    expect(sent[0]!.content).toEqual({ keys: [{ index: 0, key: expect.any(String) }], call_id: 'call', conf_id: 'call', device_id: 'OWN', room_id: '!r:x' });
  });
});

describe('key requests', () => {
  it('answers a member device with the latest key, that device only, and at most once per interval', async () => {
    const { keys, sent, refreshed } = keysWith();
    await keys.onKeyRequest('@bob:x', 'BOB');
    await keys.onKeyRequest('@bob:x', 'BOB');
    // No own key yet: one is made for the call's devices, then the requester gets it.
    expect(sent.map((s) => s.devices)).toEqual([['@bob:x:BOB', '@carol:x:CAROL'], ['@bob:x:BOB']]);
    expect(refreshed).toEqual([]);
    // An answered request is forgotten at exactly the interval, not only after it. The key exists
    // by now, so this answer is a single send.
    vi.advanceTimersByTime(GroupCallKeyLimits.keyRequestIntervalMs);
    await keys.onKeyRequest('@bob:x', 'BOB');
    expect(sent.at(-1)!.devices).toEqual(['@bob:x:BOB']);
    expect(sent).toHaveLength(3);
  });

  it('re-reads the member state once for a device without a membership and answers only when it holds one then', async () => {
    // The callback may use refreshed and members from the same destructuring, since it first runs
    // when a request arrives, after both are assigned.
    const { keys, sent, refreshed, members } = keysWith({
      refreshMembership: async (userId, deviceId) => {
        refreshed.push(`${userId}:${deviceId}`);
        if (deviceId === 'LATE') members.add(`${userId}:${deviceId}`);
      },
    });
    await keys.onKeyRequest('@eve:x', 'EVE');
    expect(sent).toEqual([]);
    await keys.onKeyRequest('@dan:x', 'LATE');
    expect(refreshed).toEqual(['@eve:x:EVE', '@dan:x:LATE']);
    expect(sent.at(-1)!.devices).toEqual(['@dan:x:LATE']);
  });

  it('sends nothing to a device whose keys the client does not know', async () => {
    // With no other participants, the key made on demand goes to nobody. Otherwise that send to
    // the call would fill sent and hide what the requester gets.
    const { keys, sent, members } = keysWith({ participants: () => [] });
    members.add('@bob:x:UNKNOWN');
    await keys.onKeyRequest('@bob:x', 'UNKNOWN');
    expect(sent).toEqual([]);
  });
});

describe('received keys', () => {
  const entry = (index: number, byte = 7) => ({ index, key: Buffer.from(new Uint8Array(32).fill(byte)).toString('base64') });

  it('stores the keys of indices 0 … 15 and nothing for an empty list', async () => {
    const { keys } = keysWith();
    // The empty list returns before a map is made for the sender, hence undefined and not an empty
    // map.
    await keys.onEncryptionKeys('@bob:x', 'BOB', { call_id: 'call', keys: [] });
    expect(keys.keysFor(bob)).toBeUndefined();
    // Out-of-range entries are skipped without ending the loop, so index 3 after them is still
    // stored. The map keeps insertion order, so 15 comes first.
    await keys.onEncryptionKeys('@bob:x', 'BOB', { call_id: 'call', keys: [entry(15), entry(16), entry(-1), entry(3, 9)] });
    expect([...keys.keysFor(bob)!.keys()]).toEqual([15, 3]);
    expect(keys.keysFor(bob)!.get(3)![0]).toBe(9);
  });

  it('keeps the entries stored before a malformed one', async () => {
    const { keys } = keysWith();
    await expect(keys.onEncryptionKeys('@bob:x', 'BOB', { call_id: 'call', keys: [entry(1), { index: 2, key: 'not base64!' }] })).rejects.toThrow();
    expect([...keys.keysFor(bob)!.keys()]).toEqual([1]);
    await expect(keys.onEncryptionKeys('@bob:x', 'BOB', { keys: [entry(1)] })).rejects.toThrow();
  });
});

describe('sending keys', () => {
  it('sends none in a room without encryption and refuses without Olm', async () => {
    const plain = keysWith({ roomEncrypted: () => false });
    await plain.keys.makeNewSenderKey(false);
    expect(plain.sent).toEqual([]);
    const noOlm = keysWith({ olmAvailable: () => false });
    // The state error is rethrown, not retried, so it reaches the caller on the first try.
    await expect(noOlm.keys.makeNewSenderKey(false)).rejects.toBeInstanceOf(GroupCallKeyStateError);
    expect(noOlm.sent).toEqual([]);
  });

  it('tries a failed send again after 1, 2, 4 and 8 s, and then gives up', async () => {
    const { keys, sent, failWith } = keysWith();
    failWith(Number.POSITIVE_INFINITY);
    // No delayed activation is asked for, so the timers counted below are retries alone.
    await keys.makeNewSenderKey(false);
    const tries: number[] = [];
    for (const pause of [1_000, 2_000, 4_000, 8_000, 30_000]) {
      // The async form lets the rejected send settle and schedule its next retry before the count
      // is read.
      await vi.advanceTimersByTimeAsync(pause - 1);
      tries.push(vi.getTimerCount());
      await vi.advanceTimersByTimeAsync(1);
    }
    // A retry is pending until its pause is over, and none after the fifth try.
    expect(tries).toEqual([1, 1, 1, 1, 0]);
    expect(sent).toEqual([]);
  });

  it('stops retrying once a send gets through, and on dispose', async () => {
    const first = keysWith();
    // The tries at 0 s and 1 s fail and the one at 3 s succeeds; the rest of the minute shows that
    // nothing follows it.
    first.failWith(2);
    await first.keys.makeNewSenderKey(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(first.sent).toHaveLength(1);
    const second = keysWith();
    second.failWith(1);
    // This leaves two timers pending, the retry and the delayed activation, and dispose has to
    // clear both.
    await second.keys.makeNewSenderKey(true);
    second.keys.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(second.keys.keysFor(own)).toBeUndefined();
  });
});
