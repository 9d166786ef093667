/*
 * Drives ChatMediaActions through a fake host and checks what reaches the user, the disk and the
 * downloaded bytes. Host callbacks share one log, so a test can compare the order of calls as well
 * as their presence. Downloaded arrays are kept by reference, which lets a test see them turn to
 * zeros once an operation ends. The photo and circle tests hold an operation halfway with a
 * promise they settle themselves, then tap again and look at the state in between.
 */
import { describe, expect, it, vi } from 'vitest';
import { item } from '../../../test/services/chat-list-fakes';
import { MatrixEventDeliveryState, MatrixRoomEventKind } from '../chat/messages/message-item';
import { ChatMediaActions, type ChatMediaHost } from './chat-media-actions';
import type { IncomingVideoCache } from './incoming-media-cache';

function rig(overrides: Partial<ChatMediaHost> = {}) {
  const log: string[] = [];
  const downloads: Uint8Array[] = [];
  let mounted = true;
  const viewerClosed: Array<{ close: () => void; release: () => void }> = [];
  const host: ChatMediaHost = {
    downloadMedia: vi.fn(async () => {
      const bytes = new Uint8Array([1, 2, 3]);
      downloads.push(bytes);
      return { bytes, fileName: 'a/b.jpg' };
    }),
    openRoomId: () => '!r:x',
    isMounted: () => mounted,
    attachmentLimitBytes: 52_428_800,
    showSnackMessage: (text) => log.push(`snack ${text}`),
    rebuild: () => log.push('rebuild'),
    closeOverlayPage: async () => void log.push('close overlay'),
    playVoiceMessage: async () => void log.push('play'),
    showPhotoViewer: (photo) => {
      log.push(`viewer ${photo.fileName}`);
      // Attaching before the page promise is returned tells the signal that the viewer holds the
      // bytes. Closing the page and releasing them are then two separate steps for the test.
      photo.cleanup.attach();
      return new Promise<void>((resolve) => viewerClosed.push({ close: resolve, release: () => photo.cleanup.complete() }));
    },
    activity: { beginExternalActivity: () => log.push('begin'), endExternalActivity: () => log.push('end') },
    saveDialog: async (_bytes, name) => (log.push(`save ${name}`), { name, handedToDownloads: false }),
    videoCache: { store: async () => '/tmp/dadizi_video_in/circle_x.mp4' } as unknown as IncomingVideoCache,
    videoCacheCleared: async () => undefined,
    deleteFile: async (path) => void log.push(`delete ${path}`),
    ...overrides,
  };
  return { actions: new ChatMediaActions(host), host, log, downloads, viewerClosed, unmount: () => (mounted = false) };
}

/**
 * The fields are spread last, so a test could still override the delivery state; synced is the one
 * isCurrent requires.
 */
const synced = (fields: Parameters<typeof item>[0]) => item({ sendStatus: MatrixEventDeliveryState.synced, ...fields });

describe('opening a media message', () => {
  // The first three carry the open room's id, so delivery state or deletion alone must stop them;
  // the fourth fails on its room.
  it('does nothing for a message still sending, failed, deleted or of another chat', async () => {
    const { actions, host } = rig();
    for (const message of [
      item({ roomId: '!r:x', kind: MatrixRoomEventKind.image, sendStatus: MatrixEventDeliveryState.sending }),
      item({ roomId: '!r:x', kind: MatrixRoomEventKind.image, sendStatus: MatrixEventDeliveryState.failed }),
      synced({ roomId: '!r:x', kind: MatrixRoomEventKind.image, deleted: true }),
      synced({ roomId: '!other:x', kind: MatrixRoomEventKind.image }),
    ]) await actions.openMessageMedia(message);
    expect(host.downloadMedia).not.toHaveBeenCalled();
  });

  it('opens one viewer for a photo tapped twice, and zeroes its bytes only once the viewer has let go', async () => {
    const { actions, log, downloads, viewerClosed } = rig();
    const photo = synced({ roomId: '!r:x', eventId: '$p', kind: MatrixRoomEventKind.image });
    // Not awaited, because openPhoto settles after the viewer releases the bytes, and that happens
    // further down.
    const first = actions.openMessageMedia(photo);
    await vi.waitFor(() => expect(viewerClosed).toHaveLength(1));
    // The room and event id are still in openingPhotos, so this tap returns before a second
    // download.
    await actions.openMessageMedia(photo);
    expect(log.filter((line) => line.startsWith('viewer'))).toEqual(['viewer a_b.jpg']);
    expect([...downloads[0]!]).toEqual([1, 2, 3]);
    // The page is closed, but the viewer still holds the bytes until it releases them.
    viewerClosed[0]!.close();
    // Gives the finally block time to run up to cleanup.wait(), where it must stop with the bytes
    // intact.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect([...downloads[0]!]).toEqual([1, 2, 3]);
    viewerClosed[0]!.release();
    await first;
    expect([...downloads[0]!]).toEqual([0, 0, 0]);
  });

  it('saves a file under a safe name, says so, and zeroes the bytes; a failed save says that', async () => {
    const { actions, log, downloads } = rig();
    await actions.openMessageMedia(synced({ roomId: '!r:x', kind: MatrixRoomEventKind.file }));
    // The slash in a/b.jpg becomes an underscore before the name reaches the dialog, and the
    // external activity ends before the message appears.
    expect(log).toEqual(['begin', 'save a_b.jpg', 'end', 'snack Файл сохранён']);
    expect([...downloads[0]!]).toEqual([0, 0, 0]);
    const failing = rig({ saveDialog: () => Promise.reject(new Error('no space')) });
    await failing.actions.saveAttachment(synced({ roomId: '!r:x', kind: MatrixRoomEventKind.video }));
    expect(failing.log).toEqual(['begin', 'end', 'snack Не удалось сохранить файл']);
    const cancelled = rig({ saveDialog: async () => undefined });
    await cancelled.actions.saveAttachment(synced({ roomId: '!r:x', kind: MatrixRoomEventKind.file }));
    // A cancelled dialog yields undefined, which counts as neither success nor failure, so no
    // message follows.
    expect(cancelled.log).toEqual(['begin', 'end']);
    const downloaded = rig({ saveDialog: async (_bytes, name) => ({ name, handedToDownloads: true }) });
    await downloaded.actions.saveAttachment(synced({ roomId: '!r:x', kind: MatrixRoomEventKind.file }));
    expect(downloaded.log).toEqual(['begin', 'end', 'snack Файл передан в загрузки браузера']);
  });

  it('plays a voice message after closing the page over the conversation', async () => {
    const { actions, log } = rig();
    await actions.openMessageMedia(synced({ roomId: '!r:x', kind: MatrixRoomEventKind.audio }));
    expect(log).toEqual(['close overlay', 'play']);
  });

  it('prepares a circle once into the cache, after its clearing, and deletes it when the screen went away', async () => {
    let cleared!: () => void;
    const clearing = new Promise<void>((resolve) => (cleared = resolve));
    const store = vi.fn(async () => '/tmp/dadizi_video_in/circle_a.mp4');
    const { actions, downloads, log } = rig({ videoCacheCleared: () => clearing, videoCache: { store } as unknown as IncomingVideoCache });
    const circle = synced({ roomId: '!r:x', eventId: '$c', kind: MatrixRoomEventKind.video, isVideoCircle: true });
    const preparing = actions.openMessageMedia(circle);
    // By now the download has been requested, and the preparation can get no further than the held
    // clearing.
    await vi.waitFor(() => expect(downloads).toHaveLength(1));
    await actions.openVideoCircle(circle);
    expect(store).not.toHaveBeenCalled();
    cleared();
    await preparing;
    expect(actions.circleFiles.get('$c')).toBe('/tmp/dadizi_video_in/circle_a.mp4');
    expect([...downloads[0]!]).toEqual([0, 0, 0]);
    // One rebuild marks the circle as preparing and one comes from the finally block; the refused
    // second call adds none.
    expect(log.filter((line) => line === 'rebuild')).toHaveLength(2);

    const gone = rig();
    // Calls openVideoCircle directly: openMessageMedia checks the screen again after closing the
    // overlay and would stop there, before any file exists to delete.
    const late = gone.actions.openVideoCircle(synced({ roomId: '!r:x', eventId: '$d', kind: MatrixRoomEventKind.video, isVideoCircle: true }));
    gone.unmount();
    await late;
    expect(gone.log).toContain('delete /tmp/dadizi_video_in/circle_x.mp4');
    expect(gone.actions.circleFiles.size).toBe(0);
  });
});
