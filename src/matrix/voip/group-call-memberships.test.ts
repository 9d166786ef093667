/*
 * Checks how call memberships are read from member states and how GroupCalls turns them into
 * sessions, participants and published events. The first group parses single memberships and whole
 * states; the second feeds states into GroupCalls with a fixed clock and one known room. The
 * helpers build valid input, and each case changes just the fields it is about.
 */
import { describe, expect, it, vi } from 'vitest';
import { SdkLogger } from '../api/logger/sdk-logger';
import {
  CallMembership,
  GroupCalls,
  MISSING_MEMBERSHIP_ID,
  callMemberStateKey,
  readGroupCallMemberships,
  type CallMemberStateEvent,
} from './group-call-memberships';

const NOW = Date.UTC(2026, 0, 1, 12);
const ROOM = '!r:localhost';
const livekit = { type: 'livekit', livekit_alias: 'a', livekit_service_url: 'https://lk.example' };

/**
 * A field passed as undefined still replaces its default, which is how the tests leave one out.
 */
function item(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { call_id: 'call', application: 'm.call', scope: 'm.room', foci_active: [livekit], device_id: 'DEV', expires_ts: NOW, membershipID: 'm1', ...fields };
}

function state(stateKey: string, memberships: unknown[], ts = 1, eventId = `$${stateKey}`): CallMemberStateEvent {
  return { stateKey, sender: stateKey.split('_')[0]!, eventId, originServerTs: ts, content: { memberships } };
}

describe('call memberships', () => {
  // The grace period is 360,000 ms, six minutes, so the two cases lie one minute either side of
  // it.
  it.each([
    [5 * 60_000, false],
    [7 * 60_000, true],
  ])('is expired %d ms after its expiry time: %s', (ago, expired) => {
    expect(CallMembership.fromJson(item({ expires_ts: NOW - ago }), '@a:x', ROOM)!.isExpired(NOW)).toBe(expired);
  });

  it('reads a missing membership id as the placeholder and writes its keys back', () => {
    const m = CallMembership.fromJson(item({ membershipID: undefined, application: undefined }), '@a:x', ROOM)!;
    expect(m.membershipId).toBe(MISSING_MEMBERSHIP_ID);
    expect(m.toJson()).toEqual({ call_id: 'call', application: null, scope: 'm.room', foci_active: [livekit], device_id: 'DEV', expires_ts: NOW, membershipID: MISSING_MEMBERSHIP_ID });
  });

  it('skips unreadable memberships: an unknown backend, no backend, missing fields', () => {
    const errors = vi.spyOn(SdkLogger, 'error').mockImplementation(() => undefined);
    // The unknown backend and the empty list pass the first field check and fail in fromJson,
    // which logs an error each. The numeric device_id is dropped earlier with a verbose line, so
    // two errors are expected for three bad items.
    const read = readGroupCallMemberships(ROOM, [
      state('@a:x', [item({ foci_active: [{ type: 'sfu' }] }), item({ foci_active: [] }), item({ device_id: 5 }), item({ foci_active: [{ type: 'mesh' }] })]),
    ]);
    expect(read.get('@a:x')!.map((m) => m.backend.type)).toEqual(['mesh']);
    expect(errors.mock.calls.map(([text]) => text)).toEqual(['[VOIP] Call membership parsing failed', '[VOIP] Call membership parsing failed']);
    errors.mockRestore();
  });

  it.each([
    ['org.matrix.msc3757.10', '@a:x_DEV'],
    ['10', '@a:x'],
    [undefined, '@a:x'],
  ])('keys a device in room version %s under %s', (version, key) => {
    expect(callMemberStateKey('@a:x', 'DEV', version)).toBe(key);
  });
});

describe('group calls', () => {
  function calls() {
    const events: string[] = [];
    const groupCalls = new GroupCalls((roomId) => roomId === ROOM, () => NOW);
    // The session exists only after the first member state is applied; calling this earlier would
    // find none.
    const follow = () => {
      const session = [...groupCalls.sessions.values()][0]!;
      session.events.listen((event) => events.push(event));
      session.stateChanges.listen((change) => events.push(change));
    };
    return { groupCalls, events, follow };
  }

  async function settle(): Promise<void> {
    // Lets several rounds of queued promise callbacks run, so that stream events have reached the
    // listeners before a test looks at them.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  }

  it.each([
    ['another scope', { scope: 'm.user' }],
    ['another application', { application: 'm.other' }],
    ['an expired membership', { expires_ts: NOW - 7 * 60_000 }],
  ])('makes no session for %s', (_name, fields) => {
    const { groupCalls } = calls();
    expect(groupCalls.fromMembership(CallMembership.fromJson(item(fields), '@a:x', ROOM)!)).toBeUndefined();
    expect(groupCalls.sessions.size).toBe(0);
  });

  it('makes one session per call, and publishes joins and leaves of devices', async () => {
    const { groupCalls, events, follow } = calls();
    const states = new Map<string, CallMemberStateEvent>();
    // The map plays the room's current state: a new state replaces the one under its key, and
    // participants are recomputed from all of them, not from the changed one alone.
    const apply = (s: CallMemberStateEvent) => {
      states.set(s.stateKey, s);
      groupCalls.onMemberState(ROOM, s, () => readGroupCallMemberships(ROOM, [...states.values()]));
    };
    apply(state('@a:x', [item()]));
    follow();
    await settle();
    apply(state('@b:x', [item({ device_id: 'B' })]));
    await settle();
    expect(groupCalls.sessions.size).toBe(1);
    const session = [...groupCalls.sessions.values()][0]!;
    expect([...session.participants.keys()]).toEqual(['@a:x:DEV', '@b:x:B']);
    // An empty list is how a device leaves: its state stays in the map but yields no membership.
    apply(state('@a:x', []));
    await settle();
    expect([...session.participants.keys()]).toEqual(['@b:x:B']);
    expect(events).toEqual(['participantsJoined', 'participantsChanged', 'participantsLeft', 'participantsChanged']);
  });

  it('accepts a reaction only when it relates to the sender device membership event', async () => {
    const { groupCalls, events, follow } = calls();
    const s = state('@a:x', [item()], 1, '$member');
    groupCalls.onMemberState(ROOM, s, () => readGroupCallMemberships(ROOM, [s]));
    follow();
    const of = () => readGroupCallMemberships(ROOM, [s]).get('@a:x') ?? [];
    const reaction = (eventId: string) => ({ call_id: 'call', device_id: 'DEV', key: '👍', 'm.relates_to': { event_id: eventId } });
    // Both reactions name the right call and device, so the event id alone decides between them.
    expect(groupCalls.onReaction(ROOM, '@a:x', reaction('$other'), of)).toBe(false);
    expect(groupCalls.onReaction(ROOM, '@a:x', reaction('$member'), of)).toBe(true);
    await settle();
    expect(events.filter((e) => e === 'reactionAdded')).toHaveLength(1);
  });
});
