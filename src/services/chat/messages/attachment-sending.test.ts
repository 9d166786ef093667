/*
 * Checks how one attachment becomes a file event, with no client or server behind it. A fake room
 * records what it is asked to send and resolves with an id the test chose, so a case can look at
 * what went in (file, extra content, transaction id) and at the id or error that came out.
 * Progress is gathered through the listener, because the order of the phases matters too.
 */
import { describe, expect, it } from 'vitest';
import { MatrixAudioFile, MatrixFile, MatrixImageFile, MatrixVideoFile, type Room } from '../../../matrix/index';
import { ChatOperationError } from '../../common/chat-operation-error';
import { sendAttachmentToRoom } from './attachment-sending';
import type { MediaTransferProgress, OutgoingAttachment } from '../../common/outgoing-attachment';

/** A room whose file sending records the file and answers the given event id. */
function sendingRoom(eventId: string | undefined) {
  const sent: { file: MatrixFile; extra: unknown; transactionId: string }[] = [];
  const room = {
    sendFileEvent: (file: MatrixFile, extra: unknown, transactionId: string) => {
      sent.push({ file, extra, transactionId });
      return Promise.resolve(eventId);
    },
  } as unknown as Room;
  return { room, sent };
}

/**
 * Four bytes give the total of 4 in the progress reports; the name has no extension, so the kind
 * of file must come from the MIME type.
 */
const attachment = (mimeType: string, fields: Partial<OutgoingAttachment> = {}): OutgoingAttachment => ({
  bytes: new Uint8Array([1, 2, 3, 4]),
  filename: 'clip',
  mimeType,
  durationMs: 1500,
  videoCircle: false,
  ...fields,
});

describe('sending one attachment', () => {
  it.each([
    ['VIDEO/MP4', MatrixVideoFile],
    ['Audio/AAC', MatrixAudioFile],
    ['image/png', MatrixImageFile],
    ['application/pdf', MatrixFile],
  ])('sends %s as the right kind of file', async (mimeType, kind) => {
    const { room, sent } = sendingRoom('$e');
    await sendAttachmentToRoom(room, attachment(mimeType), () => undefined, 'dadizi-media-1');
    // Comparing constructors demands the exact class; an instance check against `MatrixFile` would
    // also accept a subclass for the PDF.
    expect(sent[0]!.file.constructor).toBe(kind);
    expect(sent[0]!.transactionId).toBe('dadizi-media-1');
  });

  it('reports preparing, transferring and completed, never with byte counts, and flags a video circle', async () => {
    const { room, sent } = sendingRoom('$e');
    const reports: MediaTransferProgress[] = [];
    expect(await sendAttachmentToRoom(room, attachment('video/mp4', { videoCircle: true }), (p) => reports.push(p), 't')).toBe('$e');
    expect(reports).toEqual([
      { phase: 'preparing', bytesDone: 0, totalBytes: 4, bytesReported: false },
      { phase: 'transferring', bytesDone: 0, totalBytes: 4, bytesReported: false },
      { phase: 'completed', bytesDone: 4, totalBytes: 4, bytesReported: false },
    ]);
    expect(sent[0]!.extra).toEqual({ 'app.dadizi.video_circle': true });
  });

  it.each([undefined, ''])('fails without an event id (%j) and does not report completion', async (eventId) => {
    const { room } = sendingRoom(eventId);
    const phases: string[] = [];
    // The catch turns the rejection into a value. Had the send resolved, `failure` would hold the
    // returned id and the class check would fail.
    const failure = await sendAttachmentToRoom(room, attachment('video/mp4'), (p) => phases.push(p.phase), 't').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ChatOperationError);
    expect((failure as Error).message).toBe('The homeserver did not return a media event ID.');
    // The id is checked before the last report, so a listener never sees `completed` for a send
    // that failed this way.
    expect(phases).toEqual(['preparing', 'transferring']);
  });
});
