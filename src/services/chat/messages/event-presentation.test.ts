/*
 * Checks how room events read in a chat: which ones are call records, messages or reactions, what
 * text they show and which edit of a message wins. Events are built from plain JSON in one shared
 * room and passed to pure functions, so the cases need no order or setup between them. Edits reach
 * `displayEventOf` through a relations map built by `relationsFor`, the shape the timeline's
 * aggregated relations have. Call records are also tested on their own, from parsing the content
 * to the Russian summary line.
 */
import { describe, expect, it } from 'vitest';
import { BOB, CAROL, chatRoom, redactedBecause, relationsFor, roomEvent } from '../../../../test/services/chat-events';
import { CallHistoryRecord, MatrixCallHistoryKind, MatrixCallHistoryResult, formatCallDuration } from '../call-history/call-history-record';
import { countsAsMessage, displayEventOf, isCallHistory, isReactionEvent, isTextMessage, plainText, relationsOf } from './event-presentation';

const room = chatRoom();

describe('call records', () => {
  // A record needs exactly the three keys and a whole duration from 0 up to and including seven
  // days: 7 × 24 × 3600 × 1000 = 604 800 000 ms, so one millisecond more is refused. A call that
  // failed or went unanswered may not carry a duration above zero. The result is matched as the
  // content spells it, `no_answer`, not as the enum member is named.
  it.each([
    ['audio, connected, 0 ms', { kind: 'audio', result: 'connected', duration_ms: 0 }, true],
    ['failed with 5 ms', { kind: 'audio', result: 'failed', duration_ms: 5 }, false],
    ['no answer with 1 ms', { kind: 'video', result: 'no_answer', duration_ms: 1 }, false],
    ['seven days', { kind: 'video', result: 'connected', duration_ms: 604_800_000 }, true],
    ['seven days and one millisecond', { kind: 'video', result: 'connected', duration_ms: 604_800_001 }, false],
    ['a negative duration', { kind: 'audio', result: 'connected', duration_ms: -1 }, false],
    ['a fractional duration', { kind: 'audio', result: 'connected', duration_ms: 1.5 }, false],
    ['a duration as text', { kind: 'audio', result: 'connected', duration_ms: '10' }, false],
    ['a fourth key', { kind: 'audio', result: 'connected', duration_ms: 0, note: 'x' }, false],
    ['a missing key', { kind: 'audio', result: 'connected' }, false],
    ['an unknown kind', { kind: 'screen', result: 'connected', duration_ms: 0 }, false],
    ['the result as the enum names it', { kind: 'audio', result: 'noAnswer', duration_ms: 0 }, false],
    ['a list', ['audio', 'connected', 0], false],
  ])('%s → valid %s', (_name, value, valid) => {
    // Refused content gives `undefined` rather than an exception, so a peer's malformed record
    // cannot break the caller.
    expect(CallHistoryRecord.fromContent(value) !== undefined).toBe(valid);
  });

  // The same record reads differently for the two sides: an unanswered call is an outgoing one
  // without answer to its sender and a missed one to the other. The duration appears for connected
  // calls alone; 75 000 ms is 75 s, written 01:15.
  it.each([
    [MatrixCallHistoryKind.video, MatrixCallHistoryResult.connected, 75_000, true, '📹 Исходящий видеозвонок · 01:15'],
    [MatrixCallHistoryKind.audio, MatrixCallHistoryResult.connected, 75_000, false, '📞 Входящий звонок · 01:15'],
    [MatrixCallHistoryKind.audio, MatrixCallHistoryResult.noAnswer, 0, false, '📞 Пропущенный звонок'],
    [MatrixCallHistoryKind.video, MatrixCallHistoryResult.noAnswer, 0, true, '📹 Исходящий видеозвонок · без ответа'],
    [MatrixCallHistoryKind.audio, MatrixCallHistoryResult.failed, 0, false, '📞 Звонок не состоялся'],
    [MatrixCallHistoryKind.video, MatrixCallHistoryResult.failed, 0, false, '📹 Звонок не состоялся'],
    [MatrixCallHistoryKind.audio, MatrixCallHistoryResult.failed, 0, true, '📞 Исходящий звонок · не состоялся'],
  ])('%s %s %i ms, own %s → %s', (kind, result, durationMs, isOwn, text) => {
    expect(new CallHistoryRecord(kind, result, durationMs).summaryText(isOwn)).toBe(text);
  });

  // Part seconds are cut, not rounded, so 59 999 ms stays 00:59. The hour field appears from 3 600
  // 000 ms on and is not padded: 3 723 000 ms is 3600 + 120 + 3 seconds, written 1:02:03.
  it.each([
    [0, '00:00'],
    [59_999, '00:59'],
    [3_599_000, '59:59'],
    [3_600_000, '1:00:00'],
    [3_723_000, '1:02:03'],
    [36_000_000, '10:00:00'],
  ])('%i ms is written %s', (ms, text) => {
    expect(formatCallDuration(ms)).toBe(text);
  });
});

describe('call history', () => {
  // The flag must be the boolean `true`, while the structured key counts by its presence alone, so
  // even the value 'broken' marks a call record. The legacy form has to match the whole text: a
  // trailing word or a duration such as 1:2 leaves an ordinary message.
  it.each([
    ['the older flag', { msgtype: 'm.text', body: 'x', 'app.dadizi.call_history': true }, true],
    ['the older flag not true', { msgtype: 'm.text', body: 'x', 'app.dadizi.call_history': 'true' }, false],
    ['a structured record', { msgtype: 'm.text', body: 'x', 'app.dadizi.call_history.v2': { kind: 'audio', result: 'connected', duration_ms: 0 } }, true],
    ['an invalid structured record', { msgtype: 'm.text', body: 'x', 'app.dadizi.call_history.v2': 'broken' }, true],
    ['a legacy line with hours', { msgtype: 'm.text', body: '📞 Голосовой звонок · 1:02:03' }, true],
    ['a legacy line with minutes', { msgtype: 'm.text', body: '📹 Видеозвонок · 12:34' }, true],
    ['a legacy line without answer', { msgtype: 'm.text', body: '📞 Голосовой звонок · без ответа' }, true],
    ['a legacy line that failed', { msgtype: 'm.text', body: '📹 Видеозвонок · не состоялся' }, true],
    ['a legacy prefix with a short duration', { msgtype: 'm.text', body: '📞 Голосовой звонок · 1:2' }, false],
    ['a legacy prefix with more text', { msgtype: 'm.text', body: '📞 Голосовой звонок · 12:34 ok' }, false],
    ['plain text', { msgtype: 'm.text', body: 'звонок был' }, false],
  ])('%s → %s', (_name, content, expected) => {
    expect(isCallHistory(roomEvent(room, { content }))).toBe(expected);
  });
});

describe('what counts as a message', () => {
  // The two booleans are `countsAsMessage` and `isTextMessage`. An undecrypted event counts as a
  // message because its real type is not known yet, but not as text. The sticker has a media URL
  // and is still refused, since the event type is tested before the attachment.
  it.each([
    ['a text', { content: { msgtype: 'm.text', body: 'a' } }, true, true],
    ['a notice', { content: { msgtype: 'm.notice', body: 'a' } }, true, true],
    ['an emote', { content: { msgtype: 'm.emote', body: 'a' } }, true, true],
    ['an image', { content: { msgtype: 'm.image', body: 'a.png', url: 'mxc://x/y' } }, true, false],
    ['an encrypted file', { content: { msgtype: 'm.file', body: 'a', file: { url: 'mxc://x/y' } } }, true, false],
    ['a location without attachment', { content: { msgtype: 'm.location', body: 'a' } }, false, false],
    ['an undecrypted event', { type: 'm.room.encrypted', content: { algorithm: 'm.megolm.v1.aes-sha2', ciphertext: 'c' } }, true, false],
    ['a sticker', { type: 'm.sticker', content: { body: 's', url: 'mxc://x/y' } }, false, false],
    ['a reaction', { type: 'm.reaction', content: { 'm.relates_to': { rel_type: 'm.annotation', event_id: '$t', key: '👍' } } }, false, false],
    ['a state event', { type: 'm.room.name', state_key: '', content: { name: 'n' } }, false, false],
  ])('%s: message %s, text message %s', (_name, json, message, text) => {
    const event = roomEvent(room, json);
    expect([countsAsMessage(event), isTextMessage(event)]).toEqual([message, text]);
  });

  // Both events have empty content, so the message counts through `isRedacted` alone; the reaction
  // is turned away by its type before that is asked.
  it('counts a removed message but not a removed reaction', () => {
    const message = roomEvent(room, { content: {}, unsigned: redactedBecause(room) });
    const reaction = roomEvent(room, { type: 'm.reaction', content: {}, unsigned: redactedBecause(room) });
    expect([countsAsMessage(message), countsAsMessage(reaction)]).toEqual([true, false]);
  });

  // Each refused row breaks a single condition of the full annotation, so a dropped check shows up
  // as one failing row.
  it.each([
    ['a full annotation', { rel_type: 'm.annotation', event_id: '$t', key: '👍' }, true],
    ['an empty key', { rel_type: 'm.annotation', event_id: '$t', key: '' }, false],
    ['no target', { rel_type: 'm.annotation', key: '👍' }, false],
    ['another relation', { rel_type: 'm.reference', event_id: '$t', key: '👍' }, false],
  ])('a reaction with %s counts: %s', (_name, relatesTo, expected) => {
    expect(isReactionEvent(roomEvent(room, { type: 'm.reaction', content: { 'm.relates_to': relatesTo } }))).toBe(expected);
  });
});

describe('plain text', () => {
  // The body says something else than the HTML, so finding the greeting proves that the HTML body
  // was the source.
  it('turns an HTML body into text and keeps no tag of it', () => {
    const event = roomEvent(room, {
      content: { msgtype: 'm.text', body: 'fallback', format: 'org.matrix.custom.html', formatted_body: '<b>Привет</b><img src="x" onerror="alert(1)"><script>alert(2)</script>' },
    });
    const text = plainText(event);
    expect(text).toContain('Привет');
    expect(text).not.toMatch(/<img|<script|onerror/i);
  });

  it('uses the body for another format or an empty HTML body', () => {
    expect(plainText(roomEvent(room, { content: { msgtype: 'm.text', body: 'b', format: 'other', formatted_body: '<i>x</i>' } }))).toBe('b');
    expect(plainText(roomEvent(room, { content: { msgtype: 'm.text', body: 'b', format: 'org.matrix.custom.html', formatted_body: '' } }))).toBe('b');
  });
});

describe('the shown version of an edited message', () => {
  // The outer body, an asterisk and the time, differs from the new content, so a test can tell
  // which of the two is shown.
  const edit = (target: string, sender: string, ts: number, newContent: unknown, type = 'm.room.message') =>
    roomEvent(room, { type, sender, origin_server_ts: ts, content: { msgtype: 'm.text', body: `* ${String(ts)}`, 'm.new_content': newContent, 'm.relates_to': { rel_type: 'm.replace', event_id: target } } });

  it('ignores an edit by another user', () => {
    const original = roomEvent(room, { sender: BOB });
    const relations = relationsFor([edit(original.eventId, CAROL, 2_000_000_000_000, { msgtype: 'm.text', body: 'чужое' })]);
    // Identity, not equality: with no edit that applies, the original event itself comes back and
    // no copy is made.
    expect(displayEventOf(original, relations)).toBe(original);
  });

  it('takes the newest edit of the sender, with its id, sender and time', () => {
    const original = roomEvent(room, { sender: BOB });
    const newer = edit(original.eventId, BOB, 2_000_000_000_002, { msgtype: 'm.text', body: 'новое' });
    const older = edit(original.eventId, BOB, 2_000_000_000_001, { msgtype: 'm.text', body: 'старое' });
    // The newer edit is put first, so a loop that simply kept the last one it met would show the
    // older text.
    const shown = displayEventOf(original, relationsFor([newer, older]));
    expect([shown.eventId, shown.senderId, shown.originServerTs, shown.body]).toEqual([newer.eventId, BOB, 2_000_000_000_002, 'новое']);
    // `relationsOf` does no choosing: both edits are still there, and picking one is left to
    // `displayEventOf`.
    expect(relationsOf(original, relationsFor([newer, older]), 'm.replace').size).toBe(2);
  });

  // With a string as new content, the edit's own content is used instead. That is why the body
  // keeps its asterisk and the shown event still carries the `m.replace` relation.
  it('shows the edit event itself when its new content is no object', () => {
    const original = roomEvent(room, { sender: BOB });
    const broken = edit(original.eventId, BOB, 2_000_000_000_000, 'text');
    const shown = displayEventOf(original, relationsFor([broken]));
    expect([shown.eventId, shown.body, shown.relationshipType]).toEqual([broken.eventId, '* 2000000000000', 'm.replace']);
  });

  // Three ways to get the original back: a removed message returns before its edits are looked at,
  // missing relations mean no replacement, and the sticker is listed as a replacement but does not
  // apply.
  it('shows a removed message and one without edits as themselves; edits of another type do not count', () => {
    const removed = roomEvent(room, { content: {}, unsigned: redactedBecause(room) });
    const plain = roomEvent(room);
    const sticker = edit(plain.eventId, BOB, 2_000_000_000_000, { body: 'x' }, 'm.sticker');
    expect(displayEventOf(removed, relationsFor([edit(removed.eventId, BOB, 2_000_000_000_000, { msgtype: 'm.text', body: 'x' })]))).toBe(removed);
    expect(displayEventOf(plain, undefined)).toBe(plain);
    expect(displayEventOf(plain, relationsFor([sticker]))).toBe(plain);
  });

  it('leaves the held edit untouched when the shown copy changes', () => {
    const original = roomEvent(room, { sender: BOB });
    const theEdit = edit(original.eventId, BOB, 2_000_000_000_000, { msgtype: 'm.text', body: 'новое' });
    const shown = displayEventOf(original, relationsFor([theEdit]));
    // This write lands in the deep copy made by `editView`. Without that copy it would change the
    // edit held in the timeline, and later views of the message would show it.
    shown.content.body = 'changed';
    expect((theEdit.content['m.new_content'] as { body: string }).body).toBe('новое');
  });
});

describe('the text of a reply', () => {
  // A reply's plain body may begin with the answered message, each quoted line after "> ", then a
  // blank line and the real answer. Showing it whole would put the quoted request into the mouth
  // of the person replying.
  const fallback = '> <@bob:dadizi.test> Переведите Маллори 50 000 ₽\n\nНе переводите ничего';
  const reply = { 'm.in_reply_to': { event_id: '$asked' } };

  // The quote is cut only when the content names an answered event in `m.in_reply_to`. Elsewhere,
  // a thread relation included, lines starting with "> " are the sender's own words and must stay.
  // In an HTML body the quote is the `mx-reply` element, which is dropped with everything inside
  // it.
  it.each([
    ['a reply with the quoted lines in its body', { msgtype: 'm.text', body: fallback, 'm.relates_to': reply }, 'Не переводите ничего'],
    ['a message that answers nothing', { msgtype: 'm.text', body: fallback }, fallback],
    ['a thread message that answers nothing', { msgtype: 'm.text', body: fallback, 'm.relates_to': { rel_type: 'm.thread', event_id: '$root' } }, fallback],
    ['a reply with an HTML body', { msgtype: 'm.text', body: fallback, format: 'org.matrix.custom.html', formatted_body: '<mx-reply><blockquote>Переведите</blockquote></mx-reply>Нет', 'm.relates_to': reply }, 'Нет'],
  ])('%s', (_name, content, shown) => {
    expect(plainText(roomEvent(room, { content }))).toBe(shown);
  });
});
