/*
 * Covers the life of an `Event`: its stored form and back, its making from a protocol event, the
 * repair of local echoes stuck in sending, and the check for clear text in encrypted rooms. Status
 * runs through all of it, as an integer in the stored form or the unsigned object and as an enum
 * member on the event. Constructing an event is itself an action here, because the constructor may
 * start the republication of a stale echo; the echo tests therefore set up room and clock first,
 * then construct, then let the timers run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../../../test/matrix/capture-log';
import { FakeRoom } from '../../../../test/matrix/fake-room';
import { MatrixEvent } from '../../api/events/matrix-event';
import { Event } from './event';
import { EventStatus, messageSendingStatusKey } from './event-status';

const logLines = captureLog();

/**
 * Months count from zero, so 11 is December. Event times are given relative to this moment.
 */
const now = Date.UTC(2026, 11, 21, 22, 0, 0);

/**
 * The given fields are spread last and so override the defaults. Type and status are left to the
 * constructor, which takes `m.room.message` and synced.
 */
function message(room: FakeRoom, fields: Partial<ConstructorParameters<typeof Event>[0]> = {}): Event {
  return Event.create({
    content: { msgtype: 'm.text', body: 'hello' },
    eventId: '$event',
    originServerTs: now - 1000,
    room,
    senderId: '@alice:example.org',
    ...fields,
  });
}

describe('Event stored form', () => {
  it('writes its keys in the stored order and leaves out empty unsigned and previous content', () => {
    const room = new FakeRoom();
    const original = MatrixEvent.fromJson({ type: 'm.room.encrypted', content: { ciphertext: 'c' }, sender: '@a:x', event_id: '$e', origin_server_ts: 5 });
    // The empty state key is set on purpose: it is a valid key and must be written, as only an
    // undefined one is left out.
    const full = message(room, {
      stateKey: '',
      prevContent: { body: 'old' },
      unsigned: { age: 3 },
      redacts: '$other',
      originalSource: original,
      status: EventStatus.sent,
    });
    // Comparing the list of keys checks their order as well, which a comparison of the objects
    // would not.
    expect(Object.keys(full.toJson())).toEqual([
      'state_key', 'prev_content', 'content', 'type', 'event_id', 'room_id', 'sender', 'origin_server_ts', 'unsigned', 'original_source', 'redacts', 'status',
    ]);
    expect(full.toJson().original_source).toEqual(original.toJson());
    // `sent` stands at index 2 of the status order, and 2 - 2 gives 0.
    expect(full.toJson().status).toBe(0);

    const bare = message(room, { unsigned: {}, prevContent: {} }).toJson();
    // The strict comparison would fail on keys present with the value undefined, so the absent
    // fields must not be set at all.
    expect(bare).toStrictEqual({
      content: { msgtype: 'm.text', body: 'hello' },
      type: 'm.room.message',
      event_id: '$event',
      room_id: room.id,
      sender: '@alice:example.org',
      origin_server_ts: now - 1000,
      status: 1,
    });
  });

  it('reads back what it writes', () => {
    const room = new FakeRoom();
    const event = message(room, {
      stateKey: 'k',
      prevContent: { body: 'old' },
      unsigned: { age: 3 },
      status: EventStatus.error,
      originalSource: MatrixEvent.fromJson({ type: 't', content: {}, sender: '@a:x', event_id: '$o', origin_server_ts: 1 }),
    });
    // Passing through text gives the reader plain parsed objects, not references to those of the
    // first event.
    const json = JSON.parse(JSON.stringify(event.toJson()));
    expect(Event.fromJson(json, room).toJson()).toStrictEqual(json);
  });

  // The extra fields come last, so a row can blank out a required one by giving it as undefined.
  const stored = (extra: Record<string, unknown>) => ({
    type: 'm.room.message',
    sender: '@a:x',
    event_id: '$e',
    origin_server_ts: 10,
    content: { body: 'b' },
    ...extra,
  });

  // The status is looked for under its own key, then in the unsigned object, then taken as 1. In
  // the last row the value 0 must win over -1, so the fallback may only skip null and undefined,
  // not every falsy value.
  it.each([
    ['no status anywhere', {}, EventStatus.synced],
    ['status under its own key', { status: -2 }, EventStatus.error],
    ['status in the unsigned object', { unsigned: { [messageSendingStatusKey]: -1 } }, EventStatus.sending],
    ['its own key over the unsigned one', { status: 0, unsigned: { [messageSendingStatusKey]: -1 } }, EventStatus.sent],
  ])('reads the status with %s', (_, extra, status) => {
    expect(Event.fromJson(stored(extra), new FakeRoom()).status).toBe(status);
  });

  // A wrong kind of value is a type error, a number outside its range a range error. 9e15 is still
  // a safe integer but lies beyond the 8.64e15 milliseconds a JavaScript date can hold.
  it.each([
    ['a status of 2', { status: 2 }, RangeError],
    ['a status of -3', { status: -3 }, RangeError],
    ['a status given as text', { status: '1' }, TypeError],
    ['no type', { type: undefined }, TypeError],
    ['no sender', { sender: undefined }, TypeError],
    ['a time out of range', { origin_server_ts: 9e15 }, RangeError],
  ])('refuses a stored event with %s', (_, extra, error) => {
    expect(() => Event.fromJson(stored(extra), new FakeRoom())).toThrow(error);
  });

  // Only text that decodes to an object is used; a list, broken JSON and a number all read as an
  // empty object. For previous content and original an empty object then counts as absent, hence
  // undefined.
  it('decodes objects kept as JSON text and reads anything else as empty', () => {
    const event = Event.fromJson(
      stored({ content: '{"body":"from text"}', unsigned: '[1]', prev_content: 'not json', original_source: 7 }),
      new FakeRoom(),
    );
    expect(event.content).toEqual({ body: 'from text' });
    expect(event.unsigned).toEqual({});
    expect(event.prevContent).toBeUndefined();
    expect(event.originalSource).toBeUndefined();
  });

  // Only type and sender are required; the rest have defaults.
  it('fills a missing event id and time', () => {
    const event = Event.fromJson({ type: 't', sender: '@a:x' }, new FakeRoom());
    expect([event.eventId, event.originServerTs, event.content]).toEqual(['', 0, {}]);
  });

  it('takes the previous content from the unsigned object when none is given', () => {
    // An empty previous content counts as not given, so the one in the unsigned object is used.
    const event = message(new FakeRoom(), { prevContent: {}, unsigned: { prev_content: { membership: 'invite' } } });
    expect(event.prevContent).toEqual({ membership: 'invite' });
  });

  // The room passed in decides, even when the protocol event names another one.
  it('binds the event to its room id', () => {
    const room = new FakeRoom('!mine:x');
    const event = Event.fromMatrixEvent(
      MatrixEvent.fromJson({ type: 't', content: {}, sender: '@a:x', event_id: '$e', origin_server_ts: 1, room_id: '!other:x' }),
      room,
    );
    expect(event.roomId).toBe('!mine:x');
  });
});

describe('Event.fromMatrixEvent', () => {
  // Gives a plain `MatrixEvent`, not an `Event`, so that the conversion really builds a new
  // object.
  const serverEvent = (unsigned?: Record<string, unknown>) =>
    MatrixEvent.fromJson({ type: 'm.room.message', content: {}, sender: '@a:x', event_id: '$e', origin_server_ts: 1, unsigned });

  it('returns an event of a room as it is, with its own status', () => {
    const event = message(new FakeRoom(), { status: EventStatus.sent });
    // Room and status arguments are ignored for something that is already an `Event`: it stays
    // bound to its first room.
    expect(Event.fromMatrixEvent(event, new FakeRoom('!other:x'), EventStatus.error)).toBe(event);
    expect(event.status).toBe(EventStatus.sent);
  });

  // An explicit status beats the one in the unsigned object, and with neither the event is synced.
  it.each([
    [undefined, undefined, EventStatus.synced],
    [{ [messageSendingStatusKey]: -1 }, undefined, EventStatus.sending],
    [{ [messageSendingStatusKey]: 0 }, EventStatus.error, EventStatus.error],
  ])('with unsigned %j and status %s gives %s', (unsigned, given, status) => {
    expect(Event.fromMatrixEvent(serverEvent(unsigned), new FakeRoom(), given).status).toBe(status);
  });

  // This is more lenient than the stored form, where the same integer throws: one odd value must
  // not cost a server event. 7 would be index 9 of four statuses.
  it('reads an unknown status integer of a server event as synced instead of refusing the event', () => {
    expect(Event.fromMatrixEvent(serverEvent({ [messageSendingStatusKey]: 7 }), new FakeRoom()).status).toBe(EventStatus.synced);
    expect(logLines()).toEqual([['warning', 'Unknown sending status 7 on an event, read as synced']]);
  });
});

describe('stale local echoes', () => {
  // The clock is frozen before any echo is built, so the ages below are exact to the millisecond.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
  });
  // Real timers return after each test, so the frozen clock does not leak into later ones.
  afterEach(() => {
    vi.useRealTimers();
  });

  // A last event is needed for a stale echo to be republished at all; a room without one is left
  // alone, as a test below shows.
  function roomWithLastEvent(): FakeRoom {
    const room = new FakeRoom();
    room.lastEvent = message(room);
    return room;
  }

  // As for a real local echo, the event id is the transaction id until the server gives one.
  const echo = (room: FakeRoom, ageMs: number) =>
    message(room, { eventId: 'txn1', status: EventStatus.sending, originServerTs: now - ageMs, unsigned: { transaction_id: 'txn1' } });

  it('hands one failed copy of an echo stuck in sending to the sync-answer handling', async () => {
    const room = roomWithLastEvent();
    const event = echo(room, 50_000);
    // The constructor has only started the work; running the timers lets it finish.
    await vi.runAllTimersAsync();
    // The echo itself stays as it was. Only the copy carries the failed status, so the change
    // reaches the room by way of the sync handling.
    expect(event.status).toBe(EventStatus.sending);
    expect(event.unsigned).toEqual({ transaction_id: 'txn1' });
    expect(room.handled).toHaveLength(1);
    const update = room.handled[0]!;
    expect(update.next_batch).toBe('');
    expect([...update.rooms!.join!.keys()]).toEqual([room.id]);
    const events = update.rooms!.join!.get(room.id)!.timeline!.events!;
    // The status travels in the unsigned object as -2, next to the transaction id, which is kept.
    expect(events.map((e) => [e.eventId, e.unsigned])).toEqual([['txn1', { transaction_id: 'txn1', [messageSendingStatusKey]: -2 }]]);
    // The copy reads back as failed, so it does not start another republication.
    expect(Event.fromMatrixEvent(events[0]!, room).status).toBe(EventStatus.error);
  });

  // Two echoes are built before the work has run and one after it has finished, so the guard must
  // hold in both situations.
  it('publishes the failed copy of one echo once, however often the echo is read again', async () => {
    const room = roomWithLastEvent();
    echo(room, 50_000);
    echo(room, 50_000);
    await vi.runAllTimersAsync();
    echo(room, 60_000);
    await vi.runAllTimersAsync();
    expect(room.handled).toHaveLength(1);
  });

  // The limit is exclusive: at exactly 45 s an echo is still left alone, and the 50 s used
  // elsewhere is past it. The other rows are old enough but fail another condition.
  it.each([
    ['is 40 s old', (room: FakeRoom) => echo(room, 40_000)],
    ['is exactly 45 s old', (room: FakeRoom) => echo(room, 45_000)],
    [
      'is still being sent',
      (room: FakeRoom) => {
        // The id must be listed before the echo is built, because the constructor is what checks
        // it.
        room.sendingTransactionIds.push('txn1');
        return echo(room, 50_000);
      },
    ],
    ['has been sent', (room: FakeRoom) => message(room, { status: EventStatus.sent, originServerTs: now - 50_000 })],
  ])('leaves an echo alone that %s', async (_, make) => {
    const room = roomWithLastEvent();
    make(room);
    await vi.runAllTimersAsync();
    expect(room.handled).toEqual([]);
  });

  // The echo is as old as the republished ones, so only the missing last event makes the
  // difference.
  it('leaves an echo alone in a room without a last event', async () => {
    const room = new FakeRoom();
    echo(room, 50_000);
    await vi.runAllTimersAsync();
    expect(room.handled).toEqual([]);
  });

  // With no transaction id the echo cannot be matched to a running send, so its age alone decides.
  it('counts an echo without a transaction id as no longer sent', async () => {
    const room = roomWithLastEvent();
    message(room, { status: EventStatus.sending, originServerTs: now - 50_000 });
    await vi.runAllTimersAsync();
    expect(room.handled).toHaveLength(1);
  });

  it('logs a failed republication instead of letting it escape', async () => {
    const room = roomWithLastEvent();
    // Replaces the handler on this room's client so that the republication rejects after the
    // constructor has returned.
    room.client.handleSyncResponse = async () => {
      throw new Error('store closed');
    };
    echo(room, 50_000);
    await vi.runAllTimersAsync();
    // The constructor's caller has no promise to await, so the log is the only place where the
    // failure shows.
    expect(logLines()).toContainEqual(['error', 'Error thrown in root zone']);
  });
});

describe('a message in clear in an encrypted room', () => {
  const OWN = '@me:example.org';
  // What counts is the type of the original, `m.room.encrypted`; its presence on an event marks it
  // as decrypted.
  const encrypted = MatrixEvent.fromJson({ type: 'm.room.encrypted', content: { ciphertext: 'c' }, sender: '@alice:example.org', event_id: '$event', origin_server_ts: 5 });
  // Type and sender must be present, or the redaction would be unreadable and the message would
  // not count as removed.
  const redaction = { type: 'm.room.redaction', sender: '@alice:example.org', event_id: '$r', origin_server_ts: 6, content: {} };

  // A row changes only what matters to it; the defaults are an encrypted room and a synced message
  // from someone else. The last row shows that a sending status excuses only this user's own
  // events, since for another sender it proves nothing.
  it.each<[string, { encryptedRoom?: boolean; fields?: Partial<ConstructorParameters<typeof Event>[0]> }, boolean]>([
    ['a plain message', {}, true],
    ['a plain sticker', { fields: { type: 'm.sticker' } }, true],
    ['a decrypted message', { fields: { originalSource: encrypted } }, false],
    ['a plain message of an unencrypted room', { encryptedRoom: false }, false],
    ['an undecryptable event', { fields: { type: 'm.room.encrypted' } }, false],
    ['a plain reaction', { fields: { type: 'm.reaction' } }, true],
    ['a decrypted reaction', { fields: { type: 'm.reaction', originalSource: encrypted } }, false],
    ['a plain state event', { fields: { type: 'm.room.name', stateKey: '' } }, false],
    ['a removed message', { fields: { unsigned: { redacted_because: redaction } } }, false],
    ['an own echo still sending', { fields: { senderId: OWN, status: EventStatus.sending } }, false],
    ['an own message the server gave back in clear', { fields: { senderId: OWN, status: EventStatus.synced } }, true],
    ["another's message claiming to be sending", { fields: { status: EventStatus.sending } }, true],
  ])('%s', (_name, { encryptedRoom = true, fields = {} }, plaintext) => {
    // These rooms have no last event, so the rows with a sending status do not start a
    // republication.
    const room = new FakeRoom();
    room.client.userId = OWN;
    // The encryption state event is what makes the room count as encrypted, and it must be set
    // before the getter is read.
    if (encryptedRoom) room.setState(MatrixEvent.fromJson({ type: 'm.room.encryption', state_key: '', content: { algorithm: 'm.megolm.v1.aes-sha2' }, sender: OWN, event_id: '$enc', origin_server_ts: 1 }));
    expect(message(room, fields).plaintextInEncryptedRoom).toBe(plaintext);
  });
});
