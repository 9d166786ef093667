/*
 * Exercises the attachment queue from picking a file to its removal after the send, mostly through
 * ChatListController and at the end through the outbox engine alone. Fakes stand for the chat
 * source, the session and the encrypted outbox; the outbox fake can fail its next call or hold one
 * at a gate, which lets a test stop the pump between two steps. A usual run stores an entry, has
 * the head checked, starts the pump and lets it drain. The recurring rules are that the head
 * blocks what follows it, an accepted attachment is not uploaded twice, and payload bytes are
 * zeroed after use.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeChatSource, FakeSession, OWN, settle, summary } from '../../../../test/services/chat-list-fakes';
import { FakeMediaOutbox } from '../../../../test/services/fake-media-outbox';
import { HomeserverError } from '../../../matrix/index';
import { MediaOutboxError, MediaOutboxFailure } from '../media-outbox-error';
import { MediaOutboxState } from '../media-outbox-entry';
import type { OutgoingAttachment, TransferProgressListener } from '../../common/outgoing-attachment';
import { MatrixTransferPhase } from '../../common/transfer-progress';
import { ChatListController } from '../../chat/list/chat-list-controller';
import type { ChatConnectionState } from '../../chat/list/chat-list-ports';
import { ChatOperationError, MatrixRoomTransportFailure } from '../../common/chat-operation-error';
import { memoryTextQueue } from '../../../../test/services/chat-list-fakes';
import { ENGINE_ROOM, engineRig } from '../../../../test/services/outbox-fakes';

// The back-off test switches to fake timers; they are put back here even when it fails, so that
// the tests after it run on real time.
afterEach(() => {
  vi.useRealTimers();
});

const ROOM = '!room:example.org';
const ID_A = 'dadizi-media-AAAAAAAAAAAAAAAAAAAAAA';
const ID_B = 'dadizi-media-BBBBBBBBBBBBBBBBBBBBBB';

interface Sent {
  roomId: string;
  transactionId: string;
  attachment: OutgoingAttachment;
}

/**
 * The source's sendAttachment is replaced by a recorder whose reply can be swapped with answerWith
 * at any point, also between two attempts of one test. Without a swap the server accepts.
 */
function rig(connection: ChatConnectionState = 'online') {
  const source = new FakeChatSource();
  const session = new FakeSession(connection);
  const outbox = new FakeMediaOutbox(OWN);
  const sent: Sent[] = [];
  let answer: (sent: Sent, progress: TransferProgressListener) => Promise<string> = async () => '$event';
  (source as FakeChatSource & { sendAttachment: unknown }).sendAttachment = (roomId: string, attachment: OutgoingAttachment, progress: TransferProgressListener, transactionId: string) => {
    // The recorder keeps its own copy of the bytes, because the pump's payload is expected to be
    // wiped to zeros once the attempt is over.
    const call = { roomId, transactionId, attachment: { ...attachment, bytes: new Uint8Array(attachment.bytes) } };
    sent.push(call);
    return answer(call, progress);
  };
  const controller = new ChatListController(source, session, undefined, memoryTextQueue(OWN), outbox, { log: () => undefined });
  return {
    controller,
    source,
    session,
    outbox,
    sent,
    answerWith(fn: typeof answer) {
      answer = fn;
    },
  };
}

/**
 * attachFile takes no room, so a test that picks a file has to select one first. Giving readOnlyOf
 * turns the opened chat into a previous dialog that refuses new files.
 */
async function openRoom(r: ReturnType<typeof rig>, readOnlyOf?: string): Promise<void> {
  await Promise.resolve();
  r.controller.openedChat.previousDialog = summary({ roomId: ROOM, readOnlyOf });
  r.controller.openedChat.selectedRoomId = ROOM;
}

async function drain(): Promise<void> {
  await settle(50);
}

describe('queueing attachments', () => {
  it('takes a file of exactly 50 MiB and refuses one byte more', async () => {
    const r = rig('offline');
    await openRoom(r);
    // The map holds the size found at each path. Both calls below state 52,428,800 bytes (50 ×
    // 1024 × 1024), so the second refusal comes from the real size of 52,428,801 and not from the
    // stated one.
    r.outbox.sources.set('/big', 52_428_800).set('/bigger', 52_428_801);
    expect(await r.controller.attachFile('a.bin', 52_428_800, 'application/octet-stream', '/big')).toBe(true);
    expect(r.controller.queuedAttachments).toHaveLength(1);
    expect(await r.controller.attachFile('b.bin', 52_428_800, 'application/octet-stream', '/bigger')).toBe(false);
    expect(r.controller.errorMessage).toBe('Файл больше разрешённых 50 МБ.');
    expect(r.controller.isMediaBusy).toBe(false);
  });

  it('refuses a file in a read-only previous dialog', async () => {
    const r = rig();
    await openRoom(r, '!main:example.org');
    // No source is set up for this path, yet the error is the read-only one, so the room is
    // checked before the file is read.
    expect(await r.controller.attachFile('a', 10, 'image/png', '/a')).toBe(false);
    expect(r.controller.errorMessage).toBe('Предыдущий диалог открыт только для чтения. Вернитесь в основной чат.');
  });

  it('refuses an unreadable file without blocking the attachments already queued', async () => {
    const r = rig();
    await openRoom(r);
    expect(await r.controller.attachFile('a', 10, 'image/png', '/missing')).toBe(false);
    // The store stays available: one file that can't be read says nothing about the entries
    // already saved.
    expect([r.controller.errorMessage, r.controller.mediaStoreUnavailable]).toEqual(['Не удалось надёжно сохранить вложение.', false]);
  });

  // The rows differ in what is known after a failed enqueue. A refusal by the outbox is final and
  // keeps its own text. After an unclear error the entries are read again: if the file is not
  // there, it was not saved. If that reading fails too, the file may be stored, so the call
  // answers true, warns against picking it again and blocks the store.
  it.each<[string, (o: FakeMediaOutbox) => void, boolean, string, boolean]>([
    ['the outbox refuses the file', (o) => o.failNext('enqueue', new MediaOutboxError(MediaOutboxFailure.quotaExceeded, 'Защищённая очередь вложений заполнена.')), false, 'Защищённая очередь вложений заполнена.', false],
    [
      'the store failed before the entry was written',
      (o) => o.failNext('enqueue', new Error('lost reply')),
      false,
      'Не удалось надёжно сохранить вложение.',
      false,
    ],
    [
      'the outbox cannot be read afterwards',
      (o) => o.failNext('enqueue', new Error('lost reply')).failNext('entries'),
      true,
      'Вложение могло уже сохраниться в защищённой очереди. Не выбирайте файл повторно: после восстановления связи приложение само сверит точный ID.',
      true,
    ],
  ])('asks the outbox again when %s', async (_name, program, result, message, blocked) => {
    const r = rig('offline');
    await openRoom(r);
    r.outbox.sources.set('/a', 5);
    program(r.outbox);
    expect(await r.controller.attachFile('a', 100, 'image/png', '/a')).toBe(result);
    expect([r.controller.errorMessage, r.controller.mediaStoreUnavailable]).toEqual([message, blocked]);
  });
});

describe('the media pump', () => {
  it('sends the head under its attachment id, removes it, and zeroes the payload', async () => {
    const r = rig();
    r.outbox.put(ID_A, { size: 4 });
    r.outbox.put(ID_B, { size: 2 });
    const progress: unknown[] = [];
    // The phase is read from the controller inside the send, right after the report, because
    // transferProgress is undefined again once the queue is empty.
    r.answerWith(async (_call, report) => {
      report({ phase: MatrixTransferPhase.transferring, bytesDone: 0, totalBytes: 4, bytesReported: false });
      progress.push(r.controller.transferProgress?.phase);
      return '$e';
    });
    // The entries were put straight into the outbox, so the head check comes first to read them; a
    // single pump call then sends both in order.
    await r.controller.checkAttachmentHead();
    r.controller.pumpMediaQueue();
    await drain();
    expect(r.sent.map((s) => [s.roomId, s.transactionId, s.attachment.bytes.length])).toEqual([
      [ROOM, ID_A, 4],
      [ROOM, ID_B, 2],
    ]);
    expect(progress).toEqual(['transferring', 'transferring']);
    expect(r.outbox.stored).toEqual([]);
    expect(r.outbox.handedOut.every((bytes) => bytes.every((b) => b === 0))).toBe(true);
    expect([r.controller.uploading, r.controller.isMediaBusy, r.controller.transferProgress]).toEqual([false, false, undefined]);
  });

  it('stops at a damaged payload and later attachments wait', async () => {
    const r = rig();
    r.outbox.put(ID_A);
    r.outbox.put(ID_B);
    r.outbox.failNext('readPayloadBytes', new MediaOutboxError(MediaOutboxFailure.corruptPayload, 'Зашифрованное вложение повреждено.'));
    await r.controller.checkAttachmentHead();
    // The fake only throws, so the test marks the entry corrupt itself. It does so after the head
    // check, which lets the pump start on a head that still looks sendable.
    r.outbox.stored[0] = r.outbox.stored[0]!.withState(MediaOutboxState.corrupt);
    r.controller.pumpMediaQueue();
    await drain();
    expect(r.sent).toEqual([]);
    expect([r.controller.errorMessage, r.controller.isMediaHeadCorrupt, r.controller.isMediaHeadBlocked]).toEqual(['Зашифрованное вложение повреждено.', true, true]);
    // Damaged bytes can't be mended by sending again, so a retry is refused and only discarding
    // frees the queue. ID_B then goes without another pump call.
    expect(await r.controller.retryQueuedAttachment()).toBe(false);
    expect(await r.controller.discardQueuedAttachment()).toBe(true);
    await drain();
    expect(r.sent.map((s) => s.transactionId)).toEqual([ID_B]);
  });

  it('marks a head refused by the room check rejected, and a retry sends it again under the same id', async () => {
    const r = rig();
    r.outbox.put(ID_A);
    // Having left the room is a final refusal, unlike the server error in the next test: the head
    // becomes rejected and waits for the user instead of a timer.
    r.answerWith(async () => {
      throw new ChatOperationError(MatrixRoomTransportFailure.roomNotJoined, 'Вы больше не участник этого чата.');
    });
    await r.controller.checkAttachmentHead();
    r.controller.pumpMediaQueue();
    await drain();
    expect(r.controller.queuedAttachments[0]!.state).toBe('rejected');
    expect(r.controller.errorMessage).toBe('Вы больше не участник этого чата. Вложение сохранено в защищённой очереди.');
    expect(r.outbox.handedOut.every((bytes) => bytes.every((b) => b === 0))).toBe(true);
    r.answerWith(async () => '$e');
    expect(await r.controller.retryQueuedAttachment()).toBe(true);
    expect(r.outbox.calls).toContain('retryHead');
    await drain();
    // Both attempts carry ID_A as transaction id, which is how a Matrix homeserver can recognise a
    // repeated send.
    expect(r.sent.map((s) => s.transactionId)).toEqual([ID_A, ID_A]);
    expect(r.outbox.stored).toEqual([]);
  });

  it('retries a server refusal of the upload after 2, 4, 8 and 16 s, then pauses', async () => {
    // The fake clock has to be in place before the pump sets its first retry timer.
    vi.useFakeTimers();
    const r = rig();
    r.outbox.put(ID_A);
    r.answerWith(async () => {
      throw new HomeserverError({ errcode: 'M_FORBIDDEN', error: 'no' });
    });
    await r.controller.checkAttachmentHead();
    r.controller.pumpMediaQueue();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.sent).toHaveLength(1);
    expect(r.controller.errorMessage).toBe('Сбой отправки. Вложение сохранено; повторим автоматически.');
    // Each pair is the wait before the next attempt and the number of sends after it. The waits
    // double from 2 s to 16 s, so the fifth and last send comes 30 s after the first.
    for (const [wait, total] of [
      [2_000, 2],
      [4_000, 3],
      [8_000, 4],
      [16_000, 5],
    ] as const) {
      // Stopping one millisecond short pins the delay exactly: at 1,999 ms there is still one
      // send, at 2,000 ms there are two.
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(r.sent).toHaveLength(total - 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(r.sent).toHaveLength(total);
    }
    // Two minutes are well past another doubling to 32 s, so a sixth attempt would have shown up.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(r.sent).toHaveLength(5);
    expect(r.controller.errorMessage).toBe('Вложение сохранено, но автоматические попытки приостановлены. Нажмите «Повторить».');
    expect(r.controller.isMediaHeadBlocked).toBe(true);
    // The pause blocks the head but doesn't reject it: the stored entry stays pending.
    expect(r.controller.queuedAttachments[0]!.state).toBe('pending');
    // The payload is read afresh for each of the five attempts, so no plaintext has to stay in
    // memory during the waits.
    expect(r.outbox.handedOut).toHaveLength(5);
    expect(r.outbox.handedOut.every((bytes) => bytes.every((b) => b === 0))).toBe(true);
  });

  it('never uploads an accepted attachment again when its removal failed; a retry only removes it', async () => {
    const r = rig();
    r.outbox.put(ID_A);
    await r.controller.checkAttachmentHead();
    // The removal fails and so does the reading that could tell whether the entry is gone. The
    // queue must then remember that the server accepted it, or the retry would upload it a second
    // time.
    r.outbox.failNext('remove').failNext('entries');
    r.controller.pumpMediaQueue();
    await drain();
    expect(r.controller.errorMessage).toBe('Вложение принято сервером, но локальную очередь пока не удалось обновить. Повторная отправка заблокирована.');
    expect(r.controller.isMediaHeadBlocked).toBe(true);
    expect(await r.controller.retryQueuedAttachment()).toBe(true);
    await drain();
    expect(r.sent).toHaveLength(1);
    expect(r.outbox.stored).toEqual([]);
  });

  it('counts an accepted head whose removal is still running as not blocked, also while a retry removes it again', async () => {
    const r = rig();
    r.outbox.put(ID_A);
    await r.controller.checkAttachmentHead();
    const blocked: boolean[] = [];
    // The state is recorded at each notification, so a blocked flag that shows only briefly
    // between two steps is caught as well.
    r.controller.addListener(() => blocked.push(r.controller.isMediaHeadBlocked));
    // Holds the next removal until the returned function is called. A promise runs its executor at
    // once, so release is already set when it is returned.
    const holdRemoval = () => {
      let release!: () => void;
      r.outbox.gates.set('remove', new Promise<void>((resolve) => (release = resolve)));
      return release;
    };
    let release = holdRemoval();
    // Gate and failure work together: the removal first hangs, which is the state under test, and
    // fails only after release.
    r.outbox.failNext('remove').failNext('entries');
    r.controller.pumpMediaQueue();
    await drain();
    // Accepted, its removal held: the head is still queued and waits for nothing.
    expect([r.sent.length, r.controller.queuedAttachments.length, r.controller.outbox.media.sentNotRemovedId, r.controller.isMediaHeadBlocked]).toEqual([1, 1, ID_A, false]);
    expect(blocked).not.toContain(true);
    release();
    await drain();
    expect(r.controller.isMediaHeadBlocked).toBe(true);
    release = holdRemoval();
    // The retry is not awaited here, as it can't finish before the gate opens; its promise is
    // checked after the release.
    const retry = r.controller.retryQueuedAttachment();
    await drain();
    expect(r.controller.isMediaHeadBlocked).toBe(false);
    release();
    expect(await retry).toBe(true);
    expect([r.sent.length, r.outbox.stored, r.controller.isMediaHeadBlocked]).toEqual([1, [], false]);
  });

  it('zeroes a payload read while the controller was disposed, and sends nothing', async () => {
    const r = rig();
    r.outbox.put(ID_A, { size: 8 });
    await r.controller.checkAttachmentHead();
    let release!: () => void;
    // The read is held so that dispose falls between asking for the payload and getting it. The
    // bytes arrive afterwards with nobody to send them, and still have to be zeroed.
    r.outbox.gates.set('readPayloadBytes', new Promise<void>((resolve) => (release = resolve)));
    r.controller.pumpMediaQueue();
    await drain();
    r.controller.dispose();
    release();
    await drain();
    expect(r.sent).toEqual([]);
    expect(r.outbox.handedOut).toHaveLength(1);
    expect(r.outbox.handedOut[0]!.every((b) => b === 0)).toBe(true);
  });

  it('keeps texts and attachments apart: both wait offline, and online each pump sends its own head while the other is held', async () => {
    const r = rig('offline');
    await openRoom(r);
    const texts: string[] = [];
    let releaseText!: () => void;
    (r.source as FakeChatSource & { sendTextEvent: unknown }).sendTextEvent = (_room: string, _body: string, transactionId: string) => {
      texts.push(transactionId);
      // The text's send stays open until the test calls releaseText, so an attachment that waited
      // for the text queue would not go out.
      return new Promise<string>((resolve) => (releaseText = () => resolve('$text')));
    };
    expect(await r.controller.enqueueText('привет', ROOM, 'text')).toBe(true);
    r.outbox.sources.set('/a', 5);
    expect(await r.controller.attachFile('a.bin', 100, 'application/octet-stream', '/a')).toBe(true);
    await drain();
    expect([texts, r.sent, r.controller.queuedTexts.length, r.controller.queuedAttachments.length]).toEqual([[], [], 1, 1]);
    r.session.setConnection('online');
    r.session.waitAnswer.resolve(true);
    await drain();
    // The text's send hangs; the attachment goes all the same.
    expect(texts).toHaveLength(1);
    expect(r.sent).toHaveLength(1);
    expect(r.controller.queuedAttachments).toEqual([]);
    releaseText();
    await drain();
    expect(r.controller.queuedTexts).toEqual([]);
    r.controller.dispose();
  });

  it('sends nothing offline and starts when the session comes online', async () => {
    const r = rig('offline');
    r.outbox.put(ID_A);
    await r.controller.checkAttachmentHead();
    r.controller.pumpMediaQueue();
    await drain();
    expect(r.sent).toEqual([]);
    // The pump is not called again: the change of connection alone has to start the waiting head.
    r.session.setConnection('online');
    await drain();
    expect(r.sent.map((s) => s.transactionId)).toEqual([ID_A]);
    r.controller.dispose();
  });
});

describe('head check and sign-out', () => {
  // Being offline keeps the pending head in the queue, so its notice can be read; corrupt and
  // rejected heads ask the user to act, a pending one does not.
  it.each<[MediaOutboxState, string]>([
    [MediaOutboxState.corrupt, 'В защищённой очереди есть повреждённое вложение. Удалите его, чтобы продолжить отправку.'],
    [MediaOutboxState.rejected, 'Сервер отклонил первое вложение. Оно сохранено: повторите отправку или удалите его.'],
    [MediaOutboxState.pending, 'В защищённой очереди: 1 вложение. Отправка продолжится автоматически.'],
  ])('describes a %s head', async (state, message) => {
    const r = rig('offline');
    r.outbox.put(ID_A, { state });
    await r.controller.checkAttachmentHead();
    expect(r.controller.errorMessage).toBe(message);
  });

  it('blocks the queue when the outbox cannot be read', async () => {
    const r = rig('offline');
    r.outbox.failNext('entries');
    await r.controller.checkAttachmentHead();
    // The flag tells an unreadable outbox from an empty one, so the user is not led to think the
    // queue is gone.
    expect([r.controller.mediaStoreUnavailable, r.controller.errorMessage]).toEqual([true, 'Защищённое хранилище вложений временно недоступно. Очередь не очищена.']);
  });

  it('waits for an attachment being queued before wiping, and cancels the sign-out when the wipe fails', async () => {
    const r = rig('offline');
    await openRoom(r);
    r.outbox.sources.set('/a', 5);
    let release!: () => void;
    // Holding enqueue keeps the file half-queued while the sign-out starts. A wipe that ran now
    // could be followed by the late write, leaving an attachment behind after signing out.
    r.outbox.gates.set('enqueue', new Promise<void>((resolve) => (release = resolve)));
    const queueing = r.controller.attachFile('a', 100, 'image/png', '/a');
    await drain();
    const wiping = r.controller.wipeQueuesForSignOut();
    await drain();
    expect(r.outbox.calls).not.toContain('wipeMediaOutbox');
    release();
    expect(await queueing).toBe(true);
    expect(await wiping).toBe(true);
    // The order shows that the wipe came after the write, so the file just queued is wiped with
    // the rest.
    expect(r.outbox.calls.slice(-2)).toEqual(['enqueue', 'wipeMediaOutbox']);
    expect([r.controller.queuedAttachments, r.controller.queuePaused]).toEqual([[], false]);

    // A failed wipe cancels the sign-out. The queue must not stay paused, because the user remains
    // signed in, but the store is marked unavailable.
    r.outbox.failNext('wipeMediaOutbox');
    expect(await r.controller.wipeQueuesForSignOut()).toBe(false);
    expect([r.controller.errorMessage, r.controller.mediaStoreUnavailable, r.controller.queuePaused]).toEqual([
      'Не удалось стереть защищённую очередь вложений. Выход отменён; повторите попытку.',
      true,
      false,
    ]);
  });
});

describe('the attachment queue over its own ports', () => {
  it('keeps a file picked offline in the outbox and sends it under its attachment id once online', async () => {
    const rig = engineRig({ connection: 'offline' });
    const media = rig.engine.media;
    rig.media.sources.set('/a', 3);
    expect(await media.attachFile('a.jpg', 100, 'image/jpeg', '/a')).toBe(true);
    const [entry] = rig.media.stored;
    expect([media.queuedAttachments, rig.line.text]).toEqual([[entry], 'В защищённой очереди: 1 вложение. Отправка продолжится автоматически.']);
    // Setting this field is a plain assignment that notifies nobody, so the test starts the pump
    // by hand.
    rig.connection.connectionState = 'online';
    media.pumpMediaQueue();
    await vi.waitFor(() => expect(media.queuedAttachments).toEqual([]));
    // The queue can be empty before the send has fully ended; waiting for it lets the notice be
    // cleared before the line is checked.
    await media.mediaSend;
    expect([rig.sender.attachments, rig.media.stored, rig.line.text]).toEqual([[{ roomId: ENGINE_ROOM, transactionId: entry!.transactionId, filename: 'a.jpg' }], [], undefined]);
  });

  it('tells the screens of a file refused in a read-only previous dialog, and queues nothing', async () => {
    const rig = engineRig();
    rig.readOnly = true;
    expect(await rig.engine.media.attachFile('a.jpg', 100, 'image/jpeg', '/a')).toBe(false);
    // The empty call list shows that the refusal comes before the outbox is touched at all.
    expect([rig.line.told, rig.media.calls]).toEqual([['Предыдущий диалог открыт только для чтения. Вернитесь в основной чат.'], []]);
  });
});
