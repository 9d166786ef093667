/*
 * Checks that a history page survives a read and a write, and that a malformed page is refused. A
 * recorded page is compared with its own JSON, small hand-made pages fix the key order and the
 * optional keys, and every page in a table of broken ones has to throw a TypeError.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../helpers/json';
import { RoomEventsPage } from './room-events-page';

const event = { type: 'm.room.message', content: {}, sender: '@a:x', event_id: '$e', origin_server_ts: 1 };

describe('RoomEventsPage', () => {
  it('writes back a recorded page without the legacy keys of its events', () => {
    const json = JSON.parse(readFileSync(new URL('../../../../test/fixtures/sync/messages-page.json', import.meta.url), 'utf8')) as { chunk: JsonMap[] };
    // These three keys are dropped from the top level of each chunk event, so the expected page
    // must lose them too.
    const expected = { ...json, chunk: json.chunk.map(({ user_id: _u, age: _a, replaces_state: _r, ...rest }) => rest) };
    expect(RoomEventsPage.fromJson(json).toJson()).toEqual(expected);
  });

  it('writes its keys in order, optional ones when set', () => {
    // The input order differs from the expected one, which shows that the writer sets the order.
    const page = RoomEventsPage.fromJson({ start: 's', chunk: [event], end: 'e', state: [event] });
    expect(Object.keys(page.toJson())).toEqual(['chunk', 'end', 'start', 'state']);
    expect(RoomEventsPage.fromJson({ start: 's', chunk: [] }).toJson()).toStrictEqual({ chunk: [], start: 's' });
  });

  it.each([
    ['no start', { chunk: [] }],
    ['a start of another type', { chunk: [], start: 1 }],
    ['an end of another type', { chunk: [], start: 's', end: 5 }],
    ['no chunk', { start: 's' }],
    ['a chunk element that is not an object', { chunk: [5], start: 's' }],
    ['a state that is not a list', { chunk: [], start: 's', state: {} }],
    ['a chunk event without sender', { chunk: [{ ...event, sender: undefined }], start: 's' }],
  ])('refuses a page with %s', (_, json) => {
    expect(() => RoomEventsPage.fromJson(json)).toThrow(TypeError);
  });
});
