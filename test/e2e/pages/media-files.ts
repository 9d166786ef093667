// Picking a photo, saving a received file and opening a received photo through the real browser
// adapters: the image input, OPFS, the photo worker, the anchor download and a Blob-backed viewer.
import { AttachmentPickerChannel, ChatAttachmentPicking, ChatMediaActions, IncomingVideoCache, MatrixEventDeliveryState, MatrixRoomEventKind, MessageItem, PhotoCapture, backgroundDownscale, createPhotoWorkerRunner, type PickedAttachment } from '../../../src/services/index';
import { MethodChannelRegistry, OpfsFileAccess, WebImagePicker, domFileChooser, domImageChooser, installWebAttachmentPicker, saveWithAnchorDownload } from '../../../src/platform/index';

const TEMP = '/dadizi/tmp';
const snack = document.querySelector<HTMLElement>('[data-testid="snack"]')!;
const viewer = document.querySelector<HTMLElement>('#viewer')!;
/**
 * Begun and ended are counted apart, so a test can see whether each outside activity was also
 * closed.
 */
const outside = { begun: 0, ended: 0 };
const activity = { beginExternalActivity: () => void outside.begun++, endExternalActivity: () => void outside.ended++ };
/**
 * `savedBytes` and `photoBytes` hold the very arrays handed to the media actions, not copies. That
 * is how the page can later see whether those arrays were zeroed.
 */
const state: { queued?: { name: string; size: number; width: number; height: number; type: string }; leftInTemp?: string[]; savedBytes?: Uint8Array; photoBytes?: Uint8Array; photoZeroed?: boolean } = {};

function message(kind: MatrixRoomEventKind): MessageItem {
  return new MessageItem({
    eventId: `$${kind}`, roomId: '!room:localhost', senderId: '@bob:localhost', time: 0, kind, isOwn: false, text: 'x', transactionId: undefined,
    sendStatus: MatrixEventDeliveryState.synced, fileName: undefined, mimeType: undefined, sizeBytes: undefined, durationMs: undefined, hasThumbnail: false,
    isVideoCircle: false, callRecord: undefined, isCallHistory: false, edited: false, deleted: false, plaintextInEncryptedRoom: false, readBy: new Set(), reactions: new Map(),
  });
}

async function start(): Promise<void> {
  const files = await OpfsFileAccess.create();
  const registry = new MethodChannelRegistry();
  // Picks go to a folder below `TEMP`, the one listed after picking. The picker is installed on
  // the registry before the channel that uses the same registry is made.
  installWebAttachmentPicker(registry, { files, pickArea: async () => `${TEMP}/picks`, chooseFile: domFileChooser() });
  const filePicker = new AttachmentPickerChannel(registry, files, async () => TEMP);
  const capture = new PhotoCapture({
    picker: new WebImagePicker({ files, temporaryDirectory: async () => TEMP, chooseImage: domImageChooser() }),
    filePicker,
    files,
    temporaryDirectory: async () => TEMP,
    downscale: backgroundDownscale(createPhotoWorkerRunner()),
  });
  const picking = new ChatAttachmentPicking(
    {
      openRoomId: () => '!room:localhost',
      isMounted: () => true,
      isSigningOut: () => false,
      attachmentLimitBytes: 52_428_800,
      // Both kinds of message write to one element, so a later text replaces the earlier one.
      showMessage: (text) => (snack.textContent = text),
      showLastingMessage: (text) => (snack.textContent = text),
      rebuild: () => undefined,
      activity,
      // Stands at the end of the picking road and receives a path, not bytes. A file the browser
      // cannot decode makes `createImageBitmap` reject, so `queued` is set only for a readable
      // picture.
      attachFile: async (name, _limit, type, path) => {
        // The queue would seal the file; here its picture is read back to see what was prepared.
        const reader = await files.openRead(path);
        const bytes = new Uint8Array(reader.size);
        await reader.read(bytes);
        await reader.close();
        const bitmap = await createImageBitmap(new Blob([bytes]));
        state.queued = { name, size: bytes.length, width: bitmap.width, height: bitmap.height, type };
        // Reports the file as taken, so the picking road goes on as after a successful queueing.
        return true;
      },
      // Answers at once without showing a menu, so one click on the page leads straight to the
      // gallery choice.
      showAttachmentMenu: async () => 'gallery',
      shareContactCard: async () => undefined,
      sendVideoCircle: async () => undefined,
    },
    capture,
    filePicker,
  );
  const received = new TextEncoder().encode('полученный файл — сохранить как есть');
  const actions = new ChatMediaActions({
    downloadMedia: async (item) => {
      if (item.kind === MatrixRoomEventKind.image) {
        const canvas = new OffscreenCanvas(64, 48);
        const context = canvas.getContext('2d')!;
        context.fillStyle = '#3366cc';
        context.fillRect(0, 0, 64, 48);
        // A fresh 64 × 48 PNG for each download; the reference is kept so the check after closing
        // looks at the same memory the viewer was given.
        state.photoBytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
        return { bytes: state.photoBytes, fileName: 'фото/../x.png' };
      }
      // The slice keeps `received` intact if the handed-out bytes are zeroed, so a second save
      // still has content. The name holds a slash and `..`, so the save road gets one that is not
      // a plain file name.
      return { bytes: (state.savedBytes = received.slice()), fileName: 'отчёт/../2026.txt' };
    },
    openRoomId: () => '!room:localhost',
    isMounted: () => true,
    attachmentLimitBytes: 52_428_800,
    showSnackMessage: (text) => (snack.textContent = text),
    rebuild: () => undefined,
    closeOverlayPage: async () => undefined,
    playVoiceMessage: async () => undefined,
    showPhotoViewer: (photo) =>
      new Promise((resolve) => {
        photo.cleanup.attach();
        // A Blob takes its own copy of the bytes, so the picture stays visible even if the array
        // is zeroed while the viewer is open.
        const url = URL.createObjectURL(new Blob([photo.bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
        const image = viewer.querySelector('img')!;
        image.src = url;
        viewer.style.display = 'block';
        // `once` matters because the same element serves every photo: a listener left behind would
        // run again for the next one and close a photo that is already finished.
        viewer.addEventListener('click', () => {
          viewer.style.display = 'none';
          image.removeAttribute('src');
          URL.revokeObjectURL(url);
          // Resolving only schedules the waiting code, so `complete` on the next line still runs
          // before that code continues.
          resolve();
          photo.cleanup.complete();
        }, { once: true });
      }),
    activity,
    saveDialog: (bytes, name) => saveWithAnchorDownload(bytes, name),
    videoCache: new IncomingVideoCache(files, async () => TEMP),
    videoCacheCleared: async () => undefined,
    deleteFile: (path) => files.remove(path),
  });

  document.querySelector('[data-testid="pick-photo"]')!.addEventListener('click', () => {
    void picking.openAttachmentMenu().then(async () => {
      // Listed after the picking has ended and before the title changes, so a test that waits for
      // `picked` finds the list filled.
      state.leftInTemp = (await files.list(TEMP)).map((entry) => entry.name);
      document.title = 'picked';
    });
  });
  document.querySelector('[data-testid="save-file"]')!.addEventListener('click', () => void actions.openMessageMedia(message(MatrixRoomEventKind.file)));
  document.querySelector('[data-testid="open-photo"]')!.addEventListener('click', () => {
    void actions.openMessageMedia(message(MatrixRoomEventKind.image)).then(() => {
      // Checked once the open call has resolved, which needs the viewer to be closed. It stays
      // undefined if no photo was downloaded.
      state.photoZeroed = state.photoBytes?.every((b) => b === 0);
      document.title = 'photo closed';
    });
  });
  // The two keys after the spread blank out the byte arrays, so only the outcomes are handed over.
  // `savedZeroed` is worked out at each call, while `photoZeroed` keeps the answer from the moment
  // of closing.
  Object.assign(globalThis, { mediaState: () => ({ ...state, savedZeroed: state.savedBytes?.every((b) => b === 0), outside, savedBytes: undefined, photoBytes: undefined }) });
  // Origin-private files outlast a reload, so leftovers are removed before `ready` is shown. The
  // buttons already work by then; a pick begun before the title changes could lose its files to
  // this removal.
  await files.remove(TEMP);
  document.title = 'ready';
}

void start();
export type { PickedAttachment };
