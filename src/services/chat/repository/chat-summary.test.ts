/*
 * Checks that chat records and chat list updates are frozen once built, and that new values arrive
 * only in copies. One shared set of plain fields is spread into the records, so a case spells out
 * just the values it varies.
 */
import { describe, expect, it } from 'vitest';
import { ChatListUpdate, ChatMembership, ChatSummary } from './chat-summary';

const fields = {
  roomId: '!a:x',
  title: 'Пётр',
  membership: ChatMembership.joined,
  isEncrypted: true,
  isDirect: true,
  unreadCount: 2,
  lastActivity: 1_000,
  lastText: 'привет',
  avatarUrl: undefined,
  directUserId: '@p:x',
  otherRoomCount: 1,
  otherRoomIds: ['!b:x'],
  readOnlyOf: undefined,
  activeRoomId: '!b:x',
  isMuted: false,
  isArchived: false,
};

describe('chat summaries', () => {
  it('refuses changes, also to its room list and to the list of an update', () => {
    const ids = ['!b:x'];
    const summary = new ChatSummary({ ...fields, otherRoomIds: ids });
    // The source array grows after construction, yet the record still lists one id, because the
    // constructor copied the array before freezing it.
    ids.push('!c:x');
    expect(summary.otherRoomIds).toEqual(['!b:x']);
    expect(() => (summary.otherRoomIds as string[]).push('!d:x')).toThrow(TypeError);
    expect(() => Object.assign(summary, { title: 'x' })).toThrow(TypeError);
    expect(() => (new ChatListUpdate([summary]).chats as ChatSummary[]).pop()).toThrow(TypeError);
  });

  it('copies with a new activity, keeping the active room unless given one, and with a new unread count', () => {
    const summary = new ChatSummary(fields);
    // The explicit undefined replaces the old text, while the omitted third argument falls back to
    // the current active room, '!b:x'.
    const later = summary.withLastActivity(2_000, undefined);
    expect([later.lastActivity, later.lastText, later.activeRoomId, later.title]).toEqual([2_000, undefined, '!b:x', 'Пётр']);
    expect(summary.withLastActivity(3_000, 'ещё', '!a:x').activeRoomId).toBe('!a:x');
    expect([summary.withUnreadCount(0).unreadCount, summary.unreadCount]).toEqual([0, 2]);
    expect(new ChatSummary({ ...fields, lastActivity: 0 }).lastActivityDate.toISOString()).toBe('1970-01-01T00:00:00.000Z');
  });
});
