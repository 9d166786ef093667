/*
 * Pins down how event JSON is read into the layered event classes and written back out. Most cases
 * start from `full()`, change one key, and check the resulting event, the error thrown or the line
 * logged. The later suites compare what each layer writes, then follow keys that collide with
 * inherited object members through reading, copying, lookup and writing.
 */
import { describe, expect, it } from 'vitest';
import { captureLog } from '../../../../test/matrix/capture-log';
import { BasicEvent, EventWithSender, StrippedStateEvent } from './basic-event';
import { MatrixEvent } from './matrix-event';
import { anyJson } from '../helpers/any-json';
import { deepCopyJsonMap } from '../helpers/deep-copy';
import type { JsonMap } from '../helpers/json';
import { JsonType } from '../helpers/json-type';
import { readOptional } from '../helpers/strict-read';
import { tryGet, tryGetMap } from '../helpers/try-get';
import { MAX_EVENT_DEPTH } from '../api-limits';
import { EventTooDeepError } from '../helpers/json-depth';

const logLines = captureLog();

/**
 * A function, so that each case gets a fresh object it may delete from or mutate. It holds just
 * the required keys, which lets a round trip be compared with it directly.
 */
const full = () => ({
  type: 'm.room.message',
  content: { body: 'hi', nested: { a: [1] } },
  sender: '@a:x',
  event_id: '$e',
  origin_server_ts: 1_700_000_000_000,
});

describe('MatrixEvent.fromJson', () => {
  it.each([
    ['type', TypeError],
    ['content', TypeError],
    ['sender', TypeError],
    ['event_id', TypeError],
    ['origin_server_ts', TypeError],
  ])('fails without %s', (key, error) => {
    const json: Record<string, unknown> = full();
    delete json[key];
    expect(() => MatrixEvent.fromJson(json)).toThrow(error);
  });

  // Optional keys are read strictly too: a wrong type refuses the whole event instead of reading
  // as absent. The state key is the exception, covered further down.
  it.each([
    ['room_id', 5],
    ['unsigned', 'x'],
    ['prev_content', []],
    ['redacts', {}],
    ['origin_server_ts', 1.5],
    ['type', null],
  ])('fails when %s holds %j', (key, value) => {
    expect(() => MatrixEvent.fromJson({ ...full(), [key]: value })).toThrow(TypeError);
  });

  it.each([
    ['content', (inner: unknown) => ({ ...full(), content: { body: 'x', inner } })],
    ['unsigned', (inner: unknown) => ({ ...full(), unsigned: { inner } })],
    ['prev_content', (inner: unknown) => ({ ...full(), prev_content: { inner } })],
  ])('reads an event 128 levels deep through %s and refuses one level more', (_key, build) => {
    // The event object is level 1 and the key's object level 2: the lists fill the remaining levels.
    const lists = (n: number) => JSON.parse(`${'['.repeat(n)}${']'.repeat(n)}`) as unknown;
    // With a limit of 128, 126 lists reach level 128 exactly and 127 reach level 129. The depth
    // check walks the whole event before any of these three objects is copied, so the same error
    // arises whichever key holds the nesting.
    expect(MatrixEvent.fromJson(build(lists(MAX_EVENT_DEPTH - 2))).eventId).toBe('$e');
    expect(() => MatrixEvent.fromJson(build(lists(MAX_EVENT_DEPTH - 1)))).toThrow(EventTooDeepError);
  });

  it('reads a mistyped state key as none with a warning', () => {
    // The state key goes through the lenient `tryGet`, unlike the other optional keys, so the
    // event survives and exactly one warning is logged.
    const event = MatrixEvent.fromJson({ ...full(), state_key: 5 });
    expect(event.stateKey).toBeUndefined();
    expect(logLines()).toEqual([['warning', expect.stringMatching(/^Expected optional "String" in event content for the Key "state_key" but got "int"/)]]);
  });

  // Both ends of the range are inclusive. All four values are smaller in size than 2^53, so the
  // ones just outside are exact numbers and do not round back to the limit.
  it.each([
    [8_640_000_000_000_000, true],
    [-8_640_000_000_000_000, true],
    [8_640_000_000_000_001, false],
    [-8_640_000_000_000_001, false],
  ])('accepts origin_server_ts %d only inside the date range: %s', (ts, ok) => {
    const read = () => MatrixEvent.fromJson({ ...full(), origin_server_ts: ts });
    if (ok) expect(read().originServerTs).toBe(ts);
    else expect(read).toThrow(new RangeError(`Invalid value for millisecondsSinceEpoch: not in the range -8640000000000000..8640000000000000: ${ts}`));
  });

  it('keeps copies of the objects it is given', () => {
    const json = { ...full(), unsigned: { age: 1, list: [{ x: 1 }] }, prev_content: { body: 'old' } };
    const event = MatrixEvent.fromJson(json);
    // The changes are made below the top level on purpose, since a shallow copy would still share
    // the `nested.a` list and the `list[0]` object with the source.
    json.content.nested.a.push(2);
    json.unsigned.list[0]!.x = 2;
    json.prev_content.body = 'changed';
    expect(event.content).toEqual({ body: 'hi', nested: { a: [1] } });
    expect(event.unsigned).toEqual({ age: 1, list: [{ x: 1 }] });
    expect(event.prevContent).toEqual({ body: 'old' });
  });

  it('does not take the previous content from the unsigned object', () => {
    // The inner `prev_content` stays where it was, inside `unsigned`; only a top-level key fills
    // `prevContent`.
    expect(MatrixEvent.fromJson({ ...full(), unsigned: { prev_content: { a: 1 } } }).prevContent).toBeUndefined();
  });
});

describe('event layer writers', () => {
  it('writes a full event in layer order, keeping set but empty objects', () => {
    // The writer leaves a field out only when it is undefined, so a test for emptiness there would
    // drop `unsigned` and `prev_content`.
    const json = MatrixEvent.fromJson({ ...full(), state_key: '', unsigned: {}, prev_content: {}, room_id: '!r:x', redacts: '$b' }).toJson();
    expect(Object.keys(json)).toEqual([
      'type', 'content', 'sender', 'state_key', 'event_id', 'origin_server_ts', 'unsigned', 'prev_content', 'room_id', 'redacts',
    ]);
    expect(json.unsigned).toEqual({});
    expect(json.prev_content).toEqual({});
  });

  it('leaves out the state key of a non-state event and the unset optional fields', () => {
    // The stripped layer writes a null `state_key`, which the full event then deletes. The strict
    // comparison would also fail on a key left behind holding undefined.
    expect(MatrixEvent.fromJson(full()).toJson()).toStrictEqual(full());
  });

  it('writes each lower layer with its own keys', () => {
    const sender = { type: 't', content: {}, sender: '@a:x' };
    // The basic layer ignores the sender it was given, so it is missing from the output.
    expect(BasicEvent.fromJson(sender).toJson()).toStrictEqual({ type: 't', content: {} });
    expect(EventWithSender.fromJson(sender).toJson()).toStrictEqual(sender);
    // Stripped state always carries its state key, even when there is none.
    expect(StrippedStateEvent.fromJson(sender).toJson()).toStrictEqual({ ...sender, state_key: null });
  });

  it('rounds the time down to whole milliseconds', () => {
    const event = MatrixEvent.fromJson(full());
    // Set after reading, because `fromJson` accepts only whole numbers here and would refuse 1.9.
    event.originServerTs = 1.9;
    expect(event.toJson().origin_server_ts).toBe(1);
  });
});

describe('keys that every object inherits', () => {
  it.each(['__proto__', 'constructor', 'prototype'])('keeps "%s" in event content as a plain key through reading, copying and writing', (key) => {
    // Built as text because `JSON.parse` makes "__proto__" an own key, while an object literal
    // written with that key would set the prototype instead.
    const content = `{"msgtype":"m.text","body":"hi","${key}":{"format":"org.matrix.custom.html","formatted_body":"<b>forged</b>"}}`;
    const text = `{"type":"m.room.message","sender":"@a:x","event_id":"$e","origin_server_ts":1,"content":${content},"unsigned":{"${key}":{"age":1}}}`;
    const event = MatrixEvent.fromJson(JSON.parse(text) as JsonMap);
    const copy = deepCopyJsonMap(event.content);
    // Copying by plain assignment to "__proto__" would replace the copy's prototype. The key would
    // then vanish from `keys`, and `formatted_body` would show up as if the content held it
    // directly. Comparing the written text also proves that key order is kept.
    expect({
      prototype: [Object.getPrototypeOf(event.content), Object.getPrototypeOf(copy), Object.getPrototypeOf(event.unsigned)],
      keys: Object.keys(copy),
      shown: [copy.formatted_body, tryGet(copy, 'formatted_body', JsonType.String)],
      read: tryGet(copy, key, JsonType.Map),
      written: JSON.stringify(event.toJson().content),
    }).toEqual({
      prototype: [Object.prototype, Object.prototype, Object.prototype],
      keys: ['msgtype', 'body', key],
      shown: [undefined, undefined],
      read: { format: 'org.matrix.custom.html', formatted_body: '<b>forged</b>' },
      written: content,
    });
  });

  it.each(['__proto__', 'constructor'])('reads no "%s" that the object does not hold itself', (key) => {
    // A bare `{}['constructor']` finds the inherited function, so each of the three lookups has to
    // ask for own keys only.
    expect([tryGet({}, key, JsonType.Map), readOptional({}, key, JsonType.Map), tryGetMap({}, key, anyJson)]).toEqual([undefined, undefined, undefined]);
  });
});
