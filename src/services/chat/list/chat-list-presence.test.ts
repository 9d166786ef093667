/*
 * Drives the chat list controller through a rig of fakes and checks how it fetches, ages and shows
 * other users' statuses and how it writes the own one. The fakes record the arguments of each
 * request in `argsLog`; a test either lets `auto` answer or settles the newest request itself
 * through `last.answer`, which decides what overlaps. Time moves only by the fake clock, so the 45
 * s reuse and 120 s trust limits can be hit to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BOB, CAROL, OWN, controllerRig, directChat, openWith, settle, withChats } from '../../../../test/services/chat-list-fakes';
import { MatrixPresenceStatus } from './chat-list-ports';

// Has to run before a rig is built, so that the times stored with a status and the later advances
// come from the same clock.
beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

const online = (userId = BOB) => ({ userId, status: MatrixPresenceStatus.online });

describe('presence fetches', () => {
  // Sharing depends on the first request still being unanswered, not on the 900 ms: requests are
  // kept by trimmed user id, and the second caller gets the very same promise.
  it('sends one request for two refreshes within a second', async () => {
    const rig = controllerRig();
    const first = rig.controller.refreshPresence(BOB);
    vi.advanceTimersByTime(900);
    expect(rig.controller.refreshPresence(` ${BOB} `)).toBe(first);
    rig.source.presence.last.answer.resolve(online());
    await first;
    expect([rig.source.presence.argsLog, rig.controller.presenceOf(BOB)]).toEqual([[[BOB]], MatrixPresenceStatus.online]);
  });

  // The age counts from when the first answer was applied and must be below 45,000 ms: 44,000 is
  // reused, 45,000 is fetched again. `force` skips that check, so 10,000 ms gives a second request
  // too.
  it.each([
    ['44 s', 44_000, false, 1],
    ['45 s', 45_000, false, 2],
    ['10 s, forced', 10_000, true, 2],
  ])('after %s reuses or fetches', async (_name, after, force, requests) => {
    const rig = controllerRig();
    rig.source.presence.auto = () => online();
    await rig.controller.refreshPresence(BOB);
    vi.advanceTimersByTime(after);
    await rig.controller.refreshPresence(BOB, { force });
    expect(rig.source.presence.argsLog).toHaveLength(requests);
  });

  it('lets a status from the sync win over a fetch running meanwhile', async () => {
    const rig = controllerRig();
    const fetching = rig.controller.refreshPresence(BOB);
    // Raises BOB's generation from 0 to 1 while the fetch still holds 0, so its later online
    // answer is dropped.
    rig.controller.applyPresence({ userId: BOB, status: MatrixPresenceStatus.offline });
    rig.source.presence.last.answer.resolve(online());
    await fetching;
    expect(rig.controller.presenceOf(BOB)).toBe(MatrixPresenceStatus.offline);
  });

  it('gives unknown for a failed fetch', async () => {
    const rig = controllerRig();
    rig.controller.applyPresence({ userId: CAROL, status: MatrixPresenceStatus.offline });
    // Goes past the 45 s reuse time; otherwise no request would go out and there would be nothing
    // to reject.
    vi.advanceTimersByTime(50_000);
    const fetching = rig.controller.refreshPresence(CAROL);
    // The failure is turned into an unknown status that replaces the cached offline, and the
    // returned promise still resolves.
    rig.source.presence.last.answer.reject(new Error('bad id'));
    await fetching;
    expect(rig.controller.presenceOf(CAROL)).toBe(MatrixPresenceStatus.unknown);
  });

  // The own id and a blank id return before anything is stored, hence no entry and no
  // notification.
  it('never caches the own presence', () => {
    const rig = controllerRig();
    rig.controller.applyPresence(online(OWN));
    rig.controller.applyPresence(online('  '));
    expect([rig.controller.presenceTracker.presence.size, rig.notified()]).toEqual([0, 0]);
  });
});

describe('presence freshness', () => {
  it('trusts online up to exactly 120 s, then the tick demotes it and notifies once', () => {
    const rig = controllerRig();
    const c = rig.controller;
    c.applyPresence(online());
    c.applyPresence(online(CAROL));
    vi.advanceTimersByTime(120_000);
    expect(c.presenceOf(BOB)).toBe(MatrixPresenceStatus.online);
    vi.advanceTimersByTime(1);
    // At 120,001 ms the read already answers unknown, while the map keeps online until a tick
    // rewrites it.
    expect([c.presenceOf(BOB), c.presenceTracker.presence.get(BOB)]).toEqual([MatrixPresenceStatus.unknown, MatrixPresenceStatus.online]);
    const before = rig.notified();
    c.presenceTick();
    // Both users are demoted in one pass with a single notification after the loop; the second
    // tick finds nothing online left to demote.
    expect([c.presenceTracker.presence.get(BOB), c.presenceTracker.presence.get(CAROL), rig.notified() - before]).toEqual([MatrixPresenceStatus.unknown, MatrixPresenceStatus.unknown, 1]);
    c.presenceTick();
    expect(rig.notified() - before).toBe(1);
  });

  it('keeps offline as it is however old', () => {
    const rig = controllerRig();
    rig.controller.applyPresence({ userId: BOB, status: MatrixPresenceStatus.offline });
    vi.advanceTimersByTime(600_000);
    rig.controller.presenceTick();
    expect(rig.controller.presenceOf(BOB)).toBe(MatrixPresenceStatus.offline);
  });

  it('asks again for the open direct partner whose status is unknown', async () => {
    const rig = controllerRig();
    await withChats(rig, [directChat(['!d:x'])]);
    // A partner exists only when exactly one joined member is not the own user, so both members
    // are listed.
    rig.source.members.auto = () => [{ userId: BOB, status: 'joined' }, { userId: OWN, status: 'joined' }];
    rig.source.presence.auto = () => ({ userId: BOB, status: MatrixPresenceStatus.unknown });
    await openWith(rig, '!d:x');
    expect(rig.source.presence.argsLog).toEqual([[BOB]]);
    // The unknown answer has just arrived and is well within 45 s, so only the tick's forced
    // refresh gets a second request out.
    rig.controller.presenceTick();
    await settle();
    expect(rig.source.presence.argsLog).toEqual([[BOB], [BOB]]);
  });
});

describe('presence without a connection', () => {
  // Neither connection state counts as online, and only a cached online status depends on that;
  // CAROL's offline is returned before the connection is looked at.
  it.each([
    ['offline', 'offline'],
    ['still connecting', 'unknown'],
  ] as const)('shows no one online while %s, keeps other statuses, and shows the cached status again once online', (_name, connection) => {
    const rig = controllerRig();
    const c = rig.controller;
    c.applyPresence(online());
    c.applyPresence({ userId: CAROL, status: MatrixPresenceStatus.offline });
    const before = rig.notified();
    rig.session.setConnection(connection);
    expect([c.presenceOf(BOB), c.presenceOf(CAROL), rig.notified() - before]).toEqual([MatrixPresenceStatus.unknown, MatrixPresenceStatus.offline, 1]);
    rig.session.setConnection('online');
    expect(c.presenceOf(BOB)).toBe(MatrixPresenceStatus.online);
  });

  it('asks the open direct partner again when the connection comes back', async () => {
    const rig = controllerRig();
    await withChats(rig, [directChat(['!d:x'])]);
    rig.source.members.auto = () => [{ userId: BOB, status: 'joined' }, { userId: OWN, status: 'joined' }];
    rig.source.presence.auto = () => online();
    await openWith(rig, '!d:x');
    rig.session.setConnection('offline');
    await settle();
    // Counted after the break has settled, so the slice below holds just what the reconnection
    // asked for.
    const asked = rig.source.presence.argsLog.length;
    rig.session.setConnection('online');
    await settle();
    expect(rig.source.presence.argsLog.slice(asked)).toEqual([[BOB]]);
    expect(rig.controller.presenceOf(BOB)).toBe(MatrixPresenceStatus.online);
  });
});

describe('own presence', () => {
  it('sends only the newest of two calls made before the first write', async () => {
    const rig = controllerRig();
    // The write waits for a promise callback, so the second call makes this one outdated before
    // its turn comes.
    void rig.controller.setOwnPresence(true);
    await rig.controller.setOwnPresence(false);
    expect(rig.source.ownPresence.argsLog).toEqual([[false]]);
  });

  it('writes in call order and goes on after a failure', async () => {
    const rig = controllerRig();
    rig.source.ownPresence.auto = undefined;
    void rig.controller.setOwnPresence(true);
    // Lets the first write reach the source; without this the second call would overtake it and it
    // would be skipped.
    await settle();
    const second = rig.controller.setOwnPresence(false);
    rig.source.ownPresence.last.answer.reject(new Error('time-out'));
    // The second write starts only after the first has failed; until then `last` would still be
    // the rejected call.
    await settle();
    rig.source.ownPresence.last.answer.resolve();
    await second;
    expect(rig.source.ownPresence.argsLog).toEqual([[true], [false]]);
  });
});
