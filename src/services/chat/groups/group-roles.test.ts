/*
 * Runs the sync wait, the search for a free role level and the read marker against object literals
 * that stand for the session and the room. Each literal is cast to the type the code expects and
 * holds a bare minimum of members, so code that starts to use another member of the session needs
 * it added here. The marker tests collect what reaches the room in an array and compare that.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DirectChats } from '../direct/direct-chats';
import { RoomActions } from '../repository/chat-room-actions';
import type { RepositorySession } from '../repository/repository-session';
import type { RoomOverrides } from '../repository/room-overrides';
import { BaseRole, CustomRole } from './group-members';
import { ROLE_SYNC_WAIT_MS, freeRoleLevel, waitForSync } from './group-roles';

// The first test switches to fake timers; restoring here also covers a failed assertion, which
// would otherwise leave later tests on a frozen clock.
afterEach(() => vi.useRealTimers());

const sessionWith = (client: object) => ({ client }) as unknown as RepositorySession;

describe('waiting for the sync after a change', () => {
  it('forgives a pass that takes longer than 15 s', async () => {
    vi.useFakeTimers();
    // This pass never settles, so only the time-out can end the wait.
    const wait = waitForSync(sessionWith({ oneShotSync: () => new Promise(() => {}) }));
    let done = false;
    void wait.then(() => (done = true));
    // At 14,999 ms the wait must still be open; the next millisecond reaches the limit. The async
    // variant also lets promise callbacks run, which `done` depends on.
    await vi.advanceTimersByTimeAsync(ROLE_SYNC_WAIT_MS - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });

  it('passes a failed pass on, so the change reports a failure', async () => {
    await expect(waitForSync(sessionWith({ oneShotSync: () => Promise.reject(new Error('signed out')) }))).rejects.toThrow('signed out');
  });
});

describe('the first free level of a band', () => {
  const role = (level: number, base = BaseRole.moderator) => new CustomRole(`role_${level}`, `Роль ${level}`, base, level);
  // The search covers just the requested band, from its lower end: with 52 and 53 held it returns
  // 51, and admin roles on 70 to 74 take nothing from the moderators.
  it.each([
    ['after 51 and 52', [role(51), role(52)], BaseRole.moderator, 53],
    ['a gap at 51', [role(52), role(53)], BaseRole.moderator, 51],
    ['an empty member band', [], BaseRole.member, 1],
    ['an admin band beside moderator roles', [role(51)], BaseRole.admin, 70],
    ['a moderator role beside five admin roles', [70, 71, 72, 73, 74].map((level) => role(level, BaseRole.admin)), BaseRole.moderator, 51],
    ['the fifth admin role', [70, 71, 72, 73].map((level) => role(level, BaseRole.admin)), BaseRole.admin, 74],
  ])('%s', (_, roles, base, level) => {
    expect(freeRoleLevel(roles, base)).toBe(level);
  });

  // Owner fails because it has no band, admin because the five roles fill 70 to 74.
  it.each([
    [BaseRole.owner, 'A custom role cannot be a room owner.'],
    [BaseRole.admin, 'No safe power level is available for this role type.'],
  ])('refuses %s', (base, message) => {
    expect(() => freeRoleLevel([70, 71, 72, 73, 74].map((level) => role(level, BaseRole.admin)), base)).toThrow(message);
  });
});

describe('marking a room read', () => {
  function roomWith(stored: string[]) {
    const markers: string[][] = [];
    const room = { setReadMarker: async (fully: string, read: string) => void markers.push([fully, read]) };
    const session = {
      requireJoinedRoom: () => room,
      client: { database: { getEventIdList: async () => stored } },
    } as unknown as RepositorySession;
    return { actions: new RoomActions(session, {} as RoomOverrides, {} as DirectChats), markers };
  }

  // Each row gives the stored ids, the given id and the expected pairs; one event serves as both
  // the fully-read and the read position.
  it.each([
    ['the newest stored event over the given one', ['$new'], ' $given ', [['$new', '$new']]],
    ['the trimmed given event without stored ones', [], ' $given ', [['$given', '$given']]],
    ['nothing without either', [], '  ', []],
    ['nothing without stored events or an id', [], undefined, []],
  ])('sends %s', async (_, stored, eventId, expected) => {
    const { actions, markers } = roomWith(stored);
    await actions.markRoomRead('!r:x', eventId);
    expect(markers).toEqual(expected);
  });
});
