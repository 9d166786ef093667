/*
 * Checks sending messages and files from a room to a fake home server, including what happens on
 * errors, rate limits and in encrypted rooms. A send first applies a local echo under the
 * transaction id with status -1, then ends with status 0 under the server's event id or with
 * status -2 on failure. The recording client keeps these steps in order, and most tests compare
 * that list with the requests the server received. For a file, the upload comes before the event
 * that refers to it, so a failed upload must leave no event behind.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { aesCtr, decodeBase64Url, decodeUnpaddedBase64, encodeUnpaddedBase64, sha256 } from '../../../src/platform/index';
import { HomeserverError } from '../../../src/matrix/api/errors/homeserver-error';
import type { JsonMap } from '../../../src/matrix/api/helpers/json';
import { MediaConfig } from '../../../src/matrix/api/records/media/media-config';
import type { EncryptionHub } from '../../../src/matrix/client/encryption-hub';
import { Event } from '../../../src/matrix/room/event/event';
import { FileTooBigError } from '../../../src/matrix/room/files/file-too-big-error';
import { MatrixFile, MatrixImageFile } from '../../../src/matrix/room/matrix-file';
import { Room } from '../../../src/matrix/room/room';
import { FakeHomeserver, TestClient } from '../../homeserver/index';
import { realSetTimeout } from '../../homeserver/core/real-timers';
import { captureLog } from '../capture-log';
import { fakeImage, fakeImageNativeImplementations } from '../fake-image-codec';
import { RecordingRoomClient } from './recording-room-client';

const log = captureLog();
let hs: FakeHomeserver;
let baseUrl: string;
let alice: { userId: string; accessToken: string };
let client: RecordingRoomClient;
let room: Room;

beforeAll(async () => {
  hs = new FakeHomeserver();
  baseUrl = await hs.start();
  alice = hs.addUser('alice');
});
afterAll(() => hs.stop());

// The server and the account are shared, but each test gets its own room and client. An event list
// or a list of applied echoes therefore holds just what that test caused.
beforeEach(() => {
  hs.clearRequests();
  hs.clearFaults();
  client = new RecordingRoomClient({ userId: alice.userId, homeserver: baseUrl, accessToken: alice.accessToken });
  // Image work goes to the fake codec, so the tests need no real image data and know the
  // dimensions in advance.
  client.nativeImplementations = fakeImageNativeImplementations();
  room = new Room(hs.createRoom(alice.userId, { preset: 'private_chat' }), client);
});

const lastEvent = () => hs.roomEvents(room.id).at(-1)!;
const uploads = () => hs.requestsTo('/_matrix/media/v3/upload', 'POST');

describe('sending a message to the home server', () => {
  it('goes from echo to sent, and a resend with the same transaction id gives the same event', async () => {
    const eventId = await room.sendEvent({ msgtype: 'm.text', body: 'привет' }, { transactionId: 'txn-1' });
    // The echo carries the transaction id as its event id. Once the server has answered, the same
    // message appears under the real id, and this pair shows the change.
    expect(client.applied.map((a) => [a.eventId, a.status])).toEqual([
      ['txn-1', -1],
      [eventId, 0],
    ]);
    // The server recognises the repeated transaction id and answers with the first event's id.
    // Retrying after a lost answer therefore creates no duplicate in the room.
    expect(await room.sendEvent({ msgtype: 'm.text', body: 'привет' }, { transactionId: 'txn-1' })).toBe(eventId);
    expect(hs.roomEvents(room.id).filter((e) => e.type === 'm.room.message')).toHaveLength(1);
    // The sending device's sync brings the copy with the transaction id by which the echo is matched.
    const sync = await new TestClient(baseUrl, alice.accessToken).sync();
    const synced = sync.body.rooms.join[room.id].timeline.events.find((e: JsonMap) => e.event_id === eventId);
    expect(synced.unsigned.transaction_id).toBe('txn-1');
  });

  it('fails at once on a server error answer with the echo in error', async () => {
    hs.failNext('/_matrix/client/v3/rooms/*/send/*', 1, { status: 403, errcode: 'M_FORBIDDEN', error: 'not allowed' });
    // A refusal with 403 is not retried: the call rejects, and the echo moves from -1 to -2 so
    // that it can be shown as failed.
    await expect(room.sendEvent({ body: 'x' })).rejects.toBeInstanceOf(HomeserverError);
    expect(client.applied.map((a) => a.status)).toEqual([-1, -2]);
  });
});

describe('a rate-limited send', () => {
  const SEND = '/_matrix/client/v3/rooms/*/send/*';
  const limited = (extra: JsonMap) => ({ status: 429, errcode: 'M_LIMIT_EXCEEDED', error: 'Too Many Requests', ...extra });
  const sends = () => hs.requestsTo(SEND, 'PUT').length;
  /** The warnings of a wait the server asked for: each is written as its wait begins. */
  const waits = () => log().filter(([, message]) => message.startsWith('Ratelimited while sending message')).length;
  /** Waits in real time, at most 10 s, leaving the fake clock where the test put it (`expect.poll` moves it). */
  const waitsBegun = async (count: number) => {
    // The deadline uses performance.now and the pause uses the real timer. Neither is replaced by
    // the fake clock, so the loop ends even while the test's time stands still.
    for (const until = performance.now() + 10_000; waits() < count; ) {
      if (performance.now() > until) throw new Error(`no ${count}. wait began`);
      await new Promise((resolve) => realSetTimeout(resolve, 2));
    }
  };
  // The real clock is restored even when a test fails halfway. Otherwise the following tests would
  // wait on timers that nobody advances.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it.each([
    ['0', { retry_after_ms: 0 }],
    ['below 0', { retry_after_ms: -250 }],
  ])('with retry_after_ms %s waits 1 s before each new attempt', async (_name, fault) => {
    // Only these three are faked. Network traffic and performance.now keep running in real time,
    // so requests to the fake server can still complete.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // The fake clock's time of each attempt as the client makes it: the clock moves only when the test moves it.
    const attempts: number[] = [];
    const fetch = globalThis.fetch;
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      // The time is noted before the request goes out, so it marks the start of the attempt and
      // not the arrival of its answer.
      if (url.includes('/send/')) attempts.push(Date.now());
      return fetch(input, init);
    });
    // The large count keeps the limit in place for as many attempts as occur, until clearFaults
    // lifts it.
    hs.failNext(SEND, 10_000, limited(fault));
    const sending = room.sendEvent({ msgtype: 'm.text', body: 'подождём' });
    // The clock may move only after the wait has begun. Advancing earlier would pass before the
    // timer exists, and the send would then stay stuck.
    await waitsBegun(1);
    await vi.advanceTimersByTimeAsync(1_000);
    await waitsBegun(2);
    // The second wait has begun, so two attempts have been refused. Lifting the fault now lets the
    // third one, due a second later, succeed.
    hs.clearFaults();
    await vi.advanceTimersByTimeAsync(1_000);
    const eventId = await sending;
    // Both 0 and -250 lead to a pause of one second instead of an immediate retry, which gives
    // attempts at 0, 1000 and 2000 ms.
    expect(attempts.map((at) => at - attempts[0]!)).toEqual([0, 1_000, 2_000]);
    expect([sends(), lastEvent().event_id]).toEqual([3, eventId]);
  });

  it.each([
    ['a retry_after_ms that is no integer', { extra: { retry_after_ms: 'soon' } }],
    ['no retry_after_ms', {}],
  ])('with %s fails at once with the echo in error', async (_name, fault) => {
    hs.failNext(SEND, 10_000, limited(fault));
    // Without a usable waiting time there is no retry. The call resolves with undefined instead of
    // rejecting, unlike the 403 case above, so a caller has to look at the result or the echo's
    // status.
    expect(await room.sendEvent({ msgtype: 'm.text', body: 'x' })).toBeUndefined();
    expect(sends()).toBe(1);
    expect(client.applied.map((a) => a.status)).toEqual([-1, -2]);
  });
});

describe('sending a file to the home server', () => {
  it('sends a 4000 × 3000 photo with an 800 × 600 thumbnail, its size and the blurhash', async () => {
    let statusWhileShrinking: unknown;
    const native = client.nativeImplementations;
    const shrink = native.shrinkImage.bind(native);
    native.shrinkImage = (args) => {
      // The status is read at the moment the image is being shrunk, because by the end of the send
      // it is gone from the echoes applied.
      statusWhileShrinking = client.firstEchoUnsigned?.['com.kelvaro.kelvarosdk.file_sending_status'];
      return shrink(args);
    };
    const photo = new MatrixImageFile({ bytes: fakeImage(4000, 3000, 200_000), name: 'camera/photo.jpg', mimeType: 'image/jpeg' });
    // The extra content supplies its own body, which becomes the caption. The file name stays
    // available under filename.
    const eventId = await room.sendFileEvent(photo, { 'm.mentions': {}, body: 'подпись' }, 'file-1');
    const content = lastEvent().content as JsonMap;
    const info = content.info as JsonMap;
    expect(lastEvent().event_id).toBe(eventId);
    // The order of the keys is checked too. The extra key m.mentions follows the standard ones,
    // while body keeps its place although its value was overridden.
    expect(Object.keys(content)).toEqual(['msgtype', 'body', 'filename', 'url', 'info', 'm.mentions']);
    // The directory part of camera/photo.jpg is removed, so the path on the device is not sent.
    expect([content.msgtype, content.body, content.filename]).toEqual(['m.image', 'подпись', 'photo.jpg']);
    expect([info.w, info.h, info.mimetype, info.size]).toEqual([4000, 3000, 'image/jpeg', 200_011]);
    const thumbnailInfo = info.thumbnail_info as JsonMap;
    // Both sides are divided by five, 4000 to 800 and 3000 to 600, so the proportions are kept.
    expect([thumbnailInfo.w, thumbnailInfo.h, thumbnailInfo.mimetype]).toEqual([800, 600, 'image/jpeg']);
    expect(info['xyz.tvolmar.blurhash']).toMatch(/^L.{27}$/);
    expect(thumbnailInfo['xyz.tvolmar.blurhash']).toBe(info['xyz.tvolmar.blurhash']);
    expect([content.url, info.thumbnail_url].every((uri) => typeof uri === 'string' && uri.startsWith('mxc://'))).toBe(true);
    // The photo and its thumbnail are two separate uploads, and both use the name of the original
    // file.
    expect(uploads().map((r) => r.query)).toEqual([[['filename', 'photo.jpg']], [['filename', 'photo.jpg']]]);
    // The store and the timelines see the first echo and then only what the final send applies.
    expect(statusWhileShrinking).toBe('generatingThumbnail');
    expect(client.applied.map((a) => [a.eventId, a.status, a.fileStatus])).toEqual([
      ['file-1', -1, undefined],
      ['file-1', -1, undefined],
      [eventId, 0, undefined],
    ]);
  });

  it.each([
    ['a small photo whose thumbnail would be bigger', new MatrixImageFile({ bytes: fakeImage(300, 200), name: 'small.jpg', mimeType: 'image/jpeg' })],
    ['an image whose name has no image extension', new MatrixImageFile({ bytes: fakeImage(4000, 3000, 100_000), name: 'photo', mimeType: 'image/jpeg' })],
  ])('sends %s without a thumbnail', async (_name, photo) => {
    // One device: a transaction id used again at the send endpoint would be the earlier send.
    await room.sendFileEvent(photo, undefined, `file-2-${photo.name}`);
    const info = (lastEvent().content as JsonMap).info as JsonMap;
    // The keys themselves must be missing; a key with an undefined value would fail this check.
    // The single upload confirms that no thumbnail was sent and then left unused.
    expect(['thumbnail_url', 'thumbnail_info'].filter((key) => key in info)).toEqual([]);
    expect(uploads()).toHaveLength(1);
  });

  it('passes a file of exactly the upload limit and refuses one byte more, with the echo in error', async () => {
    // The limit is inclusive: 1000 bytes pass and 1001 are refused.
    client.mediaConfig = new MediaConfig({ 'm.upload.size': 1000 });
    await room.sendFileEvent(new MatrixFile({ bytes: new Uint8Array(1000), name: 'a.pdf', mimeType: 'application/pdf' }), undefined, 'ok');
    expect((lastEvent().content as JsonMap).msgtype).toBe('m.file');
    const tooBig = room.sendFileEvent(new MatrixFile({ bytes: new Uint8Array(1001), name: 'b.pdf', mimeType: 'application/pdf' }), undefined, 'big');
    await expect(tooBig).rejects.toThrow(new FileTooBigError(1001, 1000));
    // Both sizes read 1.00 kB because the text is rounded to two decimals, and 1001 bytes are
    // 1.001 kB.
    await expect(tooBig).rejects.toThrow('File size 1.00 kB exceeds allowed maximum of 1.00 kB');
    expect(client.applied.filter((a) => a.eventId === 'big').map((a) => a.status)).toEqual([-1, -2]);
    // The one upload belongs to the first file. The size is checked before any transfer, so the
    // refused file sends no bytes.
    expect(uploads()).toHaveLength(1);
  });

  it('fails at once when the upload meets a server error', async () => {
    // Just one failure is planned, so a second attempt would succeed. The rejection and the single
    // upload together prove that no retry takes place.
    hs.failNext('/_matrix/media/v3/upload', 1, { status: 500, errcode: 'M_UNKNOWN', error: 'boom' });
    await expect(room.sendFileEvent(new MatrixFile({ bytes: new Uint8Array(10), name: 'a.bin' }), undefined, 'f')).rejects.toBeInstanceOf(HomeserverError);
    expect(uploads()).toHaveLength(1);
    expect(client.applied.map((a) => a.status)).toEqual([-1, -2]);
  });

  describe('in an encrypted room', () => {
    const encryptedContents: JsonMap[] = [];
    beforeEach(() => {
      // The array is shared by the tests of this group, so it is emptied in place before each one.
      encryptedContents.length = 0;
      room.setState(new Event({ room, type: 'm.room.encryption', stateKey: '', senderId: alice.userId, eventId: '$e', originServerTs: 1, content: { algorithm: 'm.megolm.v1.aes-sha2' } }));
    });

    // Builds a hub that records the content it is asked to encrypt and returns that content merely
    // encoded as base64. The tests can thus read what would be hidden inside the encrypted event.
    function megolmStandIn(): EncryptionHub {
      return {
        olmManager: { hasOlmAccount: true },
        encryptGroupMessagePayload: async (_roomId: string, content: JsonMap) => {
          // A deep copy preserves the content as it was at this moment, even if the sender changes
          // the object afterwards.
          encryptedContents.push(structuredClone(content));
          return { algorithm: 'm.megolm.v1.aes-sha2', ciphertext: encodeUnpaddedBase64(new TextEncoder().encode(JSON.stringify(content))) };
        },
      } as unknown as EncryptionHub;
    }

    it('uploads only ciphertext named "crypt" and sends the v2 file object without url', async () => {
      client.encryption = megolmStandIn();
      const plain = new TextEncoder().encode('%PDF-1.7 отчёт'.repeat(50));
      await room.sendFileEvent(new MatrixFile({ bytes: plain, name: 'report.pdf', mimeType: 'application/pdf' }), undefined, 'enc-1');
      expect(lastEvent().type).toBe('m.room.encrypted');
      const content = encryptedContents.at(-1)!;
      // In an encrypted room the address of the upload stands inside the file object, next to the
      // key needed to read it. A url at the top level would describe an unencrypted file.
      expect('url' in content).toBe(false);
      const file = content.file as { url: string; mimetype: string; v: string; key: JsonMap & { k: string }; iv: string; hashes: { sha256: string } };
      expect([file.mimetype, file.v]).toEqual(['application/pdf', 'v2']);
      // The key differs from file to file, so k is replaced by a fixed letter and the remaining
      // fields are compared exactly.
      expect({ ...file.key, k: 'K' }).toEqual({ alg: 'A256CTR', ext: true, k: 'K', key_ops: ['encrypt', 'decrypt'], kty: 'oct' });
      const upload = uploads()[0]!;
      // The upload itself is not covered by the event's encryption. Its name and type are
      // therefore neutral, and the real type travels in the encrypted content.
      expect([upload.query, upload.headers['content-type']]).toEqual([[['filename', 'crypt']], 'application/octet-stream']);
      const ciphertext = new Uint8Array(upload.rawBody);
      // The hash is taken over the ciphertext, so a receiver can check the download before
      // decrypting it.
      expect(encodeUnpaddedBase64(await sha256(ciphertext))).toBe(file.hashes.sha256);
      // In counter mode encryption and decryption are the same operation, so applying aesCtr to
      // the ciphertext yields the plain bytes. The key uses URL-safe base64, as JSON Web Keys do,
      // while the iv uses the ordinary alphabet without padding.
      expect(await aesCtr(decodeBase64Url(file.key.k), decodeUnpaddedBase64(file.iv), ciphertext)).toEqual(plain);
      // Compared with a file sent to an unencrypted room there is one more step, encrypting,
      // between the first echo and the last ones.
      expect(client.applied.map((a) => a.fileStatus)).toEqual([undefined, 'encrypting', undefined, undefined]);
    });

    it('sends nothing, not even the upload, while encryption is unavailable', async () => {
      // The room is encrypted, but this new client was given no encryption. The send has to stop
      // before the upload, since continuing would put the file on the server in plain form.
      await expect(room.sendFileEvent(new MatrixFile({ bytes: new Uint8Array(10), name: 'a.bin' }), undefined, 'enc-2')).rejects.toThrow('without encryption');
      expect(uploads()).toEqual([]);
      expect(client.applied.map((a) => a.status)).toEqual([-1, -2]);
    });
  });
});
