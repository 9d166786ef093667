/*
 * Pins the Russian wording the conversation shows: delivery status, media details, header lines,
 * reasons why calls are unavailable, and the pinned and selection bars. The text functions get
 * plain records from the shared fakes and their results are compared as exact strings, so a
 * changed word, space or dash fails here. Most groups are tables with one state per row, and the
 * choice between competing texts is pinned by rows where several conditions hold at once. The last
 * case checks a filter rather than a text: which chats may receive forwarded messages.
 */
import { describe, expect, it } from 'vitest';
import type { MessageItemFields } from '../../../services/index';
import { messageItem } from '../../../../test/services/chat-events';
import { summary } from '../../../../test/services/chat-list-fakes';
import { ContactEntry, DOMAIN, MatrixEventDeliveryState, MatrixPresenceStatus, MatrixRoomEventKind } from '../../../../test/ui/chat-screen-fakes';
import { callUnavailableReason, headerSecondLine } from '../screen/header-texts';
import { formatClockTime } from '../../common/clock-time';
import { deliveryStatusOf, formatBubbleFileSize, mediaDetailText, reactionCounts } from './message-format';
import { forwardTargets } from './message-action-handlers';
import { deleteSelectionTooltip, partialDeleteText, pinnedBarLine, pinnedBarTitle } from './selection-lists';

const BOB = '@bob:dadizi.app';

/**
 * An own message with fixed ids. The given fields are spread last, so a case can override even the
 * owner or the id.
 */
function message(fields: Partial<MessageItemFields> = {}) {
  return messageItem({ eventId: '$e', roomId: '!r:dadizi.app', senderId: '@me:dadizi.app', isOwn: true, ...fields });
}

describe('the status line', () => {
  const readers = (n: number) => new Set(Array.from({ length: n }, (_, i) => `@u${i}:dadizi.app`));
  // Readers count only once the message is synced: a sent one with 2 readers still reads as sent,
  // and a failed one with 1 reader as failed. A single reader is not numbered.
  it.each([
    [MatrixEventDeliveryState.synced, 1, 'Прочитано', 'accent'],
    [MatrixEventDeliveryState.synced, 3, 'Прочитано участниками: 3', 'accent'],
    [MatrixEventDeliveryState.synced, 0, 'Доставлено', 'muted'],
    [MatrixEventDeliveryState.sent, 2, 'Отправлено', 'muted'],
    [MatrixEventDeliveryState.sending, 0, 'Отправляется', 'muted'],
    [MatrixEventDeliveryState.failed, 1, 'Не отправлено', 'error'],
  ])('%s with %i readers reads "%s"', (sendStatus, n, text, tone) => {
    expect(deliveryStatusOf(message({ sendStatus, readBy: readers(n) }))).toMatchObject({ text, tone });
  });

  it('formats the time of day by the 24-hour setting', () => {
    // Months count from zero, so this is 5 January. The parts are local time, which keeps the
    // expected 18:07 the same in every time zone.
    const evening = new Date(2026, 0, 5, 18, 7);
    expect(formatClockTime(evening, true)).toBe('18:07');
    // Only the start is pinned, with or without a leading zero, since the day-period marker after
    // it can differ by locale data.
    expect(formatClockTime(evening, false)).toMatch(/^0?6:07/);
  });
});

describe('the media row', () => {
  // Units step by 1024 and keep one decimal: 1536 / 1024 = 1.5. The step up happens at 1,048,576
  // bytes, so 1,024,000 still reads as 1000.0 КБ.
  it.each([
    [512, '512 Б'],
    [1023, '1023 Б'],
    [1536, '1.5 КБ'],
    [12_288, '12.0 КБ'],
    [1_024_000, '1000.0 КБ'],
    [1_048_576, '1.0 МБ'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(formatBubbleFileSize(bytes)).toBe(text);
  });

  // Seconds are cut, not rounded: 4,900 ms gives 4. The MIME type is matched whatever its case,
  // and a failed or sending state replaces the hint to tap.
  it.each([
    ['a 4.9 s voice message', { kind: MatrixRoomEventKind.audio, durationMs: 4_900 }, '4 сек. • нажмите, чтобы скачать'],
    ['a GIF in capitals', { kind: MatrixRoomEventKind.image, mimeType: 'IMAGE/GIF', sizeBytes: 2048 }, '2.0 КБ • нажмите, чтобы открыть GIF'],
    ['an image', { kind: MatrixRoomEventKind.image, mimeType: 'image/png' }, 'нажмите, чтобы открыть'],
    ['a failed image', { kind: MatrixRoomEventKind.image, sendStatus: MatrixEventDeliveryState.failed }, 'не отправлено'],
    ['a sending file', { kind: MatrixRoomEventKind.file, sendStatus: MatrixEventDeliveryState.sending }, 'отправляется…'],
  ] as const)('%s', (_name, fields, text) => {
    expect(mediaDetailText(message(fields))).toBe(text);
  });

  // Both emoji begin with the surrogate D83D, so the second unit decides: DC4D for the thumb sorts
  // before DD25 for the fire. The plus sign, 002B, precedes both. The map is filled in another
  // order, so insertion order would fail.
  it('orders reaction chips by the code units of their keys', () => {
    const m = message({ reactions: new Map([['👍', new Set([BOB])], ['🔥', new Set([BOB, '@me:dadizi.app'])], ['+1', new Set([BOB])]]) });
    expect(reactionCounts(m).map((r) => `${r.key} ${r.count}`)).toEqual(['+1 1', '👍 1', '🔥 2']);
  });
});

describe('the header', () => {
  const direct = summary({ roomId: '!d:dadizi.app', title: 'Боб', isDirect: true, directUserId: BOB });
  const bob = new ContactEntry({ userId: BOB, displayName: 'Боб', avatarUrl: undefined, sharedRooms: 1, isContact: true, hasProfileName: true }, DOMAIN);
  // Rows one and five also pass a partner, yet the read-only and the unencrypted notices win over
  // the partner's name and presence.
  it.each([
    ['a previous dialog', summary({ roomId: '!p', isDirect: true, readOnlyOf: '!d' }), bob, 'Предыдущая защищённая история · только чтение'],
    ['a direct chat with its partner', direct, bob, 'Боб • В сети'],
    ['a direct chat without a partner', direct, undefined, 'Защищённый личный чат • В сети'],
    ['an encrypted group', summary({ roomId: '!g' }), undefined, 'Сквозное шифрование Matrix'],
    ['an unencrypted room', summary({ roomId: '!u', isEncrypted: false, isDirect: true }), bob, 'Незашифрованная комната • отправка заблокирована'],
  ])('%s', (_name, chat, partner, line) => {
    expect(headerSecondLine(chat, partner, MatrixPresenceStatus.online)).toBe(line);
  });

  const peer = { userId: BOB, status: 'joined' as const };
  // The state in which a call may start. Each row below replaces one field of it, so the expected
  // reason can come only from that change.
  const ready = { summary: direct, peer, startingCallKind: undefined, connection: 'online' as const, loadingGroupDetails: false };
  it.each([
    ['a start is running', { startingCallKind: 'audio' as const }, 'Звонок уже запускается'],
    ['the chat is not encrypted', { summary: summary({ roomId: '!u', isDirect: true, isEncrypted: false }) }, 'Звонки доступны только в защищённом чате'],
    ['offline', { connection: 'offline' as const }, 'Нет связи — звонок недоступен'],
    ['connecting', { connection: 'unknown' as const }, 'Подключение — подождите немного'],
    ['members loading', { loadingGroupDetails: true }, 'Загружаем собеседника…'],
    ['no joined partner', { peer: undefined }, 'Собеседник ещё не присоединился'],
    ['everything ready', {}, undefined],
  ])('call buttons when %s', (_name, change, reason) => {
    // No reason at all means that the call buttons are usable.
    expect(callUnavailableReason({ ...ready, ...change })).toBe(reason);
  });
});

describe('the pinned and selection bars', () => {
  // The line takes the loaded messages and the total count. With none loaded it falls back to the
  // count, and a deleted message gets a fixed text in place of its own.
  it('names one pinned message, or counts them when none is loaded', () => {
    expect(pinnedBarTitle(1)).toBe('Закреплённое сообщение');
    expect(pinnedBarTitle(2)).toBe('Закреплённые сообщения · 2');
    expect(pinnedBarLine([], 2)).toBe('Закреплено сообщений: 2');
    expect(pinnedBarLine([message({ deleted: true, text: 'Сообщение удалено' })], 1)).toBe('Удалённое сообщение');
    expect(pinnedBarLine([message({ text: 'план' })], 1)).toBe('план');
  });

  // The second argument differs between the two: the tooltip takes the size of the whole
  // selection, the dialog text the number of messages that will stay. Two deletable of two
  // selected is therefore (2, 2) for one and (2, 0) for the other.
  it('tells how much of a selection is deletable', () => {
    expect(deleteSelectionTooltip(1, 3)).toBe('Удалить свои: 1 из 3');
    expect(deleteSelectionTooltip(2, 2)).toBe('Удалить выбранные');
    expect(partialDeleteText(1, 2)).toBe('Будут удалены только ваши сообщения: 1. Остальные сообщения не ваши или недоступны для удаления: 2.');
    expect(partialDeleteText(2, 0)).toBe('Будет удалено сообщений у всех участников чата: 2.');
  });

  it('never offers the open chat, invited, knocking, unencrypted chats or previous dialogs for forwarding', () => {
    // Every room but the last fails exactly one condition, so dropping a condition from the filter
    // lets its room through. The casts put plain texts where an enum is expected, and the filter
    // compares texts.
    const rooms = [
      summary({ roomId: '!open' }),
      summary({ roomId: '!invited', membership: 'invited' as never }),
      summary({ roomId: '!knocking', membership: 'knocking' as never }),
      summary({ roomId: '!plain', isEncrypted: false }),
      summary({ roomId: '!previous', readOnlyOf: '!main' }),
      summary({ roomId: '!ok' }),
    ];
    expect(forwardTargets({ rooms, openRoomId: '!open' }).map((r) => r.roomId)).toEqual(['!ok']);
  });
});
