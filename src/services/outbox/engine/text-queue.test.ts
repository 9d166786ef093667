/*
 * Drives the text queue from outside, through a chat controller with a fake source and in-memory
 * storage, and compares the texts in memory, the records in storage and the message shown to the
 * user. The rig starts offline by default, so a queued text stays put for inspection; tests that
 * follow a send start online and replace the source's `sendTextEvent`. The pump goes on in the
 * background after `sendText` resolves, so those tests wait for the queue to settle before
 * checking it. Plural forms and status lines are checked directly, without a controller.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { controllerRig, memoryTextQueue, OWN, settle, summary, withChats } from '../../../../test/services/chat-list-fakes';
import { MemorySecureStorage, SecureStorageError } from '../../../platform/secure-storage/index';
import { OUTBOUND_TEXT_QUEUE_STORE, accountDigest } from '../outbound-text-queue';
import { estimateEncryptedEventSize } from '../outbound-text-size';
import { queueStatusText, queuedCountsText } from './text-queue-texts';

// Runs after a failed test too, so the fake timers one test installs cannot leak into later tests,
// which wait on real time.
afterEach(() => {
  vi.useRealTimers();
});

const ROOM = '!room:dadizi.app';

/**
 * `stored` builds a second queue object over the same storage, so it shows what was really
 * written, not what the controller holds in memory. Passing `storage` in lets a test keep a handle
 * on it before the controller exists.
 */
async function openRig(options: { connection?: 'online' | 'offline'; storage?: MemorySecureStorage } = {}) {
  const storage = options.storage ?? new MemorySecureStorage();
  const rig = controllerRig({ connection: options.connection ?? 'offline', textQueue: memoryTextQueue(OWN, storage) });
  await withChats(rig, [summary({ roomId: ROOM })]);
  rig.controller.openedChat.selectedRoomId = ROOM;
  return { ...rig, storage, stored: () => memoryTextQueue(OWN, storage).load() };
}

describe('queue status text', () => {
  // The counts sit on the edges of the plural rule. 11, 14 and 112 take the "many" form because
  // their last two digits fall in 11 to 14 (112 % 100 = 12), while 21, 22 and 101 go by the last
  // digit alone. With no texts the line takes its other wording, the one for attachments only.
  it.each<[number, number, string | undefined]>([
    [0, 0, undefined],
    [0, 2, 'В защищённой очереди: 2 вложения. Отправка продолжится автоматически.'],
    [1, 0, 'В очереди: 1 сообщение. Отправка выполнится автоматически.'],
    [3, 0, 'В очереди: 3 сообщения. Отправка выполнится автоматически.'],
    [11, 0, 'В очереди: 11 сообщений. Отправка выполнится автоматически.'],
    [14, 5, 'В очереди: 14 сообщений и 5 вложений. Отправка выполнится автоматически.'],
    [21, 11, 'В очереди: 21 сообщение и 11 вложений. Отправка выполнится автоматически.'],
    [22, 101, 'В очереди: 22 сообщения и 101 вложение. Отправка выполнится автоматически.'],
    [112, 0, 'В очереди: 112 сообщений. Отправка выполнится автоматически.'],
  ])('%i texts and %i attachments', (texts, attachments, text) => {
    expect(queueStatusText(texts, attachments)).toBe(text);
  });

  it.each<[number, number, string]>([
    [1, 0, '1 сообщение'],
    [0, 1, '1 вложение'],
    [1, 1, '1 сообщение и 1 вложение'],
    [2, 0, '2 сообщения'],
    [5, 3, '5 сообщений и 3 вложения'],
    [111, 21, '111 сообщений и 21 вложение'],
  ])('%i texts and %i attachments in words, a zero part left out', (texts, attachments, text) => {
    expect(queuedCountsText(texts, attachments)).toBe(text);
  });
});

describe('refusals at queueing', () => {
  // Each row gets past the checks that the other rows trip. The second is 16,385 units even after
  // trimming, one over the limit. The last two satisfy the character count and fail only on size:
  // 15,000 characters of three bytes are already 45,000 bytes before encryption adds its share.
  it.each([
    ['a read-only previous dialog', 'привет', true, 'Предыдущий диалог открыт только для чтения. Вернитесь в основной чат.'],
    ['a trimmed text over 16,384 units', ` ${'a'.repeat(16_385)} `, false, 'Сообщение слишком длинное. Максимум — 16 384 символа.'],
    ['16,384 three-byte characters, too large once encrypted', '€'.repeat(16_384), false, 'Сообщение слишком большое для отправки в зашифрованном виде. Сократите его.'],
    ['15,000 three-byte characters, under the count but too large once encrypted', '中'.repeat(15_000), false, 'Сообщение слишком большое для отправки в зашифрованном виде. Сократите его.'],
  ])('%s', async (_name, text, readOnly, message) => {
    const { controller, stored } = await openRig();
    if (readOnly) {
      controller.openedChat.previousDialog = summary({ roomId: '!old:dadizi.app', readOnlyOf: ROOM });
      controller.openedChat.selectedRoomId = '!old:dadizi.app';
    }
    expect(await controller.sendText(text)).toBe(false);
    expect(controller.errorMessage).toBe(message);
    // A refusal must leave no trace in memory or in storage; a text left in either could still be
    // sent after the user was told it was refused.
    expect([controller.queuedTexts, await stored()]).toEqual([[], []]);
  });

  // 16,384 characters of three bytes make 49,152 bytes, which alone is under 60,000. It is the
  // overhead the estimate adds for encryption that takes them over, so a check of the plain byte
  // length would let them through.
  it('estimates an event of 16,384 ASCII characters within the limit and of three-byte ones over it', () => {
    expect(estimateEncryptedEventSize({ msgtype: 'm.text', body: 'a'.repeat(16_384) })).toBeLessThan(60_000);
    expect(estimateEncryptedEventSize({ msgtype: 'm.text', body: '€'.repeat(16_384) })).toBeGreaterThan(60_000);
  });

  it('queues a text of exactly 16,384 units after trimming', async () => {
    const { controller, stored } = await openRig();
    // The raw text is 16,386 units with its space and newline. The limit is inclusive and applies
    // to the trimmed text, which is also what gets stored.
    expect(await controller.sendText(` ${'a'.repeat(16_384)}\n`)).toBe(true);
    expect((await stored()).map((record) => record.body.length)).toEqual([16_384]);
  });

  it('refuses a transaction id the store cannot hold as bad input, and the queue goes on', async () => {
    const { controller, stored } = await openRig();
    expect(await controller.sendText('первый')).toBe(true);
    expect(await controller.enqueueText('визитка', ROOM, 'contact', 'dadizi-contact-1-1')).toBe(false);
    // An unacceptable id must not count as a storage failure: `storeFailed` blocks the pump, so
    // one bad call would hold up the texts already queued. The message also stays the ordinary
    // status line.
    expect([controller.textStoreFailed, controller.textQueueSaved, controller.errorMessage]).toEqual([false, true, 'В очереди: 1 сообщение. Отправка выполнится автоматически.']);
    expect(await controller.sendText('второй')).toBe(true);
    expect((await stored()).map((record) => record.body)).toEqual(['первый', 'второй']);
  });

  it('keeps the stored texts going when storing a new one fails', async () => {
    const { controller, storage, stored } = await openRig();
    expect(await controller.sendText('первый')).toBe(true);
    storage.failOperation('write', new SecureStorageError('full'));
    expect(await controller.sendText('второй')).toBe(false);
    expect(controller.errorMessage).toBe('Защищённое хранилище очереди недоступно. Сообщение не отправлено.');
    // The new text is dropped from memory as well, since `sendText` answered false. Memory and
    // storage then still agree on the first text, which is why the queue counts as saved despite
    // the failed write.
    expect([controller.textStoreFailed, controller.textQueueSaved, controller.queuedTexts.map((text) => text.body)]).toEqual([false, true, ['первый']]);
    storage.failOperation('write', undefined);
    expect((await stored()).map((record) => record.body)).toEqual(['первый']);
  });
});

describe('the text pump', () => {
  it('starts one send step for two pump calls while offline', async () => {
    const { controller, session } = await openRig();
    expect(await controller.sendText('текст')).toBe(true);
    controller.pumpOutboundQueue();
    controller.pumpOutboundQueue();
    await settle();
    // One entry means one pump run reached the connection wait, with its limit of 6,000 ms. A call
    // made while `run` is set returns at once, and a run that ends offline does not start another.
    expect(session.onlineWaits).toEqual([6000]);
  });

  it('runs the send step once for an empty queue not yet reconciled with storage', async () => {
    const storage = new MemorySecureStorage();
    const { controller } = await openRig({ storage });
    const store = storage.store(OUTBOUND_TEXT_QUEUE_STORE);
    const read = vi.spyOn(store, 'read');
    // An empty queue is pumped as long as it is not known to match storage, because storage may
    // hold texts from before. Once that run has marked it saved, the second call returns early; a
    // second load would raise the count to four reads.
    controller.pumpOutboundQueue();
    await settle(30);
    controller.pumpOutboundQueue();
    await settle(30);
    expect(controller.textQueueSaved).toBe(true);
    // The current key and the legacy key, read once each.
    expect(read).toHaveBeenCalledTimes(2);
  });

  it('starts the attachment retry count again at a reconnect', async () => {
    const { controller, session } = await openRig();
    vi.useFakeTimers();
    controller.outbox.media.mediaRetryCount = 3;
    controller.outbox.media.mediaRetryTimer = setTimeout(() => undefined, 10_000);
    session.setConnection('online');
    // The timer count proves that the pending timer was really cleared. Checking the field alone
    // would miss a timer that was merely forgotten and would still fire.
    expect([controller.mediaRetryCount, controller.outbox.media.mediaRetryTimer, vi.getTimerCount()]).toEqual([0, undefined, 0]);
    controller.dispose();
  });
});

describe('an event id the server answers for two texts', () => {
  // Both lookups get the same answer. If both succeed, the second text is confirmed and the first
  // stays confirmed. If both fail, the first is put back ahead of the second, and the send ends in
  // an error that pauses the queue.
  it.each([
    ['found in the room under their own transaction ids: both confirmed', '$второй', []],
    ['missing from the room: both kept for another send, in their order', undefined, ['первый', 'второй']],
  ])('both texts %s', async (_name, found, left) => {
    const { controller, source, stored } = await openRig({ connection: 'online' });
    const sent: string[] = [];
    const lookedUp: string[] = [];
    Object.assign(source, {
      sendTextEvent: async (_room: string, body: string) => {
        sent.push(body);
        return '$одно';
      },
      findSentText: async (_room: string, transactionId: string) => {
        lookedUp.push(transactionId);
        return found;
      },
    });
    expect(await controller.sendText('первый')).toBe(true);
    await vi.waitFor(() => expect(controller.queuedTexts).toEqual([]));
    expect(await controller.sendText('второй')).toBe(true);
    // Two lookups alone are not enough to wait for: putting the first text back and confirming or
    // pausing the second come after them, so the run must have ended too.
    await vi.waitFor(() => expect([lookedUp.length, controller.textSending || controller.textPumpRun !== undefined]).toEqual([2, false]));
    // The head is looked up before the earlier text, hence the sort.
    expect([sent, lookedUp.sort()]).toEqual([['первый', 'второй'], [expect.stringMatching(/^dadizi-text-\d+-1$/), expect.stringMatching(/^dadizi-text-\d+-2$/)]]);
    expect([controller.queuedTexts.map((text) => text.body), (await stored()).map((text) => text.body), controller.textSendFailed]).toEqual([left, left, left.length > 0]);
    controller.dispose();
  });
});

describe('one event id answered for two of five texts', () => {
  const BODIES = ['один', 'два', 'три', 'четыре', 'пять'];

  // In the first row the answer for "четыре" exposes "два" as lost: "четыре" is confirmed, "два"
  // returns to the head and the same loop sends it again. In the other rows "четыре" itself is not
  // found, so the send fails and the queue pauses with it still inside.
  it.each<[string, Record<string, 'kept' | 'dropped'>]>([
    ['the later one holds it: the earlier goes again', { два: 'dropped', четыре: 'kept' }],
    ['the earlier one holds it: the later goes again', { два: 'kept', четыре: 'dropped' }],
    ['neither holds it: both go again', { два: 'dropped', четыре: 'dropped' }],
  ])('%s, and all five reach the room once', async (_name, shared) => {
    const { controller, source, stored } = await openRig({ connection: 'online' });
    // The room's events by transaction id; the texts in `shared` are answered "$одно" on their first send.
    const room = new Map<string, { eventId: string; body: string }>();
    const answered = new Set<string>();
    Object.assign(source, {
      sendTextEvent: async (_room: string, body: string, transactionId: string) => {
        // A repeated transaction id gets its first event id back, as a Matrix homeserver does, so
        // sending a text again cannot add a second event.
        const kept = room.get(transactionId);
        if (kept !== undefined) return kept.eventId;
        const misanswered = shared[body] !== undefined && !answered.has(body);
        answered.add(body);
        const eventId = misanswered ? '$одно' : `$${body}`;
        // A "dropped" text gets an event id but never enters the room, so only a lookup by
        // transaction id can tell it from a "kept" one.
        if (!misanswered || shared[body] === 'kept') room.set(transactionId, { eventId, body });
        return eventId;
      },
      findSentText: async (_room: string, transactionId: string) => room.get(transactionId)?.eventId,
    });
    for (const body of BODIES) {
      expect(await controller.sendText(body)).toBe(true);
      await vi.waitFor(() => expect(controller.textSending || controller.textPumpRun !== undefined).toBe(false));
    }
    for (let retries = 0; controller.queuedTexts.length > 0 && retries < 3; retries++) {
      expect(controller.textSendFailed).toBe(true);
      controller.restartOutboundQueue();
      await vi.waitFor(() => expect(controller.textSending || controller.textPumpRun !== undefined).toBe(false));
    }
    // The room is keyed by transaction id, so a text sent again under a new id would show up here
    // as a sixth entry.
    expect([...room.values()].map((event) => event.body).sort()).toEqual([...BODIES].sort());
    expect([controller.queuedTexts, await stored()]).toEqual([[], []]);
    controller.dispose();
  });
});

describe('an earlier text sent again while the store refuses it', () => {
  it('stays in memory, is stored once the store works and then goes out', async () => {
    const { controller, source, storage, stored } = await openRig({ connection: 'online' });
    const room = new Set<string>();
    // The server's answers in turn: the event id, and whether the room took the text.
    const answers: [string, boolean][] = [
      ['$одно', false],
      ['$одно', true],
      ['$первый', true],
    ];
    Object.assign(source, {
      sendTextEvent: async (_room: string, body: string) => {
        const [eventId, taken] = answers.shift()!;
        if (taken) room.add(body);
        return eventId;
      },
      findSentText: async (_room: string, transactionId: string) => (transactionId.endsWith('-2') ? '$одно' : undefined),
    });
    expect(await controller.sendText('первый')).toBe(true);
    await vi.waitFor(() => expect(controller.queuedTexts).toEqual([]));
    expect(await controller.sendText('второй')).toBe(true);
    storage.failOperation('write', new SecureStorageError('full'));
    await vi.waitFor(() => expect(controller.textStoreFailed).toBe(true));
    // "второй" has left both memory and storage, so the refused write concerns only "первый", put
    // back after it was found missing. It now exists in memory alone, and the pump may not send it
    // while the store counts as failed.
    expect([controller.queuedTexts.map((text) => text.body), await stored(), controller.errorMessage]).toEqual([
      ['первый'],
      [],
      'Защищённое хранилище очереди недоступно. Сообщение не отправлено.',
    ]);
    storage.failOperation('write', undefined);
    controller.restartOutboundQueue();
    await vi.waitFor(() => expect(controller.queuedTexts).toEqual([]));
    expect([[...room].sort(), await stored()]).toEqual([['второй', 'первый'], []]);
    controller.dispose();
  });
});

describe('the text half of the sign-out wipe', () => {
  it('waits for the text being sent before it clears the stored queue, both key versions', async () => {
    const { controller, storage, stored, source } = await openRig({ connection: 'online' });
    const sent: string[] = [];
    let release!: () => void;
    (source as typeof source & { sendTextEvent: unknown }).sendTextEvent = (_room: string, body: string) => {
      sent.push(body);
      // `release` is assigned only once the send has started, so the test must see the text in
      // `sent` before calling it.
      return new Promise<string>((resolve) => (release = () => resolve('$sent')));
    };
    const legacy = storage.store(OUTBOUND_TEXT_QUEUE_STORE);
    expect(await controller.sendText('в пути')).toBe(true);
    await settle(30);
    expect([sent, controller.textSending]).toEqual([['в пути'], true]);
    await legacy.write(`outbound_text.v1.${accountDigest(OWN)}`, '{}');
    const wiping = controller.wipeQueuesForSignOut();
    await settle(30);
    // A second wipe during the first answers false at once instead of waiting, and the text in
    // flight stays stored until its send has ended.
    expect(await controller.wipeQueuesForSignOut()).toBe(false);
    expect(await stored()).toHaveLength(1);
    release();
    expect(await wiping).toBe(true);
    expect([controller.queuedTexts, await stored(), [...(storage.snapshot().get(OUTBOUND_TEXT_QUEUE_STORE)?.keys() ?? [])]]).toEqual([[], [], []]);
  });

  it('cancels the sign-out when the store refuses the clear, and sending works again', async () => {
    const { controller, storage, stored } = await openRig();
    expect(await controller.sendText('останется')).toBe(true);
    storage.failOperation('delete', new SecureStorageError('locked'));
    expect(await controller.wipeQueuesForSignOut()).toBe(false);
    // The failed wipe must also lift the halt it put on the queue, or the pump would refuse to run
    // for a user who is still signed in.
    expect([controller.errorMessage, controller.queuePaused]).toEqual(['Не удалось очистить защищённую очередь. Выход отменён; повторите попытку.', false]);
    storage.failOperation('delete', undefined);
    expect(await controller.sendText('и ещё')).toBe(true);
    expect((await stored()).map((r) => r.body)).toEqual(['останется', 'и ещё']);
    expect(await controller.wipeQueuesForSignOut()).toBe(true);
    expect(await stored()).toEqual([]);
  });
});
