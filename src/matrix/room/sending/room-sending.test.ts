/*
 * Runs `Room.sendEvent` against a client that keeps two logs: local updates as they are applied
 * and requests as they go out. A test scripts the server through `answer` and the store through
 * `failApply`, then compares the logs with what the send resolved to or raised. In the status log
 * -1 is an echo being sent, 0 a sent one and -2 a failed one. Time is faked, so retries and the 45
 * s window move only when a test advances the clock. Client and room are built anew before each
 * test, because queue and open transaction ids live on the room.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../../../test/matrix/capture-log';
import { FakeRoomClient } from '../../../../test/matrix/fake-room-client';
import { EventTooLargeError } from '../../api/errors/library-errors';
import { HomeserverError } from '../../api/errors/homeserver-error';
import type { JsonMap } from '../../api/helpers/json';
import type { SyncUpdate } from '../../api/sync/sync-update';
import type { EncryptionHub } from '../../client/encryption-hub';
import { Event } from '../event/event';
import { messageSendingStatusKey } from '../event/event-status';
import { Room } from '../room';
import { EncryptionUnavailableError } from './sending-errors';

type Sent = { type: string; txnId: string; content: JsonMap };
type Applied = { eventId: string; status: unknown; txnId: unknown };

/** Records each applied local update as it was at that moment, and answers sends through a script. */
class SendingClient extends FakeRoomClient {
  readonly applied: Applied[] = [];
  readonly sent: Sent[] = [];
  answer: (sent: Sent) => Promise<string> = async (sent) => `$server-${sent.txnId}`;
  failApply: ((update: SyncUpdate) => boolean) | undefined;

  override async handleSyncResponse(update: SyncUpdate): Promise<void> {
    // `roomId` is declared below the class, which works because this body first runs when a test
    // sends, after the module has been evaluated.
    for (const event of update.rooms?.join?.get(roomId)?.timeline?.events ?? []) {
      // Copies the plain values out. A local echo is one event object changed in place between
      // applications, so storing the event itself would make the older entries show its newest
      // status.
      this.applied.push({ eventId: event.eventId, status: event.unsigned?.[messageSendingStatusKey], txnId: event.unsigned?.transaction_id });
    }
    // Thrown after the recording, so a refused update still shows in `applied`; the caller sees a
    // rejected promise.
    if (this.failApply?.(update)) throw new Error('disk full');
  }

  override async sendMessage(_roomId: string, type: string, txnId: string, content: JsonMap): Promise<string> {
    // The clone fixes the content as it was at this request; later changes to the caller's object
    // cannot reach the log.
    const sent = { type, txnId, content: structuredClone(content) };
    this.sent.push(sent);
    return this.answer(sent);
  }
}

const roomId = '!room:example.org';
const log = captureLog();
let client: SendingClient;
let room: Room;

beforeEach(() => {
  // Fakes `Date` along with the timers, so elapsed time and retry delays advance together.
  vi.useFakeTimers({ now: 1_700_000_000_000 });
  client = new SendingClient({ userId: '@me:example.org' });
  room = new Room(roomId, client);
});
afterEach(() => vi.useRealTimers());

const serverError = (raw: JsonMap) => new HomeserverError(raw);
const statuses = () => client.applied.map((a) => a.status);

describe('Room.sendEvent', () => {
  it('applies the echo before the request, then the sent copy with the server id and the same transaction id', async () => {
    const result = room.sendEvent({ msgtype: 'm.text', body: 'hi' }, { transactionId: 'txn1' });
    // Advancing by 0 ms moves no time but lets pending promise steps run, so the echo is recorded
    // before the next line looks.
    await vi.advanceTimersByTimeAsync(0);
    expect(client.applied[0]).toEqual({ eventId: 'txn1', status: -1, txnId: 'txn1' });
    expect(await result).toBe('$server-txn1');
    expect(client.applied).toEqual([
      { eventId: 'txn1', status: -1, txnId: 'txn1' },
      { eventId: '$server-txn1', status: 0, txnId: 'txn1' },
    ]);
    expect(room.sendingTransactionIds).toEqual([]);
    expect(room.sendingQueue).toEqual([]);
  });

  it("shows the second send's echo at once but starts its request only when the first has settled", async () => {
    let releaseFirst!: () => void;
    // `releaseFirst` gets its value only when the request for "a" is made, so the clock must be
    // advanced once before it is called. Until then "a" stays unanswered and holds the head of the
    // queue.
    client.answer = (sent) =>
      sent.txnId === 'a' ? new Promise((resolve) => (releaseFirst = () => resolve('$a'))) : Promise.resolve('$b');
    const first = room.sendEvent({ body: '1' }, { transactionId: 'a' });
    const second = room.sendEvent({ body: '2' }, { transactionId: 'b' });
    await vi.advanceTimersByTimeAsync(0);
    expect(client.applied.map((a) => a.eventId)).toEqual(['a', 'b']);
    expect(client.sent.map((s) => s.txnId)).toEqual(['a']);
    releaseFirst();
    expect([await first, await second]).toEqual(['$a', '$b']);
    expect(client.sent.map((s) => s.txnId)).toEqual(['a', 'b']);
  });

  it('rewrites an edit: prefixed body, unprefixed new content, replace relation, no formatted body added', async () => {
    const content: JsonMap = { msgtype: 'm.text', body: 'new' };
    await room.sendEvent(content, { editEventId: '$old', transactionId: 't' });
    expect(client.sent[0]!.content).toEqual({
      msgtype: 'm.text',
      body: '* new',
      'm.new_content': { msgtype: 'm.text', body: 'new' },
      'm.relates_to': { event_id: '$old', rel_type: 'm.replace' },
    });
    const formatted: JsonMap = { body: 'b', format: 'org.matrix.custom.html', formatted_body: '<b>b</b>' };
    await room.sendEvent(formatted, { editEventId: '$old' });
    // Reads the caller's own object, not the sent log: an edit rewrites the passed content in
    // place, and "m.new_content" keeps the unprefixed text.
    expect([formatted.formatted_body, (formatted['m.new_content'] as JsonMap).formatted_body]).toEqual(['* <b>b</b>', '<b>b</b>']);
  });

  // Columns: name, error body, `rethrowSessionErrors`, and whether the send rejects or resolves to
  // undefined. A wait of 50,000 ms from time 0 would end after the 45 s window, so it is not
  // begun.
  it.each([
    ['M_FORBIDDEN', { errcode: 'M_FORBIDDEN', error: 'no' }, false, 'throws'],
    ['M_LIMIT_EXCEEDED without retry_after_ms', { errcode: 'M_LIMIT_EXCEEDED' }, false, 'none'],
    ['M_LIMIT_EXCEEDED waiting past the window', { errcode: 'M_LIMIT_EXCEEDED', retry_after_ms: 50_000 }, false, 'none'],
    ['M_UNKNOWN_TOKEN', { errcode: 'M_UNKNOWN_TOKEN' }, false, 'none'],
    ['M_UNKNOWN_TOKEN with rethrowSessionErrors', { errcode: 'M_UNKNOWN_TOKEN' }, true, 'throws'],
  ])('fails for good at once on %s', async (_name, raw, rethrowSessionErrors, outcome) => {
    client.answer = () => Promise.reject(serverError(raw));
    // The clock is not advanced in this test, so a send that waited for a retry would stay pending
    // and time the test out.
    const result = room.sendEvent({ body: 'x' }, { rethrowSessionErrors });
    if (outcome === 'throws') await expect(result).rejects.toBeInstanceOf(HomeserverError);
    else expect(await result).toBeUndefined();
    expect(client.sent).toHaveLength(1);
    expect(statuses()).toEqual([-1, -2]);
    expect(room.sendingQueue).toEqual([]);
  });

  it('waits out a rate limit that ends exactly at the window and tries again', async () => {
    const start = Date.now();
    let limited = false;
    // Attempts at 0 to 34 s fail as transport errors. The one at 35 s is told to wait 10 s, and 35
    // + 10 = 45 lands exactly on the window's end, which still counts as inside.
    client.answer = async () => {
      if (Date.now() < start + 35_000) throw new TypeError('fetch failed');
      if (!limited) {
        limited = true;
        throw serverError({ errcode: 'M_LIMIT_EXCEEDED', retry_after_ms: 10_000 });
      }
      expect(Date.now()).toBe(start + 45_000);
      return '$late';
    };
    const result = room.sendEvent({ body: 'x' });
    await vi.advanceTimersByTimeAsync(45_000);
    expect(await result).toBe('$late');
    expect(log()).toContainEqual(['warning', 'Ratelimited while sending message, waiting for 10000ms']);
    expect(statuses()).toEqual([-1, 0]);
  });

  it('retries transport failures every second until 45 s after reaching the head, then gives up with none', async () => {
    client.answer = () => Promise.reject(new TypeError('fetch failed'));
    const result = room.sendEvent({ body: 'x' });
    await vi.advanceTimersByTimeAsync(44_999);
    expect(statuses()).toEqual([-1]);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(await result).toBeUndefined();
    // One attempt a second from 0 to 46 s makes 47. The failure at 45 s is still within the window
    // and earns one more try; the failure at 46 s ends the send.
    expect(client.sent).toHaveLength(47);
    expect(statuses()).toEqual([-1, -2]);
    expect(log()).toContainEqual(['warning', 'Problem while sending message: TypeError: fetch failed Try again in 1 seconds...']);
  });

  it('marks an event too large as failed and raises the error', async () => {
    client.answer = () => Promise.reject(new EventTooLargeError(60_000, 70_000));
    await expect(room.sendEvent({ body: 'x' })).rejects.toBeInstanceOf(EventTooLargeError);
    expect(statuses()).toEqual([-1, -2]);
  });

  it('lets the next send go when the store refuses the failed echo', async () => {
    client.answer = (sent) => (sent.txnId === 'a' ? Promise.reject(serverError({ errcode: 'M_FORBIDDEN' })) : Promise.resolve('$b'));
    // Refuses only the update that carries status -2, so both first echoes and the sent copy of
    // "b" are stored normally.
    client.failApply = (update) => update.rooms?.join?.get(roomId)?.timeline?.events?.[0]?.unsigned?.[messageSendingStatusKey] === -2;
    const first = room.sendEvent({ body: '1' }, { transactionId: 'a' });
    const second = room.sendEvent({ body: '2' }, { transactionId: 'b' });
    // The store's error replaces the server's M_FORBIDDEN as the rejection. The queue must still
    // move on, or "b" would never be requested.
    await expect(first).rejects.toThrow('disk full');
    expect(await second).toBe('$b');
    expect(room.sendingTransactionIds).toEqual([]);
  });
});

describe('sending into an encrypted room', () => {
  beforeEach(() => {
    // Any "m.room.encryption" state makes the room encrypted. The outer `beforeEach` has already
    // run, so this goes into the fresh room.
    room.setState(new Event({ room, type: 'm.room.encryption', stateKey: '', senderId: '@me:example.org', eventId: '$enc', originServerTs: 1, content: { algorithm: 'm.megolm.v1.aes-sha2' } }));
  });

  function hub(encrypt: (content: JsonMap) => JsonMap): EncryptionHub {
    // `encrypt` is called inside an async function, so a callback that throws gives a rejected
    // encryption, not a synchronous error.
    return { olmManager: { hasOlmAccount: true }, encryptGroupMessagePayload: async (_room: string, content: JsonMap) => encrypt(content) } as unknown as EncryptionHub;
  }

  it('sends the Megolm payload as m.room.encrypted with the relation in the clear', async () => {
    // The stub itself copies the relation beside the ciphertext; the test checks that the payload
    // goes out with those keys, in that order, under the encrypted type.
    client.encryption = hub((content) => ({ algorithm: 'm.megolm.v1.aes-sha2', ciphertext: 'AwgA', 'm.relates_to': content['m.relates_to'] }));
    await room.sendEvent({ 'm.relates_to': { rel_type: 'm.annotation', event_id: '$t', key: '👍' } }, { type: 'm.reaction' });
    expect(client.sent.map((s) => [s.type, Object.keys(s.content)])).toEqual([['m.room.encrypted', ['algorithm', 'ciphertext', 'm.relates_to']]]);
  });

  // The second hub has no encrypt method at all, so the account must be checked before encryption
  // is tried for the expected error to appear.
  it.each([
    ['no encryption hub', undefined],
    ['a hub without Olm account', { olmManager: { hasOlmAccount: false } } as unknown as EncryptionHub],
  ])('never sends plaintext with %s: the echo fails and the error is raised', async (_name, encryption) => {
    client.encryption = encryption;
    await expect(room.sendEvent({ body: 'secret' })).rejects.toBeInstanceOf(EncryptionUnavailableError);
    expect(client.sent).toEqual([]);
    expect(statuses()).toEqual([-1, -2]);
  });

  it('retries a failing encryption inside the window like a transport failure', async () => {
    let calls = 0;
    // Calls at 0 and 1 s throw and the third, at 2 s, succeeds, so advancing 3 s is enough. Failed
    // encryptions never reach `sendMessage`, which is why just one request is logged.
    client.encryption = hub(() => {
      calls += 1;
      if (calls < 3) throw new Error('no session yet');
      return { ciphertext: 'x' };
    });
    const result = room.sendEvent({ body: 'x' });
    await vi.advanceTimersByTimeAsync(3_000);
    expect(await result).toBe(`$server-${client.sent[0]!.txnId}`);
    expect(client.sent).toHaveLength(1);
  });
});
