/*
 * Runs `Room.sendFileEvent` against a scripted client and checks the retries, the time limit, the
 * state of the local echo and the content that is finally sent. A test sets `script` to decide how
 * an upload attempt ends, then moves the fake clock forward so that retry delays pass without real
 * waiting. What reached the client is read back from its `uploaded`, `sent` and `applied` records
 * and from the captured log. Client and room are built anew before each test, so no record carries
 * over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../../../test/matrix/capture-log';
import { fakeImage, fakeImageNativeImplementations } from '../../../../test/matrix/fake-image-codec';
import { RecordingRoomClient } from '../../../../test/matrix/room/recording-room-client';
import { HomeserverError } from '../../api/errors/homeserver-error';
import type { JsonMap } from '../../api/helpers/json';
import { MediaConfig } from '../../api/records/media/media-config';
import { MatrixFile, MatrixImageFile } from '../matrix-file';
import { Room } from '../room';

/** Uploads answered through a script; sends answered with an id. */
class UploadScriptClient extends RecordingRoomClient {
  readonly uploaded: string[] = [];
  readonly sent: JsonMap[] = [];
  script: (name: string, attempt: number) => Promise<void> = async () => undefined;

  override async uploadContent(bytes: Uint8Array, filename: string): Promise<string> {
    // The script runs before the upload is recorded, so a rejected attempt leaves no entry and
    // `uploaded.length` counts finished uploads.
    await this.script(filename, this.uploaded.length);
    this.uploaded.push(`${filename}:${bytes.length}`);
    return `mxc://example.org/${this.uploaded.length}`;
  }

  override async sendMessage(_roomId: string, _type: string, txnId: string, content: JsonMap): Promise<string> {
    this.sent.push(content);
    // Returning the transaction id lets a test see from the result, such as `$t1`, that the id
    // given to `sendFileEvent` reached the send.
    return `$${txnId}`;
  }
}

const log = captureLog();
let client: UploadScriptClient;
let room: Room;

beforeEach(() => {
  vi.useFakeTimers({ now: 1_700_000_000_000 });
  client = new UploadScriptClient({ userId: '@me:example.org' });
  client.mediaConfig = new MediaConfig({});
  client.nativeImplementations = fakeImageNativeImplementations();
  room = new Room('!r:example.org', client);
});
afterEach(() => vi.useRealTimers());

/**
 * `fetch` reports a network failure as a `TypeError`; as that is no `HomeserverError`, the loop
 * tries again.
 */
const lostConnection = () => Promise.reject(new TypeError('fetch failed'));

describe('the upload loop', () => {
  it('retries lost connections every second and then sends the message', async () => {
    let failures = 0;
    client.script = () => (failures++ < 2 ? lostConnection() : Promise.resolve());
    const result = room.sendFileEvent(new MatrixFile({ bytes: new Uint8Array(5), name: 'a.bin' }), undefined, 't1');
    // The attempts at 0 s and 1 s fail and the one at 2 s succeeds, hence two log entries.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(await result).toBe('$t1');
    expect(log().filter(([, text]) => text === 'Send File into room failed. Try again...')).toHaveLength(2);
    expect(client.sent[0]!.url).toBe('mxc://example.org/1');
  });

  it('keeps the uploaded file when only the thumbnail failed, and uploads just the thumbnail again', async () => {
    let thumbnailFailures = 0;
    client.script = async () => {
      // One finished upload means the photo is through, so this rejects the thumbnail's first
      // attempt; sending the photo again would show as an extra entry below.
      if (client.uploaded.length === 1 && thumbnailFailures++ === 0) return lostConnection();
    };
    const photo = new MatrixImageFile({ bytes: fakeImage(4000, 3000, 100_000), name: 'p.jpg', mimeType: 'image/jpeg' });
    const result = room.sendFileEvent(photo, undefined, 't2');
    await vi.advanceTimersByTimeAsync(1_000);
    await result;
    expect(client.uploaded).toEqual(['p.jpg:100011', 'p.jpg:4800']);
  });

  it('counts the echo as being worked on while it uploads', async () => {
    let during: string[] = [];
    client.script = async () => {
      // Copied, because the id is spliced out of this same array before the assertion reads it.
      during = [...room.sendingTransactionIds];
    };
    await room.sendFileEvent(new MatrixFile({ bytes: new Uint8Array(5), name: 'a.bin' }), undefined, 't6');
    expect([during, room.sendingTransactionIds]).toEqual([['t6'], []]);
  });

  it('gives up with the echo in error once the 45 s window has passed', async () => {
    client.script = lostConnection;
    const result = room.sendFileEvent(new MatrixFile({ bytes: new Uint8Array(5), name: 'a.bin' }), undefined, 't3');
    // The expectation is attached before the clock moves, or the promise would reject with no
    // handler in place.
    const failed = expect(result).rejects.toThrow('fetch failed');
    // The deadline check is a strict `>`: the failure at 45 s still gets another delay, and the
    // one at 46 s ends the loop.
    await vi.advanceTimersByTimeAsync(46_000);
    await failed;
    expect(client.applied.map((a) => a.status)).toEqual([-1, -2]);
    expect(client.sent).toEqual([]);
  });

  it('lets extra content keys win over the message keys', async () => {
    await room.sendFileEvent(new MatrixFile({ bytes: new Uint8Array(5), name: 'a.bin' }), { msgtype: 'm.audio', 'org.matrix.msc3245.voice': {} }, 't4');
    expect([client.sent[0]!.msgtype, 'org.matrix.msc3245.voice' in client.sent[0]!]).toEqual(['m.audio', true]);
    expect(client.firstEchoUnsigned?.extra_content).toEqual({ msgtype: 'm.audio', 'org.matrix.msc3245.voice': {} });
  });

  it('fails when the media configuration cannot be read', async () => {
    client.mediaConfig = undefined;
    client.getCachedMediaConfig = () => Promise.reject(new HomeserverError({ errcode: 'M_UNKNOWN' }));
    await expect(room.sendFileEvent(new MatrixFile({ bytes: new Uint8Array(5), name: 'a.bin' }), undefined, 't5')).rejects.toBeInstanceOf(HomeserverError);
    expect(log()).toContainEqual(['debug', 'Config error while sending file']);
    expect(client.uploaded).toEqual([]);
  });
});
