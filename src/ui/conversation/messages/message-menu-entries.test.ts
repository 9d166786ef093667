/*
 * Checks the two functions that decide which entries a message's menu offers and what a long press
 * does, without rendering anything. The menu suite goes mostly through entriesOf, which turns a
 * short case into the two arguments of messageMenuEntries and keeps just the entry values, so a
 * row fixes both the set and its order. The long-press suite starts from an own, synced message
 * and overrides the fields a row names.
 */
import { describe, expect, it } from 'vitest';
import { longPressAction, messageMenuEntries } from './message-menu-entries';

/**
 * Only own is required. entriesOf fills the rest with an undeleted, unpinned message that may be
 * pinned, so a row states just what differs from that.
 */
type Case = { own: boolean; deleted?: boolean; call?: boolean; card?: boolean; pinned?: boolean; pinnable?: boolean };

// `editable` as the screen works it out: own, text, not deleted, no call record, no contact card.
const entriesOf = ({ own, deleted = false, call = false, card = false, pinned = false, pinnable = true }: Case) =>
  messageMenuEntries({ isOwn: own, deleted, isCallHistory: call }, { editable: own && !deleted && !call && !card, pinned, pinnable }).map((e) => e.value);

describe('the message menu', () => {
  it.each<[string, Case, string[]]>([
    ['an own undeleted text', { own: true }, ['reaction', 'select', 'forward', 'edit', 'pin', 'delete']],
    ['a deleted own message', { own: true, deleted: true }, ['select']],
    ["another user's message", { own: false }, ['reaction', 'select', 'forward', 'pin']],
    ['an own contact card', { own: true, card: true }, ['reaction', 'select', 'forward', 'pin', 'delete']],
    ['an own call record', { own: true, call: true }, ['delete']],
    ['a pinned own message', { own: true, pinned: true }, ['reaction', 'select', 'forward', 'edit', 'pin', 'delete']],
    ['an own message where the own level may not pin', { own: true, pinnable: false }, ['reaction', 'select', 'forward', 'edit', 'delete']],
    ["another user's pinned message where the own level may not unpin", { own: false, pinned: true, pinnable: false }, ['reaction', 'select', 'forward']],
  ])('for %s offers its entries in order', (_, c, expected) => {
    expect(entriesOf(c)).toEqual(expected);
  });

  it('names the pin entry after the pin state, with the control keys', () => {
    // A missing pin entry makes find return undefined, and the optional chaining below then fails
    // the comparison instead of throwing.
    const entry = (pinned: boolean) => messageMenuEntries({ isOwn: true, deleted: false, isCallHistory: false }, { editable: true, pinned, pinnable: true }).find((e) => e.value === 'pin');
    expect([entry(true)?.label, entry(false)?.label, entry(false)?.testId]).toEqual(['Открепить', 'Закрепить', 'message-action-pin']);
  });
});

describe('a long press', () => {
  // The cast is needed because sendStatus is a plain string here; longPressAction compares it as
  // text, so the literals work.
  const message = (fields: Partial<{ isOwn: boolean; deleted: boolean; isCallHistory: boolean; sendStatus: string }>) =>
    ({ isOwn: true, deleted: false, isCallHistory: false, sendStatus: 'synced', ...fields }) as Parameters<typeof longPressAction>[0];

  // The two call records that give none are those whose menu would be empty: a call record offers
  // at most delete, which needs an own, undeleted message.
  it.each([
    ['a sending message', { sendStatus: 'sending' }, false, 'none'],
    ['a failed message', { sendStatus: 'failed' }, false, 'none'],
    ["someone else's call record", { isOwn: false, isCallHistory: true }, false, 'none'],
    ['a deleted own call record', { isCallHistory: true, deleted: true }, false, 'none'],
    ['an own call record', { isCallHistory: true }, false, 'menu'],
    ['a message outside selection mode', {}, false, 'menu'],
    ['a message in selection mode', { isOwn: false }, true, 'select'],
  ])('on %s gives %s', (_, fields, selectionMode, expected) => {
    expect(longPressAction(message(fields), selectionMode)).toBe(expected);
  });
});
