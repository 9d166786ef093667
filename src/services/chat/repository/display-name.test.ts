/*
 * Runs differently arranged rooms through roomTitleOf and compares the app's Russian titles. Each
 * table row holds a label, a function that prepares the room, and the expected title. The shared
 * body builds a fresh client and room per row, so nothing set up for one title reaches the next.
 */
import { describe, expect, it } from 'vitest';
import { captureLog } from '../../../../test/matrix/capture-log';
import { FakeRoomClient } from '../../../../test/matrix/fake-room-client';
import { BasicEvent, StrippedStateEvent } from '../../../matrix/api/events/basic-event';
import type { JsonMap } from '../../../matrix/api/helpers/json';
import { RoomSummary } from '../../../matrix/api/sync/room-summary';
import { Membership, Room } from '../../../matrix/index';
import { roomTitleOf } from './display-name';

captureLog();
const me = '@me:x';

/**
 * The state key defaults to empty, as for room-wide state such as the name; member events must
 * pass the member's user id instead.
 */
function state(type: string, content: JsonMap, stateKey = '', senderId = '@creator:x'): StrippedStateEvent {
  return new StrippedStateEvent({ type, content, senderId, stateKey });
}

/**
 * Direct chats are recorded in account data as partner id to room ids, so this entry, not the
 * room's own state, makes the room direct.
 */
function directChat(client: FakeRoomClient, room: Room, partner: string): void {
  client.accountData.set('m.direct', new BasicEvent({ type: 'm.direct', content: { [partner]: [room.id] } }));
}

describe('the title of a room in the app', () => {
  it.each<[string, (room: Room, client: FakeRoomClient) => void, string]>([
    ['its name', (room) => room.setState(state('m.room.name', { name: 'Штаб' })), 'Штаб'],
    ['a group without a name, by its heroes', (room) => {
      room.summary = new RoomSummary({ mHeroes: ['@auditbob:x', '@auditcarol:x'] });
      room.setState(state('m.room.member', { membership: 'join', displayname: 'Auditbob' }, '@auditbob:x', '@auditbob:x'));
      room.setState(state('m.room.member', { membership: 'join', displayname: 'Auditcarol' }, '@auditcarol:x', '@auditcarol:x'));
    }, 'Группа: Auditbob, Auditcarol'],
    ['a group whose only hero is the own user', (room) => void (room.summary = new RoomSummary({ mHeroes: [me] })), 'Чат'],
    ['a direct chat by its partner', (room, client) => directChat(client, room, '@bob_smith:x'), 'Bob Smith'],
    ['a direct chat the partner left', (room, client) => {
      directChat(client, room, '@auditbob:x');
      // One joined and no invited member leaves just the own user, which selects the emptied-chat
      // wording; the partner's leave event still supplies the earlier name.
      room.summary = new RoomSummary({ mJoinedMemberCount: 1, mInvitedMemberCount: 0 });
      room.setState(state('m.room.member', { membership: 'leave', displayname: 'Auditbob' }, '@auditbob:x', '@auditbob:x'));
    }, 'Пустой чат (раньше: Auditbob)'],
    ['an invitation without a name', (room) => {
      room.membership = Membership.invite;
      room.setState(state('m.room.member', { membership: 'invite' }, me, '@auditbob:x'));
      room.setState(state('m.room.member', { membership: 'join', displayname: 'Auditbob' }, '@auditbob:x', '@auditbob:x'));
    }, 'Приглашение от Auditbob'],
    ['nothing at all', () => undefined, 'Чат'],
  ])('words %s in Russian, while the library keeps its own words', async (_, arrange, expected) => {
    // The own id must be set, since the hero and invitation rows depend on which user is the own
    // one.
    const client = new FakeRoomClient({ userId: me });
    const room = new Room('!r:x', client);
    arrange(room, client);
    expect(roomTitleOf(room)).toBe(expected);
    expect(roomTitleOf(room)).not.toMatch(/Group with|Empty chat|Invited by/);
    // Without a server the background member lookups end at once; let them end inside this test.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
});
