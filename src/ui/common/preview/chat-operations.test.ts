/*
 * Checks how PreviewState changes a chat's messages and auto-delete period, and when it tells its
 * listeners. The tests that need a state build their own, so no change carries over, and a mock
 * listener added before the change counts the notifications.
 */
import { describe, expect, it, vi } from 'vitest';
import { PreviewState } from './preview-state';
import { autoDeleteLabel, autoDeleteNotice } from './auto-delete-labels';

/**
 * The clock is frozen, so records made within one test share the same time.
 */
const fresh = () => new PreviewState(15_000, null, { now: () => new Date(Date.UTC(2026, 6, 12, 9, 0)) });

describe('PreviewState chat operations', () => {
  it('"Через 7 дней" leaves its notice at "сейчас" without moving the chat', () => {
    const state = fresh();
    const order = state.chats.map((c) => c.id);
    const preview = state.chatById('project').lastMessage;
    const listener = vi.fn();
    state.addListener(listener);
    state.setAutoDelete('project', 'sevenDays');
    expect(state.chats.map((c) => c.id)).toEqual(order);
    expect(state.chatById('project')).toMatchObject({ autoDelete: 'sevenDays', lastMessage: preview });
    expect(state.messagesOf('project').at(-1)).toMatchObject({
      kind: 'system',
      text: 'Сообщения будут удаляться: Через 7 дней (локально)',
      timeText: 'сейчас',
      isOwn: false,
    });
    // Storing the period and appending the notice are two changes but one notification, because
    // addSystemMessage stays silent and setAutoDelete notifies at the end.
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['off', 'Не удалять автоматически', 'Автоудаление выключено'],
    ['oneDay', 'Через 24 часа', 'Сообщения будут удаляться: Через 24 часа (локально)'],
    ['thirtyDays', 'Через 30 дней', 'Сообщения будут удаляться: Через 30 дней (локально)'],
  ] as const)('labels %s', (period, label, notice) => {
    expect(autoDeleteLabel(period)).toBe(label);
    expect(autoDeleteNotice(period)).toBe(notice);
  });

  it('ignores an unknown chat or message and tells nobody', () => {
    const state = fresh();
    const listener = vi.fn();
    state.addListener(listener);
    state.setAutoDelete('gone', 'oneDay');
    state.setReaction('artem', 'no-such-message', '👍');
    state.setReaction('gone', '1', '👍');
    // Both setters return before notifying when their lookup fails.
    expect(listener).not.toHaveBeenCalled();
    expect(state.messagesOf('gone')).toEqual([]);
  });

  it('gives records made in the same millisecond distinct ids', () => {
    const state = fresh();
    state.sendTextMessage('artem', null, 'раз', '09:00');
    state.sendTextMessage('artem', null, 'два', '09:00');
    state.addSystemMessage('artem', 'три');
    // The last three are the ones just added, whatever the chat held before.
    const ids = state.messagesOf('artem').slice(-3).map((m) => m.id);
    expect(new Set(ids).size).toBe(3);
    expect(ids[2]).toMatch(/^system-\d+$/);
  });

  it('adds a system message without notifying', () => {
    const state = fresh();
    const listener = vi.fn();
    state.addListener(listener);
    state.addSystemMessage('new-chat', 'Группа создана');
    expect(listener).not.toHaveBeenCalled();
    // The chat had no list yet, so appending creates one holding just this message.
    expect(state.messagesOf('new-chat')).toHaveLength(1);
  });
});
