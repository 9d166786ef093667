/*
 * Checks how `withQueuedItems` merges the two outbox queues of a room into its messages. Two
 * builders make queue entries from a number and a time in milliseconds, and `shown` reduces the
 * result to a name and a send status per bubble, newest first. The cases cover the order by time
 * queued, the kind taken from the MIME type, the echo that replaces a queued attachment, and the
 * call without an open room.
 */
import { describe, expect, it } from 'vitest';
import { OWN, item } from '../../../../test/services/chat-list-fakes';
import { MediaOutboxEntry, MediaOutboxState, formatQueuedAt, payloadFileName } from '../../outbox/media-outbox-entry';
import { QueuedTextMessage } from '../../outbox/outbound-text-record';
import { MatrixEventDeliveryState, MatrixRoomEventKind, type MessageItem } from './message-item';
import { withQueuedItems } from './queued-attachment-items';

const ROOM = '!room:dadizi.app';
const OTHER = '!other:dadizi.app';
const T0 = 1_700_000_000_000;

function text(n: number, atMs: number): QueuedTextMessage {
  // A text's queue time is in microseconds, which `queuedTextItem` divides by 1000 again;
  // multiplying here puts texts and attachments on one millisecond scale, as the merge compares
  // them.
  return new QueuedTextMessage(ROOM, `dadizi-text-100-${n}`, `текст ${n}`, BigInt(atMs) * 1000n, false);
}

function attachment(n: number, atMs: number, fields: { roomId?: string; mimeType?: string; state?: MediaOutboxState } = {}): MediaOutboxEntry {
  const transactionId = `dadizi-media-${n}`;
  return new MediaOutboxEntry({
    roomId: fields.roomId ?? ROOM,
    transactionId,
    filename: `фото-${n}.jpg`,
    mimeType: fields.mimeType ?? 'image/jpeg',
    sizeBytes: 2_048,
    encryptedSizeBytes: 2_100,
    queuedAt: formatQueuedAt(atMs),
    state: fields.state ?? MediaOutboxState.pending,
    retryCount: 0,
    durationMs: undefined,
    videoCircle: false,
    payloadName: payloadFileName(transactionId),
  });
}

/**
 * An attachment bubble has a file name; a text bubble has none and falls back to its text.
 */
const shown = (messages: readonly MessageItem[]) => messages.map((m) => `${m.fileName ?? m.text} ${m.sendStatus}`);

describe('the open chat with its queued attachments', () => {
  it('puts each queued attachment of the room at the newest end among the queued texts, by the time queued', () => {
    const older = item({ roomId: ROOM, text: 'старое', time: T0 - 10_000 });
    // Oldest first the merge takes text 1 (+0 s), attachment 2 (+2 s), text 3 (+3 s) and
    // attachment 4 (+4 s), then reverses them in front of the older message. Attachment 9 belongs
    // to the other room and is filtered out.
    const messages = withQueuedItems([older], [text(1, T0), text(3, T0 + 3_000)], [attachment(2, T0 + 2_000), attachment(9, T0, { roomId: OTHER }), attachment(4, T0 + 4_000)], ROOM, OWN);
    expect(shown(messages)).toEqual(['фото-4.jpg sending', 'текст 3 sending', 'фото-2.jpg sending', 'текст 1 sending', 'старое synced']);
    // The time has gone through `formatQueuedAt` and back through `parseQueuedAt`, so this also
    // holds the round trip to the exact millisecond.
    expect(messages[0]).toMatchObject({ eventId: 'dadizi-media-4', transactionId: 'dadizi-media-4', kind: MatrixRoomEventKind.image, mimeType: 'image/jpeg', sizeBytes: 2_048, isOwn: true, senderId: OWN, time: T0 + 4_000 });
  });

  it.each([
    ['a picture', 'image/png', MatrixRoomEventKind.image],
    ['a film', 'video/mp4', MatrixRoomEventKind.video],
    ['a recording', 'audio/ogg', MatrixRoomEventKind.audio],
    ['a document', 'application/pdf', MatrixRoomEventKind.file],
  ])('shows %s by its kind', (_name, mimeType, kind) => {
    // Image, audio and video have entries in the kind map; the PDF gets its kind from the `file`
    // fallback.
    expect(withQueuedItems([], [], [attachment(1, T0, { mimeType })], ROOM, OWN)[0]!.kind).toBe(kind);
  });

  it("leaves out a queued attachment once the room's echo carries its id, and shows a refused one as failed", () => {
    const echo = item({ roomId: ROOM, eventId: 'dadizi-media-1', transactionId: 'dadizi-media-1', text: 'фото-1.jpg', isOwn: true, senderId: OWN, sendStatus: MatrixEventDeliveryState.sending, time: T0 });
    // The event id is already the server's, so only the transaction id can tie this message to
    // queued attachment 2.
    const sent = item({ roomId: ROOM, eventId: '$sent', transactionId: 'dadizi-media-2', text: 'фото-2.jpg', isOwn: true, senderId: OWN, sendStatus: MatrixEventDeliveryState.synced, time: T0 + 1 });
    // Attachments 1 and 2 are found among the shown messages and left out. Attachment 3 has no
    // echo, and any state other than pending shows as failed.
    const messages = withQueuedItems([sent, echo], [], [attachment(1, T0), attachment(2, T0 + 1), attachment(3, T0 + 2, { state: MediaOutboxState.rejected })], ROOM, OWN);
    expect(shown(messages)).toEqual(['фото-3.jpg failed', 'фото-2.jpg synced', 'фото-1.jpg sending']);
    // Without a room id the messages come back as given, here empty, although an attachment is
    // waiting.
    expect(withQueuedItems([], [], [attachment(1, T0)], undefined, OWN)).toEqual([]);
  });
});
