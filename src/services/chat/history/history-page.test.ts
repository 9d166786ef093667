/*
 * Checks the order in which an event gets its key: the event id, then the transaction id, then a
 * number bound to the event object, where a blank id counts as missing.
 */
import { describe, expect, it } from 'vitest';
import { chatRoom, roomEvent } from '../../../../test/services/chat-events';
import { historyEventKey } from './history-page';

describe('history event keys', () => {
  const room = chatRoom();

  it('names an event by its id, else its transaction id, both trimmed', () => {
    expect(historyEventKey(roomEvent(room, { event_id: ' $a ' }))).toBe('event:$a');
    expect(historyEventKey(roomEvent(room, { event_id: '  ', unsigned: { transaction_id: ' t1 ' } }))).toBe('txn:t1');
  });

  it('tells events without either apart by the object, the same object keeping its key', () => {
    // A transaction id of one space trims to nothing, so this key falls through to the number of
    // the object.
    const first = roomEvent(room, { event_id: '', unsigned: { transaction_id: ' ' } });
    const second = roomEvent(room, { event_id: '' });
    const key = historyEventKey(first);
    expect(key).toMatch(/^local:\d+$/);
    expect([historyEventKey(first), historyEventKey(second) === key]).toEqual([key, false]);
  });
});
