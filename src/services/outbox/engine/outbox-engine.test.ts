/*
 * Drives the text and attachment queues through a rig with a fake store and sender, then compares
 * what a queue shows with what the store holds and the sender received. Sending may still be
 * running once `sendText` has resolved, so the cases wait for the pump before they look. Cases
 * that start offline keep their entries queued, and the retry cases step over the delay with fake
 * timeouts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ENGINE_ROOM, engineRig, FakeTextStore, pumped, type EngineRig } from '../../../../test/services/outbox-fakes';
import { ChatOperationError, MatrixRoomTransportFailure } from '../../common/chat-operation-error';
import { TextQueue } from './text-queue';
import { QUEUE_RETRY_BASE_MS } from './text-queue-retry';
import { READ_ONLY_DIALOG, SEND_FAILED, SIGN_OUT_CLEAR_FAILED, TOO_LONG } from './text-queue-texts';

// Two cases install fake timers; restoring them here, even after a failed assertion, keeps the
// next cases on real timeouts.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Pairs each stored body with its refusal flag, so `['один', true]` is a text kept after a refusal
 * and `['два', false]` one still waiting.
 */
const stored = (rig: EngineRig) => rig.store.records.map((record) => [record.body, record.rejected]);

describe('the text queue over its own ports', () => {
  // What the screens read of the queue; only the queue's parts change it.
  it.each(['queuedTexts', 'textQueueSaved', 'headRejected', 'textStoreFailed', 'textSendFailed', 'textQueueGeneration', 'textSending', 'textPumpRun', 'textDecisionRunning', 'sending'])(
    '%s can be read and not written',
    (name) => {
      const queue = engineRig().engine.text;
      const descriptor = Object.getOwnPropertyDescriptor(TextQueue.prototype, name);
      // An own field would shadow the accessor and make it writable, so its absence is checked
      // along with the getter and the missing setter.
      expect([Object.hasOwn(queue, name), typeof descriptor?.get, descriptor?.set]).toEqual([false, 'function', undefined]);
      expect(() => Object.assign(queue, { [name]: undefined })).toThrow(TypeError);
    },
  );

  it.each([
    ['a read-only previous dialog', 'привет', true, READ_ONLY_DIALOG],
    ['a text over 16,384 units', 'a'.repeat(16_385), false, TOO_LONG],
  ])('tells the screens of %s on the line, and stores nothing', async (_name, text, readOnly, message) => {
    const rig = engineRig();
    rig.readOnly = readOnly;
    expect(await rig.engine.text.sendText(text)).toBe(false);
    // The whole list of told messages is compared, so a second message would fail too; zero writes
    // show the refusal comes before the store is touched.
    expect([rig.line.told, rig.store.writes]).toEqual([[message], 0]);
  });

  it('stores a text, sends it under its transaction id and drops it once the shortened queue is stored', async () => {
    const rig = engineRig();
    const queue = rig.engine.text;
    expect(await queue.sendText('  привет ')).toBe(true);
    await pumped(rig);
    expect(rig.sender.texts).toEqual([{ roomId: ENGINE_ROOM, body: 'привет', transactionId: 'dadizi-text-1700000000000000-1' }]);
    // The store ends up empty either way, so the two writes are what prove the text was stored
    // first: one with it, one with the shortened queue.
    expect([queue.queuedTexts, stored(rig), rig.store.writes, queue.textQueueSaved, queue.textQueueGeneration, rig.line.text]).toEqual([[], [], 2, true, 1, undefined]);
  });

  it.each<[string, () => Promise<string>, { failed: boolean; rejected: boolean; line: string }]>([
    ['a send without an answer pauses the queue until its retry', () => Promise.reject(new Error('timeout')), { failed: true, rejected: false, line: SEND_FAILED }],
    [
      'a refusal keeps the head for the user to decide on',
      () => Promise.reject(new ChatOperationError(MatrixRoomTransportFailure.permissionDenied, 'Сервер отклонил действие: недостаточно прав.')),
      { failed: false, rejected: true, line: 'Сервер отклонил действие: недостаточно прав. Сообщение сохранено в защищённой очереди.' },
    ],
  ])('%s', async (_name, answer, expected) => {
    const rig = engineRig();
    const queue = rig.engine.text;
    rig.sender.answerText = answer;
    expect(await queue.sendText('один')).toBe(true);
    await pumped(rig);
    // Both outcomes keep the record. Only a refusal is written into it as `true`; after a timeout
    // the stored flag stays `false` and the pause shows in `textSendFailed`.
    expect([queue.textSendFailed, queue.headRejected, rig.line.text, stored(rig)]).toEqual([expected.failed, expected.rejected, expected.line, [['один', expected.rejected]]]);
    // One call only: a paused or refused head must not be sent again by the same pump.
    expect(rig.sender.texts).toHaveLength(1);
  });

  it('sends a head that failed again on the retry, under a new generation', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const rig = engineRig();
    const queue = rig.engine.text;
    rig.sender.answerText = () => Promise.reject(new Error('timeout'));
    await queue.sendText('один');
    await vi.waitFor(() => expect(queue.textSendFailed).toBe(true));
    // Read after the first failure, so the later difference of 1 counts only what the retry adds.
    const generation = queue.textQueueGeneration;
    // Changed before the clock moves, because the retry calls the sender during the advance.
    rig.sender.answerText = async () => '$один';
    await vi.advanceTimersByTimeAsync(QUEUE_RETRY_BASE_MS);
    await pumped(rig);
    expect([rig.sender.texts.length, queue.queuedTexts, queue.textSendFailed, queue.textQueueGeneration]).toEqual([2, [], false, generation + 1]);
  });

  it('discards a refused head on the user’s word, and the next text goes', async () => {
    const rig = engineRig();
    const queue = rig.engine.text;
    rig.sender.answerText = () => Promise.reject(new ChatOperationError(MatrixRoomTransportFailure.permissionDenied, 'Нет прав.'));
    await queue.sendText('один');
    await pumped(rig);
    // The sender accepts from here on, so it is the refused head alone that holds the second text
    // back.
    rig.sender.answerText = async (sent) => `$${sent.body}`;
    await queue.sendText('два');
    expect(stored(rig)).toEqual([
      ['один', true],
      ['два', false],
    ]);
    expect(await queue.discardRejectedText()).toBe(true);
    await pumped(rig);
    // The first text appears once among the sends: discarding drops it without another attempt.
    expect([rig.sender.texts.map((text) => text.body), queue.queuedTexts, queue.headRejected, stored(rig)]).toEqual([['один', 'два'], [], false, []]);
  });

  it('holds the texts while the store cannot be read, and sends them once its retry reads it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const store = new FakeTextStore();
    store.records = [{ roomId: ENGINE_ROOM, transactionId: 'dadizi-text-1-1', body: 'сохранённый', queuedAt: 1n, rejected: false }];
    store.failLoads = 1;
    const rig = engineRig({ store });
    const queue = rig.engine.text;
    await rig.engine.restore();
    // The empty list here doesn't mean an empty store: `textQueueSaved` stays false while the
    // stored record is still unread.
    expect([queue.textStoreFailed, queue.textQueueSaved, queue.queuedTexts]).toEqual([true, false, []]);
    await vi.advanceTimersByTimeAsync(QUEUE_RETRY_BASE_MS);
    await pumped(rig);
    expect([queue.textStoreFailed, rig.sender.texts.map((text) => text.body), stored(rig)]).toEqual([false, ['сохранённый'], []]);
  });

  it('lifts both failures at a reconnection and starts a new generation', async () => {
    const rig = engineRig({ connection: 'offline' });
    const queue = rig.engine.text;
    queue.chain.markStoreFailed();
    queue.sendRetry.pauseAfterFailure(true);
    rig.engine.onReconnected();
    expect([queue.textStoreFailed, queue.textSendFailed, queue.textQueueGeneration]).toEqual([false, false, 1]);
  });
});

describe('the queue engine over its own ports', () => {
  it('gives transaction ids of the kind, the time and a rising counter, and one status line of both queues', async () => {
    const rig = engineRig({ connection: 'offline' });
    // The kinds share one counter: the contact id takes 1 and the text id 2, while the time part
    // also moves on by one.
    expect([rig.engine.nextTransactionId('contact'), rig.engine.nextTransactionId('text')]).toEqual(['dadizi-contact-1700000000000000-1', 'dadizi-text-1700000000000001-2']);
    // The attachment queue refuses a size below 1 or above the limit; 3 fits under the 100 passed
    // below.
    rig.media.sources.set('/a', 3);
    await rig.engine.text.sendText('один');
    expect(await rig.engine.media.attachFile('a.jpg', 100, 'image/jpeg', '/a')).toBe(true);
    // With `true` the attachment drops out of the count; the attachment pump passes it while its
    // head is uploading.
    expect([rig.engine.queueStatusText(), rig.engine.queueStatusText(true)]).toEqual([
      'В очереди: 1 сообщение и 1 вложение. Отправка выполнится автоматически.',
      'В очереди: 1 сообщение. Отправка выполнится автоматически.',
    ]);
  });

  it.each([
    ['both queues wiped: sign-out goes on', 0, true, [[], 0]],
    ['the text store not cleared: sign-out is cancelled and the queues stay', 1, false, [[['один', false]], 1]],
  ] as const)('%s', async (_name, failWrites, wiped, [texts, attachments]) => {
    const rig = engineRig({ connection: 'offline' });
    rig.media.sources.set('/a', 3);
    await rig.engine.text.sendText('один');
    await rig.engine.media.attachFile('a.jpg', 100, 'image/jpeg', '/a');
    // Set only after both entries are queued, so the failing write falls on the wipe and not on
    // `sendText`.
    rig.store.failWrites = failWrites;
    expect(await rig.engine.wipeQueuesForSignOut()).toBe(wiped);
    // When the text store fails, the attachment must still be there too, since a cancelled
    // sign-out may not lose half of the queues. `queuePaused` is false in both cases.
    expect([stored(rig), rig.media.stored.length, rig.engine.queuePaused]).toEqual([texts, attachments, false]);
    if (!wiped) expect(rig.line.text).toBe(SIGN_OUT_CLEAR_FAILED);
  });

  it('takes nothing and tells nothing once disposed', async () => {
    const rig = engineRig();
    rig.engine.dispose();
    // Taken after `dispose`, so a notification from disposal itself doesn't count against
    // `sendText`.
    const changes = rig.changes();
    expect(await rig.engine.text.sendText('один')).toBe(false);
    expect([rig.sender.texts, rig.store.writes, rig.changes() - changes, rig.line.told]).toEqual([[], 0, 0, []]);
  });
});
