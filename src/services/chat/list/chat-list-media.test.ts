import { describe, expect, it } from 'vitest';
import { HeldCalls, controllerRig, item, settle } from '../../../../test/services/chat-list-fakes';
import { ChatOperationError, MatrixRoomTransportFailure } from '../../common/chat-operation-error';
import { MatrixRoomEventKind } from '../messages/message-item';
import type { DownloadedMedia } from '../messages/media-download';
import { MatrixTransferPhase } from '../../common/transfer-progress';
import type { TransferProgressListener } from '../../common/outgoing-attachment';
import { MXC_BYTES_CACHE_ENTRIES } from './chat-list-media';

function mediaRig() {
  const rig = controllerRig();
  const downloads = new HeldCalls<[string, string, number, TransferProgressListener], DownloadedMedia>();
  const thumbnails = new HeldCalls<[string, number | undefined], Uint8Array | undefined>();
  // Replacing the methods after the controller is built works because the media part reads them
  // from the source at each call and keeps no reference of its own.
  Object.assign(rig.source, { downloadMedia: downloads.fn, loadAvatarThumbnail: thumbnails.fn });
  return { ...rig, downloads, thumbnails };
}

const photo = item({ roomId: '!r:x', eventId: '$p', kind: MatrixRoomEventKind.image });

describe('downloading media for the screens', () => {
  it('runs one download at a time, publishes its progress and clears the busy flag however it ends', async () => {
    const { controller, downloads } = mediaRig();
    const first = controller.downloadMedia(photo, 1000);
    // Holds without awaiting anything, since the flag is set before the source is called.
    expect(controller.isMediaBusy).toBe(true);
    await expect(controller.downloadMedia(photo, 1000)).resolves.toBeUndefined();
    expect(downloads.argsLog).toHaveLength(1);
    expect(downloads.last.args.slice(0, 3)).toEqual(['!r:x', '$p', 1000]);
    // Stands in for the source reporting progress: 5 of 10 bytes gives the fraction 0.5.
    downloads.last.args[3]({ phase: MatrixTransferPhase.transferring, bytesDone: 5, totalBytes: 10, bytesReported: true });
    expect(controller.transferProgress).toMatchObject({ phase: MatrixTransferPhase.transferring, fraction: 0.5 });
    const media = { bytes: new Uint8Array([1]), fileName: 'a.jpg' };
    downloads.last.answer.resolve(media);
    await expect(first).resolves.toBe(media);
    expect([controller.isMediaBusy, controller.transferProgress]).toEqual([false, undefined]);

    // Starts at all only because the first download released the flag; the failure then has to
    // release it too and leave its own message as the error text.
    const failed = controller.downloadMedia(photo, 1000);
    downloads.last.answer.reject(new ChatOperationError(MatrixRoomTransportFailure.mediaTooLarge, 'Media is larger than the caller limit.'));
    await expect(failed).resolves.toBeUndefined();
    expect([controller.errorMessage, controller.isMediaBusy]).toEqual(['Media is larger than the caller limit.', false]);
  });

  it('downloads nothing for a message kind without media', async () => {
    const { controller, downloads } = mediaRig();
    for (const kind of [MatrixRoomEventKind.text, MatrixRoomEventKind.unreadable]) {
      await expect(controller.downloadMedia(item({ roomId: '!r:x', kind }), 1000)).resolves.toBeUndefined();
    }
    expect(downloads.argsLog).toEqual([]);
  });
});

describe('loading mxc bytes', () => {
  it('asks once per URI while a load runs, then answers from the cache', async () => {
    const { controller, thumbnails } = mediaRig();
    const a = controller.loadMxcBytes('mxc://x/a');
    const b = controller.loadMxcBytes('mxc://x/a');
    // Two callers share one request, whose second argument is the byte limit of 2 MiB.
    expect(thumbnails.argsLog).toEqual([['mxc://x/a', 2_097_152]]);
    thumbnails.last.answer.resolve(new Uint8Array([7]));
    expect(await a).toEqual(new Uint8Array([7]));
    expect(await b).toEqual(new Uint8Array([7]));
    expect(await controller.loadMxcBytes('mxc://x/a')).toEqual(new Uint8Array([7]));
    expect(thumbnails.argsLog).toHaveLength(1);
  });

  it('drops the first inserted picture when the 65th arrives, and keeps no empty or failed answer', async () => {
    const { controller, thumbnails } = mediaRig();
    thumbnails.auto = (uri) => (uri.endsWith('/empty') ? new Uint8Array(0) : new TextEncoder().encode(uri));
    // The bound is inclusive, so 65 pictures load, m0 to m64. When m64 arrives the cache holds 64
    // and gives up m0.
    for (let i = 0; i <= MXC_BYTES_CACHE_ENTRIES; i++) await controller.loadMxcBytes(`mxc://x/m${i}`);
    expect(thumbnails.argsLog).toHaveLength(65);
    // A hit on m1 leaves the count at 65, while m0 below needs a 66th request.
    await controller.loadMxcBytes('mxc://x/m1');
    expect(thumbnails.argsLog).toHaveLength(65);
    await controller.loadMxcBytes('mxc://x/m0');
    expect(thumbnails.argsLog).toHaveLength(66);
    expect(await controller.loadMxcBytes('mxc://x/empty')).toBeUndefined();
    thumbnails.auto = () => Promise.reject(new Error('offline'));
    await expect(controller.loadMxcBytes('mxc://x/fails')).resolves.toBeUndefined();
  });

  // The first two fail the `mxc:` prefix check; the other three pass it and are refused when the
  // URI is split into its parts.
  it.each([undefined, 'https://x/a', 'mxc://x/a/b', 'mxc://x', 'mxc://x/..'])('loads nothing for %s', async (uri) => {
    const { controller, thumbnails } = mediaRig();
    await expect(controller.loadMxcBytes(uri)).resolves.toBeUndefined();
    await settle();
    expect(thumbnails.argsLog).toEqual([]);
  });
});
