/*
 * Runs chat-list controllers against a fake home server and compares three records: the texts
 * handed to the send call, the PUT requests the server logged, and the queue left in an in-memory
 * secure storage. One signed-in client, its data source and one encrypted room are shared, while
 * `rig` and `seeded` build the storage, session and controller of a case. The server's request log
 * and faults are cleared before a case, so request counts start from zero. Cases dispose of their
 * controllers when done, since the room and the server live on into the next one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Client } from '../../src/matrix/index';
import { MemorySecureStorage, SecureStorageError } from '../../src/platform/secure-storage/index';
import {
  ChatDataSource,
  ChatListController,
  ChatRepository,
  OUTBOUND_TEXT_QUEUE_STORE,
  OutboundTextQueue,
  ParticipantNameCache,
  parseQueueTime,
  type OutboundTextRecord,
} from '../../src/services/index';
import { FakeHomeserver } from '../homeserver/index';
import type { Fault } from '../homeserver/http/faults';
import { captureLog } from '../matrix/capture-log';
import { FakeSession } from './chat-list-fakes';
import { SignedInClients } from './signed-in-client';
import { UnavailableMediaOutbox } from '../../src/app/shell/media-outbox-wiring';

// The text queue of the chat-list controller over a signed-in client with encryption on the fake home
// server: what is stored when, what goes over the wire, and what the user is told.
captureLog();
const hs = new FakeHomeserver();
const clients = new SignedInClients(hs);
let alice: Client;
let source: ChatDataSource;
let room: string;
/**
 * Matches the encrypted and the plain event type alike, so a text that left unencrypted would
 * still be counted and still meet the injected faults.
 */
const SEND = /\/rooms\/[^/]+\/send\/m\.room\.(?:encrypted|message)\//;
const encryption = [{ type: 'm.room.encryption', state_key: '', content: { algorithm: 'm.megolm.v1.aes-sha2' } }];

beforeAll(async () => {
  await hs.start();
  hs.registerUser('alice', 'alice-password');
  hs.registerUser('bob', 'bob-password');
  alice = await clients.signIn('alice', { encryption: true });
  // The room is created on the server after the sign-in, so the client learns of it and of its
  // encryption from the sync that follows.
  room = hs.createRoom(alice.userId!, { preset: 'private_chat', name: 'Штаб', initial_state: encryption });
  await alice.oneShotSync(0);
  source = new ChatDataSource(new ChatRepository(alice, new ParticipantNameCache(), { ownDomain: 'localhost' }));
});
afterAll(async () => {
  await clients.dispose();
  await hs.stop();
});
beforeEach(() => {
  // `sentIds` reads the whole request log, and a case may leave most of the faults it ordered
  // unused. Without both clearings they would leak into the next case, above all when one stops
  // halfway.
  hs.clearRequests();
  hs.clearFaults();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A session whose waits answer at once with its current state. */
class OnlineSession extends FakeSession {
  /**
   * The answer depends on the state at the moment of the call: an offline session gives false at
   * once instead of holding the caller until a reconnect. A call without a time limit is noted as
   * -1.
   */
  override waitOnlineAndReconnect(timeoutMs?: number): Promise<boolean> {
    this.onlineWaits.push(timeoutMs ?? -1);
    return Promise.resolve(this.connectionState === 'online');
  }
}

/**
 * What a case looks at. `sends` counts calls of the data source and can run ahead of the server's
 * log, because a text may fail before a request is made. `stored` on a send is the number of
 * records in storage at that moment, and `messages` holds the user messages in order without
 * direct repeats.
 */
interface Rig {
  readonly controller: ChatListController;
  readonly session: OnlineSession;
  readonly storage: MemorySecureStorage;
  readonly store: OutboundTextQueue;
  readonly messages: (string | undefined)[];
  readonly sends: { transactionId: string; stored: number }[];
  stored(): Promise<readonly OutboundTextRecord[]>;
}

const T0 = parseQueueTime('2025-03-14T09:26:53.589793Z');

/**
 * Passing a storage in makes the controller start from what is already saved there, or share it
 * with another rig. Without one the queue starts empty.
 */
function rig(options: { connection?: 'online' | 'offline'; storage?: MemorySecureStorage } = {}): Rig {
  const storage = options.storage ?? new MemorySecureStorage();
  const store = new OutboundTextQueue(alice.userId!, storage.store(OUTBOUND_TEXT_QUEUE_STORE), { nowMicros: () => T0 });
  const session = new OnlineSession(options.connection ?? 'online');
  session.account = { userId: alice.userId! };
  const sends: { transactionId: string; stored: number }[] = [];
  // Reads the store as each send starts, through a second handle that writes nothing.
  const probe = new OutboundTextQueue(alice.userId!, storage.store(OUTBOUND_TEXT_QUEUE_STORE), { nowMicros: () => T0 });
  // The copy inherits from the shared source, so the replaced methods live on this object alone
  // and other rigs keep the real ones.
  const watched = Object.create(source) as ChatDataSource;
  // The contact loads have time limits of their own that the fake clock of some cases would run out.
  watched.loadKnownContacts = async () => [];
  watched.refreshContacts = async () => [];
  watched.sendTextEvent = async (roomId, body, transactionId) => {
    // The load is awaited before the real send starts, so the count still includes the text being
    // sent: 2 for the first of two queued texts, 1 for the second.
    sends.push({ transactionId, stored: (await probe.load()).length });
    return source.sendTextEvent(roomId, body, transactionId);
  };
  // Successive clock readings are one microsecond apart (T0 + 1, T0 + 2), so no two are equal
  // although T0 stands still.
  let counter = 0n;
  const controller = new ChatListController(watched, session, undefined, store, new UnavailableMediaOutbox(alice.userId!), { clock: { nowMicros: () => T0 + ++counter }, log: () => undefined });
  const messages: (string | undefined)[] = [];
  // Listeners also run for changes that leave the message alone, so a message is kept when it
  // differs from the last one kept. While nothing is kept, an undefined message is skipped too,
  // which makes `messages[0]` the first real text shown.
  controller.addListener(() => {
    if (messages.at(-1) !== controller.errorMessage) messages.push(controller.errorMessage);
  });
  return { controller, session, storage, store, messages, sends, stored: () => probe.load() };
}

/**
 * Reads `room`, so it can be called only once the setup has run. The given fields come last and
 * override the defaults.
 */
function record(n: number, fields: Partial<OutboundTextRecord> = {}): OutboundTextRecord {
  return { roomId: room, transactionId: `dadizi-text-100-${n}`, body: `сохранённый ${n}`, queuedAt: T0, rejected: false, ...fields };
}

/**
 * Saves through a separate queue handle before the controller exists, so the controller meets the
 * records the way it would after a restart.
 */
async function seeded(records: OutboundTextRecord[], connection: 'online' | 'offline' = 'online'): Promise<Rig> {
  const storage = new MemorySecureStorage();
  await new OutboundTextQueue(alice.userId!, storage.store(OUTBOUND_TEXT_QUEUE_STORE)).save(records);
  return rig({ connection, storage });
}

/** Lets I/O and microtasks run until the condition holds. */
async function until(condition: () => boolean, rounds = 2000): Promise<void> {
  // `setImmediate` is not among the functions the cases fake, so this loop also turns under fake
  // timers. The limit is a number of rounds, not a time, and running out of them fails the check
  // below.
  for (let i = 0; i < rounds && !condition(); i++) await new Promise((resolve) => setImmediate(resolve));
  expect(condition()).toBe(true);
}

/**
 * `sendText` takes no room id and writes to the open chat, so cases that use it need this step.
 * `enqueueText` names its room itself.
 */
async function opened(r: Rig): Promise<Rig> {
  await r.controller.refreshChats();
  await r.controller.openChat(room);
  return r;
}

/** Like `until`, but moves fake time on in small steps while the condition waits for a timer. */
async function runUntil(condition: () => boolean): Promise<void> {
  for (let step = 0; step < 2000 && !condition(); step++) {
    // Answers from the server need real turns of the event loop. Up to 200 of them pass before
    // fake time moves, so that a time limit does not run out while an answer is still on its way.
    for (let i = 0; i < 200 && !condition(); i++) await new Promise((resolve) => setImmediate(resolve));
    // Time stands still once the condition holds, because callers go on to measure retry delays to
    // the millisecond.
    if (!condition()) await vi.advanceTimersByTimeAsync(250);
  }
  expect(condition()).toBe(true);
}

/** Waits for the pump's runs to end: a text that goes out goes out in one, so none sent by then is none sent. */
async function pumpsDone(...controllers: ChatListController[]): Promise<void> {
  // The field is read again after each wait, since another run may have started by the time the
  // awaited one ends.
  for (const controller of controllers) while (controller.textPumpRun !== undefined) await controller.textPumpRun;
}

/**
 * The transaction id is the last, percent-encoded segment of the path. Refused requests count as
 * well, so a text sent twice appears twice under one id.
 */
const sentIds = () => hs.requestsTo(SEND, 'PUT').map((request) => decodeURIComponent(request.path.split('/').at(-1)!));

describe('queueing and sending texts', () => {
  it('stores both texts before the first send and sends each after the previous one left the store', async () => {
    const r = await opened(rig());
    // The two calls start without waiting for each other, so the second text is queued while the
    // first is still being handled. The order of the calls must decide the ids, -1 and then -2.
    const answers = await Promise.all([r.controller.sendText('  один  '), r.controller.sendText('два')]);
    expect(answers).toEqual([true, true]);
    await until(() => r.controller.queuedTexts.length === 0 && r.sends.length === 2 && !r.controller.textSending);
    // The first send sees both records and the second sees just its own. [2, 2] would mean that
    // the second text started before the first had left the store.
    expect(r.sends.map((send) => send.stored)).toEqual([2, 1]);
    expect(r.sends.map((send) => send.transactionId)).toEqual([expect.stringMatching(/^dadizi-text-\d+-1$/), expect.stringMatching(/^dadizi-text-\d+-2$/)]);
    expect(sentIds()).toEqual(r.sends.map((send) => send.transactionId));
    expect(await r.stored()).toEqual([]);
    // An emptied queue leaves no entry behind, not even an empty list.
    expect(r.storage.snapshot().get(OUTBOUND_TEXT_QUEUE_STORE)?.size ?? 0).toBe(0);
    r.controller.dispose();
  });

  /** One text sent under the fault, failing its first try and the four retries after 2, 4, 8 and 16 s. */
  async function pausedAfterRetries(fault: Fault): Promise<Rig> {
    // `setImmediate` stays real, as the waiting loops and the server's I/O depend on it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const r = await opened(rig());
    // Far more failures than the five attempts need, because a single attempt may make several
    // requests.
    hs.failNext(SEND, 10_000, fault, { method: 'PUT' });
    // The count is reached when an attempt starts, and the failure flag may still be set from the
    // one before. All three conditions together mean that this attempt has ended in failure.
    const failedAttempts = (count: number) => () => r.sends.length === count && r.controller.textSendFailed && !r.controller.textSending;
    expect(await r.controller.sendText('текст')).toBe(true);
    await runUntil(failedAttempts(1));
    expect(r.controller.errorMessage).toBe('Сбой отправки. Сообщение сохранено; повторим после восстановления соединения.');
    // With 2000 ms, 1999 ms must pass without a second send and the next millisecond must bring
    // it. The last row does the same with 15,999 ms and the fifth send.
    for (const [delay, count] of [[2000, 2], [4000, 3], [8000, 4], [16000, 5]] as const) {
      expect(r.controller.textRetriesPaused).toBe(false);
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(r.sends).toHaveLength(count - 1);
      await vi.advanceTimersByTimeAsync(1);
      await runUntil(failedAttempts(count));
    }
    // Two minutes would cover a further doubling to 32 s, so the unchanged count shows that the
    // series has ended.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(r.sends).toHaveLength(5);
    // Connected all along: sending is paused, not waiting for the connection.
    expect([r.controller.textRetriesPaused, r.controller.errorMessage]).toEqual([true, 'Сообщение сохранено, но автоматические попытки приостановлены. Нажмите «Повторить».']);
    return r;
  }

  // A 200 answer without an event id counts as a transport failure inside the room's 45 s send window,
  // so each attempt of the queue lasts that window; fake time steps through it.
  it.each<[string, Fault]>([
    ['a 500 answer', { status: 500, errcode: 'M_UNKNOWN' }],
    ['a 200 answer without event id', { reply: { status: 200, body: '{}', contentType: 'application/json' } }],
  ])('retries %s after 2, 4, 8 and 16 s, then waits for a new connection', async (_name, fault) => {
    const r = await pausedAfterRetries(fault);
    hs.clearFaults();
    // Going offline already lifts the pause, and the return online starts the sixth send. However
    // many requests the attempts made, they carry one transaction id, which lets the server
    // recognise repeats.
    r.session.setConnection('offline');
    expect(r.controller.textRetriesPaused).toBe(false);
    r.session.setConnection('online');
    await runUntil(() => r.controller.queuedTexts.length === 0);
    expect(r.sends).toHaveLength(6);
    expect(new Set(sentIds()).size).toBe(1);
    r.controller.dispose();
  });

  it('keeps both texts answered with one event id, finds both missing from the room and sends both again in their order', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const r = await opened(rig());
    // Both PUTs get this ready-made answer, so neither text becomes an event in the room although
    // both look accepted.
    hs.failNext(SEND, 2, { reply: { status: 200, body: '{"event_id":"$одно:localhost"}', contentType: 'application/json' } }, { method: 'PUT' });
    await r.controller.enqueueText('первый', room, 'text', 'dadizi-text-300-1');
    await runUntil(() => r.controller.queuedTexts.length === 0);
    await r.controller.enqueueText('второй', room, 'text', 'dadizi-text-300-2');
    // The first text had already left the queue as delivered. The same event id for the second
    // puts both in doubt, so the first comes back ahead of it, in memory and in storage.
    await runUntil(() => r.sends.length === 2 && r.controller.textSendFailed && !r.controller.textSending);
    expect([r.controller.queuedTexts.map((text) => text.body), (await r.stored()).map((stored) => stored.body)]).toEqual([['первый', 'второй'], ['первый', 'второй']]);
    await runUntil(() => r.controller.queuedTexts.length === 0);
    // Four requests but two events: the second round reuses the ids of the first, in the same
    // order.
    expect(sentIds()).toEqual(['dadizi-text-300-1', 'dadizi-text-300-2', 'dadizi-text-300-1', 'dadizi-text-300-2']);
    expect(hs.roomEventTransactions(room).filter((event) => event.txnId?.startsWith('dadizi-text-300-') === true).map((event) => event.txnId)).toEqual(['dadizi-text-300-1', 'dadizi-text-300-2']);
    r.controller.dispose();
  });

  it('sends paused texts again when the user retries, under the same transaction id, with fresh automatic retries', async () => {
    const r = await pausedAfterRetries({ status: 429, errcode: 'M_LIMIT_EXCEEDED' });
    hs.clearFaults();
    // One more failure tells a fresh series from a single extra try. Had the attempts not started
    // over, the text would be paused again here. The total is 5 failed sends, 1 by the user's
    // retry and 1 automatic, so 7.
    hs.failNext(SEND, 1, { status: 429, errcode: 'M_LIMIT_EXCEEDED' }, { method: 'PUT' });
    expect(r.controller.retryPausedTexts()).toBe(true);
    expect(r.controller.textRetriesPaused).toBe(false);
    await runUntil(() => r.sends.length === 6 && !r.controller.textSending);
    // The attempts start over: the failed try is retried by itself 2 s later.
    await vi.advanceTimersByTimeAsync(2000);
    await runUntil(() => r.controller.queuedTexts.length === 0);
    expect(r.sends).toHaveLength(7);
    expect(new Set(sentIds()).size).toBe(1);
    expect(r.controller.retryPausedTexts()).toBe(false);
    r.controller.dispose();
  });

  it('rejects a refused head, holds the texts behind it, resends it with its id and discards from storage first', async () => {
    const r = await opened(rig());
    // Unlike a 500 or 429, a 403 is taken as a final refusal: the head is marked as rejected, in
    // storage too, and waits for the user instead of a timer.
    hs.failNext(SEND, 1, { status: 403, errcode: 'M_FORBIDDEN', error: 'no' }, { method: 'PUT' });
    await r.controller.sendText('первый');
    await until(() => r.controller.headRejected);
    expect(r.controller.errorMessage).toBe('The homeserver denied permission to send this message. Сообщение сохранено в защищённой очереди.');
    expect((await r.stored()).map((stored) => stored.rejected)).toEqual([true]);
    await r.controller.sendText('второй');
    expect(r.controller.errorMessage).toBe('Предыдущее сообщение отклонено сервером и сохранено. Очередь ожидает вашего решения.');
    await pumpsDone(r.controller);
    expect(sentIds()).toHaveLength(1);
    const firstId = sentIds()[0];

    // The retry is refused as well, so that the head is rejected again and can be discarded below.
    hs.failNext(SEND, 1, { status: 403, errcode: 'M_FORBIDDEN' }, { method: 'PUT' });
    expect(await r.controller.retryRejectedText()).toBe(true);
    await until(() => r.controller.headRejected && sentIds().length === 2);
    expect(sentIds()[1]).toBe(firstId);

    const store = r.storage.store(OUTBOUND_TEXT_QUEUE_STORE);
    const write = store.write.bind(store);
    const inMemoryAtWrite: number[] = [];
    // Notes the length of the queue in memory at each write. This works because the storage hands
    // out the same store object that the controller's queue writes to.
    store.write = async (key, value) => {
      inMemoryAtWrite.push(r.controller.queuedTexts.length);
      await write(key, value);
    };
    expect(await r.controller.discardRejectedText()).toBe(true);
    // Two texts in memory at the first write show that storage is shortened before memory. The
    // other order would give 1.
    expect(inMemoryAtWrite[0]).toBe(2);
    await until(() => r.controller.queuedTexts.length === 0);
    // The requests are the first text, its refused retry, and the second text, which is free to go
    // once the head is discarded.
    expect(sentIds()).toHaveLength(3);
    expect(sentIds()[2]).not.toBe(firstId);
    r.controller.dispose();
  });

  it('makes a stored head of spaces and an event over the size limit rejected heads without sending them', async () => {
    // Seeding puts the body straight into storage, so it reaches the head of the queue without
    // passing through `sendText`.
    const spaces = await seeded([record(1, { body: '   ' })]);
    await spaces.controller.start();
    await until(() => spaces.controller.errorMessage?.endsWith('Сообщение сохранено в защищённой очереди.') === true);
    expect(spaces.controller.errorMessage).toBe('Message body must not be empty. Сообщение сохранено в защищённой очереди.');
    expect(sentIds()).toEqual([]);
    spaces.controller.dispose();

    // The sign takes three bytes in UTF-8, so the body has 49,152 bytes. Encrypted and written as
    // base64 it grows by a third to 65,536, and the envelope around it then exceeds the 65,536
    // bytes Matrix allows for an event.
    const large = await seeded([record(2, { body: '€'.repeat(16_384) })]);
    await large.controller.start();
    await until(() => large.controller.errorMessage?.endsWith('Сообщение сохранено в защищённой очереди.') === true);
    expect(large.controller.errorMessage).toBe('The message is too large for the homeserver. Сообщение сохранено в защищённой очереди.');
    expect(sentIds()).toEqual([]);
    large.controller.dispose();
  });

  // The records are made by functions because the table is built while tests are collected, before
  // the setup has set `room`.
  it.each([
    ['a rejected head', () => [record(1, { rejected: true }), record(2)], 'online', 'Отклонённое сообщение восстановлено и ожидает вашего решения.'],
    ['three texts offline', () => [record(1), record(2), record(3)], 'offline', 'В очереди: 3 сообщения. Отправка выполнится автоматически.'],
    ['three texts online', () => [record(1), record(2), record(3)], 'online', 'Восстановлена очередь: 3. Отправляем…'],
  ] as const)('restores %s with its message', async (_name, makeRecords, connection, message) => {
    const records = makeRecords();
    const r = await seeded(records, connection);
    await r.controller.start();
    // The first message is compared, not the current one, since sending may already have replaced
    // it.
    expect(r.messages[0]).toBe(message);
    if (message.startsWith('Восстановлена')) {
      await until(() => r.controller.queuedTexts.length === 0);
      expect(sentIds()).toEqual(records.map((stored) => stored.transactionId));
    } else {
      await pumpsDone(r.controller);
      expect(sentIds()).toEqual([]);
    }
    r.controller.dispose();
  });

  it('keeps a text the server took while the store failed at the head and resends it under the same id', async () => {
    const r = await opened(rig());
    const failure = new SecureStorageError('locked');
    const store = r.storage.store(OUTBOUND_TEXT_QUEUE_STORE);
    const remove = store.delete.bind(store);
    // Removing the last text deletes the stored entry. Failing once a send has begun places the
    // fault after the server's answer, while the text is still stored.
    store.delete = async (key) => {
      if (r.sends.length > 0) throw failure;
      await remove(key);
    };
    await r.controller.sendText('принят');
    await until(() => r.controller.textStoreFailed);
    expect(r.controller.errorMessage).toBe('Сообщение принято сервером, но защищённую очередь не удалось обновить. Безопасный повтор приостановлен.');
    expect(r.controller.queuedTexts).toHaveLength(1);
    expect((await r.stored()).map((stored) => stored.body)).toEqual(['принят']);
    store.delete = remove;
    r.session.setConnection('offline');
    r.session.setConnection('online');
    await until(() => r.controller.queuedTexts.length === 0);
    // The server got the text twice under one transaction id, so it can treat the second request
    // as a repeat.
    expect(sentIds()).toHaveLength(2);
    expect(new Set(sentIds()).size).toBe(1);
    r.controller.dispose();
  });

  it('refuses the 33rd text and a text over the byte budget, leaving the queue as it was', async () => {
    // Offline keeps the 32 restored texts from being sent, which would free places in the queue.
    const full = await opened(await seeded(Array.from({ length: 32 }, (_, i) => record(i)), 'offline'));
    await full.controller.start();
    expect(await full.controller.sendText('ещё')).toBe(false);
    expect(full.controller.errorMessage).toBe('Очередь заполнена: сохранено 32 сообщения. Дождитесь отправки.');
    expect(await full.stored()).toHaveLength(32);
    full.controller.dispose();

    // Sixteen bodies of 16,384 one-byte letters make 262,144 bytes, and one more two-byte letter
    // is refused. Half of the 32 places are still free, so the size decides here and not the
    // count.
    const heavy = await opened(await seeded(Array.from({ length: 16 }, (_, i) => record(i, { body: 'a'.repeat(16_384) })), 'offline'));
    await heavy.controller.start();
    expect(await heavy.controller.sendText('б')).toBe(false);
    expect(heavy.controller.errorMessage).toBe('Очередь заполнена по объёму. Дождитесь отправки сохранённых сообщений.');
    expect(await heavy.stored()).toHaveLength(16);
    heavy.controller.dispose();
  });

  it('retries an unavailable store at 2, 4, 8 and 16 s, then stops; a new text resets the attempts and coming online tries once', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const storage = new MemorySecureStorage();
    storage.failOperation('read', new SecureStorageError('unavailable'));
    const r = await opened(rig({ storage, connection: 'offline' }));
    const store = storage.store(OUTBOUND_TEXT_QUEUE_STORE);
    let reads = 0;
    const read = store.read.bind(store);
    // Wrapped after the chat is opened, so earlier reads are not counted. The reads themselves
    // still fail.
    store.read = (key) => {
      reads++;
      return read(key);
    };
    await r.controller.start();
    const startReads = reads;
    for (const delay of [2000, 4000, 8000, 16000]) {
      const before = reads;
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(reads).toBe(before);
      await vi.advanceTimersByTimeAsync(1);
      expect(reads).toBe(before + 1);
    }
    expect(r.controller.errorMessage).toBe('Защищённое хранилище очереди недоступно. Автовосстановление приостановлено.');
    await vi.advanceTimersByTimeAsync(120_000);
    expect(reads).toBe(startReads + 4);

    // The text is refused and not kept, yet the attempts start over: the next read comes 2 s later
    // instead of never.
    expect(await r.controller.sendText('новый')).toBe(false);
    expect(r.controller.errorMessage).toBe('Защищённое хранилище очереди временно недоступно. Сообщение не отправлено.');
    const afterText = reads;
    await vi.advanceTimersByTimeAsync(2000);
    expect(reads).toBe(afterText + 1);
    // Lets the remaining delays of 4, 8 and 16 s run out, plus two minutes, so the attempts are
    // used up again before the connection returns.
    await vi.advanceTimersByTimeAsync(4000 + 8000 + 16000 + 120_000);
    const exhausted = reads;
    r.session.setConnection('online');
    await vi.advanceTimersByTimeAsync(10);
    expect(reads).toBe(exhausted + 1);
    await vi.advanceTimersByTimeAsync(120_000);
    // The reconnect brought one read and no new series of retries.
    expect(reads).toBe(exhausted + 1);
    expect(r.controller.errorMessage).toBe('Защищённое хранилище очереди недоступно. Автовосстановление приостановлено.');
    r.controller.dispose();
  });

  it('confirms a restored head the room already holds under its id instead of sending it again', async () => {
    const first = await opened(rig());
    await first.controller.sendText('до сбоя');
    await until(() => first.controller.queuedTexts.length === 0);
    const [sentId] = sentIds();
    first.controller.dispose();
    // Brings the sent event back to the client, so that the room it knows holds the text under its
    // transaction id.
    await alice.oneShotSync(0);
    hs.clearRequests();
    // Storage still lists a text the server already took, as after a stop between the server's
    // answer and the update of the store.
    const again = await seeded([record(1, { transactionId: sentId!, body: 'до сбоя' })]);
    await again.controller.start();
    await until(() => again.controller.queuedTexts.length === 0);
    expect(sentIds()).toEqual([]);
    expect(await again.stored()).toEqual([]);
    again.controller.dispose();
  });

  it('sends each text once when two devices of the account share the stored queue', async () => {
    const second = await clients.signIn('alice', { encryption: true });
    await second.oneShotSync(0);
    const restored = [1, 2, 3].map((n) => record(n, { transactionId: `dadizi-text-200-${n}` }));
    const first = await seeded(restored);
    // Shares the first rig's storage and supplies the session and queue handle for `tab`, which
    // sends through the second device's own client.
    const other = rig({ storage: first.storage });
    const otherSource = new ChatDataSource(new ChatRepository(second, new ParticipantNameCache(), { ownDomain: 'localhost' }));
    const tab = new ChatListController(otherSource, other.session, undefined, other.store, new UnavailableMediaOutbox(alice.userId!), { log: () => undefined });
    const before = hs.roomEvents(room).length;
    await Promise.all([first.controller.start(), tab.start()]);
    await Promise.all([first.controller.sendText('раз'), tab.sendText('два')]);
    await until(() => first.controller.queuedTexts.length === 0 && tab.queuedTexts.length === 0 && !first.controller.textSending && !tab.textSending, 5000);
    await pumpsDone(first.controller, tab);
    const ids = sentIds();
    // The restored texts go out first in stored order, whichever device sends them. The order of
    // the two new texts is left open, since both are queued at the same moment.
    expect(ids.slice(0, 3)).toEqual(restored.map((stored) => stored.transactionId));
    expect(new Set(ids).size).toBe(ids.length);
    // As many new events as requests, with no id used twice: neither device repeated a text of the
    // other.
    expect(hs.roomEvents(room).length - before).toBe(ids.length);
    expect(await first.stored()).toEqual([]);
    first.controller.dispose();
    tab.dispose();
  });
});

describe('a text queued offline in a room that needs a new Megolm session', () => {
  it('goes out after its room key reached the other member, though the first key share after the reconnect is lost', async () => {
    const bob = await clients.signIn('bob', { encryption: true });
    const keyRoom = hs.createRoom(alice.userId!, { preset: 'private_chat', invite: [bob.userId], initial_state: encryption });
    hs.joinRoom(bob.userId!, keyRoom);
    // Both clients must know the room and its members before the text is queued. The room is new,
    // so no Megolm session for it exists yet.
    await alice.oneShotSync(0);
    await bob.oneShotSync(0);
    const r = rig({ connection: 'offline' });
    expect(await r.controller.enqueueText('после связи', keyRoom, 'text', 'dadizi-text-400-1')).toBe(true);
    await until(() => r.controller.textPumpRun === undefined);
    expect(hs.requestsTo(SEND, 'PUT')).toEqual([]);

    // Drops one to-device request, so the first attempt to hand over the room key never arrives.
    hs.failNext('/_matrix/client/v3/sendToDevice/*', 1, { drop: true });
    r.session.setConnection('online');
    await until(() => r.controller.queuedTexts.length === 0 && !r.controller.textSending);
    // Reduces the server's log to the steps that matter here: an encrypted to-device request
    // naming the other member is a key, lost unless it was answered, and a PUT into this room is
    // the event.
    const order = hs.requests.flatMap((request) => {
      if (request.method === 'PUT' && SEND.test(request.path) && request.path.includes(encodeURIComponent(keyRoom))) return ['event'];
      const toBob = request.path.startsWith('/_matrix/client/v3/sendToDevice/m.room.encrypted/') && JSON.stringify(request.body).includes(bob.userId!);
      return toBob ? [request.outcome === 'answered' ? 'key' : 'lost key'] : [];
    });
    // Without the second share the list would be 'lost key', 'event', and the other member could
    // not decrypt the text.
    expect(order).toEqual(['lost key', 'key', 'event']);

    // The member's next pass brings key and message together.
    const eventId = hs.roomEvents(keyRoom).at(-1)!.event_id;
    expect(hs.roomEventTransactions(keyRoom).at(-1)?.txnId).toBe('dadizi-text-400-1');
    const seen: string[] = [];
    // Listens before the sync, as the event arrives during it. The type `m.room.message` instead
    // of `m.room.encrypted` shows that the member could decrypt it.
    const sub = bob.timelineEventStream.listen((event) => {
      if (event.eventId === eventId) seen.push(`${event.type}:${String(event.content.body)}`);
    });
    await bob.oneShotSync(0);
    sub.cancel();
    expect(seen).toEqual(['m.room.message:после связи']);
    r.controller.dispose();
  });
});
