/*
 * Checks the room menu's entries and what each choice sets in motion. The entries are compared
 * directly for given chat states, while choices run against fake operations that write to one
 * shared log. Comparing that whole log proves the order of calls as well as the absence of extra
 * ones. Each case builds its own fakes, so no entries carry over between tests.
 */
import { describe, expect, it } from 'vitest';
import { summary } from '../../../../test/services/chat-list-fakes';
import type { ChatSummary } from '../../../services/index';
import { onRoomMenuChoice, roomMenuEntries, type RoomMenuChoice, type RoomMenuOperations } from './room-menu-actions';

const ROOM = '!open:d';

/**
 * With no options the chat is the open one, leaving is confirmed and the leave succeeds; each test
 * overrides just the condition it examines.
 */
function menu(options: { confirm?: boolean; open?: string; leaveFails?: boolean } = {}) {
  const log: string[] = [];
  const ops: RoomMenuOperations = {
    controller: {
      openRoomId: options.open ?? ROOM,
      // The comma expression records the call and then resolves to true.
      setChatMuted: async (roomId, muted) => (log.push(`mute ${roomId} ${muted}`), true),
      setChatArchived: async (roomId, archived) => (log.push(`archive ${roomId} ${archived}`), true),
      leaveChat: async (roomId) => {
        log.push(`leave ${roomId}`);
        // Thrown after the log entry, so a failed leave still shows that it was attempted; being
        // async, it surfaces as a rejected promise.
        if (options.leaveFails) throw new Error('gone');
      },
    },
    loadRoomDetails: async (chat) => void log.push(`details ${chat.roomId}`),
    openRoomMedia: (chat) => log.push(`media ${chat.roomId}`),
    confirmLeave: async (texts) => (log.push(`confirm ${texts.title}`), options.confirm ?? true),
    isMounted: () => true,
    log: (what) => log.push(`logged ${what}`),
  };
  return { ops, log };
}

describe('the room menu', () => {
  it('names mute and archive by the chat state', () => {
    // A missing testId becomes an empty string, so the expected rows also pin which entries have
    // none.
    const labels = (chat: ChatSummary) => roomMenuEntries(chat).map((entry) => [entry.value, entry.label, entry.testId ?? '']);
    expect(labels(summary({ roomId: ROOM }))).toEqual([
      ['details', 'Состав и настройки', ''],
      ['media', 'Медиа и файлы', 'beta-room-media-menu-item'],
      ['mute', 'Отключить уведомления', 'beta-room-mute-menu-item'],
      ['archive', 'В архив', 'beta-room-archive-menu-item'],
      ['leave', 'Покинуть чат', ''],
    ]);
    // Positions 2 and 3 hold mute and archive, the two labels that depend on state.
    expect(labels(summary({ roomId: ROOM, isMuted: true, isArchived: true })).map(([, label]) => label).slice(2, 4)).toEqual(['Включить уведомления', 'Вернуть из архива']);
  });

  // Mute and archive pass the opposite of the current flag: isMuted true must log "mute !open:d
  // false". For leave, isDirect selects the confirmation title.
  it.each<[RoomMenuChoice, Partial<ChatSummary>, string[]]>([
    ['details', {}, [`details ${ROOM}`]],
    ['media', {}, [`media ${ROOM}`]],
    ['mute', {}, [`mute ${ROOM} true`]],
    ['mute', { isMuted: true }, [`mute ${ROOM} false`]],
    ['archive', {}, [`archive ${ROOM} true`]],
    ['archive', { isArchived: true }, [`archive ${ROOM} false`]],
    ['leave', { isDirect: true }, ['confirm Покинуть личный чат?', `leave ${ROOM}`]],
    ['leave', {}, ['confirm Покинуть группу?', `leave ${ROOM}`]],
  ])('runs %s for %o', async (choice, fields, expected) => {
    const { ops, log } = menu();
    await onRoomMenuChoice(ops, choice, summary({ roomId: ROOM, ...fields }));
    expect(log).toEqual(expected);
  });

  it('opens no media page for a chat that is no longer open, and leaves nothing unconfirmed', async () => {
    const closed = menu({ open: '!else:d' });
    await onRoomMenuChoice(closed.ops, 'media', summary({ roomId: ROOM }));
    const refused = menu({ confirm: false });
    await onRoomMenuChoice(refused.ops, 'leave', summary({ roomId: ROOM }));
    // The refused log ends at the confirmation: no leave call follows it.
    expect([closed.log, refused.log]).toEqual([[], ['confirm Покинуть группу?']]);
  });

  it('logs a failed leave it does not wait for', async () => {
    const { ops, log } = menu({ leaveFails: true });
    await onRoomMenuChoice(ops, 'leave', summary({ roomId: ROOM }));
    // The choice resolves without waiting for the leave, so one more microtask turn lets the
    // rejection reach the log before it is compared.
    await Promise.resolve();
    expect(log).toEqual(['confirm Покинуть группу?', `leave ${ROOM}`, 'logged leave']);
  });
});
