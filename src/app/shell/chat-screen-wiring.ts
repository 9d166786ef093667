// What the conversation screen is given in the running app: its per-screen services over the secure
// storage and the app's file storage, and the media operations a tap on a received message runs.
import {
  WebImagePicker,
  browserSaveDialog,
  domImageChooser,
  fetchPackagedAsset,
  type FileAccess,
  type MethodChannelHost,
  type SecureStorage,
} from '../../platform/index';
import {
  AttachmentPickerChannel,
  BuiltInGifFileStore,
  ChatAttachmentPicking,
  ChatMediaActions,
  DraftStore,
  IncomingVideoCache,
  PhotoCapture,
  RecentEmojiStore,
  backgroundDownscale,
  createPhotoWorkerRunner,
  sendComposerText,
  type ChatListController,
  type OutsideActivity,
} from '../../services/index';
import {
  rememberableEmoji,
  secureAppearanceFlagStore,
  type AppearanceFlagStore,
  type AttachmentFlowHost,
  type ChatScreen,
  type ChatScreenServices,
  type PhotoViewerRequest,
} from '../../ui/index';
import type { MediaFiles } from './media-outbox-wiring';
import { recordedMediaServices } from './recorded-media-wiring';

/** The platform's default store of secure values (the appearance flag lives there). */
export const DEFAULT_SECURE_STORE = 'default';

export interface ChatScreenPlatform {
  readonly secureStorage: SecureStorage;
  /** The native channels, where the attachment picker answers. */
  readonly channels?: MethodChannelHost;
  /** The app's file storage, opened at start; none where the platform keeps no files. */
  readonly files?: MediaFiles;
  readonly activity: OutsideActivity;
  /** Where the appearance flag is kept; the platform's default store without one. */
  readonly appearanceStore?: AppearanceFlagStore;
  /** Re-reads how ready the device is for incoming calls. */
  readonly checkIncomingCallReadiness?: () => Promise<void>;
  readonly log?: (message: string, error: unknown) => void;
}

interface OpenedFiles {
  readonly files: FileAccess;
  readonly temporaryPath: string;
}

/** The app's file storage with its temporary directory, opened once; it fails where the platform has none. */
export function openedFiles(mediaFiles: (() => Promise<MediaFiles>) | undefined): () => Promise<OpenedFiles> {
  let opening: Promise<OpenedFiles> | undefined;
  return () =>
    (opening ??= (async () => {
      if (mediaFiles === undefined) throw new Error('No file storage on this platform');
      const media = await mediaFiles();
      if (media.temporaryPath === undefined) throw new Error('No temporary directory on this platform');
      return { files: media.files, temporaryPath: media.temporaryPath };
    })());
}

/** File access that refuses every step, where the platform has no file storage: recording then fails with its text. */
const NO_FILES: FileAccess = new Proxy({} as FileAccess, {
  get: (_target, name) => (name === 'join' ? (...parts: string[]) => parts.join('/') : () => Promise.reject(new Error('No file storage on this platform'))),
});

/** Photo and file picking over the attachments channel and the image picker, in the temporary directory. */
function photoPicking(platform: ChatScreenPlatform, opened: OpenedFiles): { capture: PhotoCapture; filePicker: AttachmentPickerChannel } | undefined {
  if (platform.channels === undefined) return undefined;
  const temporary = async () => opened.temporaryPath;
  const filePicker = new AttachmentPickerChannel(platform.channels, opened.files, temporary);
  const capture = new PhotoCapture({
    picker: new WebImagePicker({ files: opened.files, temporaryDirectory: temporary, chooseImage: domImageChooser() }),
    filePicker,
    files: opened.files,
    temporaryDirectory: temporary,
    downscale: backgroundDownscale(createPhotoWorkerRunner()),
  });
  return { capture, filePicker };
}

function openedNow(files: MediaFiles | undefined): OpenedFiles | undefined {
  return files?.temporaryPath === undefined ? undefined : { files: files.files, temporaryPath: files.temporaryPath };
}

export function chatScreenServices(platform: ChatScreenPlatform): ChatScreenServices {
  const opened = openedNow(platform.files);
  const files = async (): Promise<OpenedFiles> => {
    if (opened === undefined) throw new Error('No file storage on this platform');
    return opened;
  };
  const log = platform.log ?? ((message, error) => console.warn(message, error));
  const picking = opened === undefined ? undefined : photoPicking(platform, opened);
  const recorded = recordedMediaServices({
    files: opened?.files ?? NO_FILES,
    temporaryDirectory: async () => (await files()).temporaryPath,
    photoCapture: picking?.capture,
  });
  return {
    ...recorded,
    // Lost camera photos are a native picker's; the browser's picker leaves none.
    createPhotoCapture: () => ({ discardLostPhotos: () => Promise.resolve() }),
    createDraftStore: (userId) => new DraftStore(userId, platform.secureStorage),
    createRecentEmojiStore: (userId) => new RecentEmojiStore(userId, rememberableEmoji, platform.secureStorage),
    createAttachmentFlow:
      picking === undefined ? undefined : (host: AttachmentFlowHost) => new ChatAttachmentPicking({ ...host, activity: platform.activity }, picking.capture, picking.filePicker),
    outsideActivity: platform.activity,
    builtInGifFiles:
      opened === undefined
        ? { loadAsset: fetchPackagedAsset, createTempDirectory: files.bind(null) as never, writeFlushed: files.bind(null) as never, deleteDirectory: async () => undefined }
        : new BuiltInGifFileStore({ files: opened.files, temporaryDirectory: async () => opened.temporaryPath, loadAsset: fetchPackagedAsset }),
    sendComposerText,
    appearanceStore: platform.appearanceStore ?? secureAppearanceFlagStore(platform.secureStorage.store(DEFAULT_SECURE_STORE)),
    checkIncomingCallReadiness: () => platform.checkIncomingCallReadiness?.() ?? Promise.resolve(),
    deleteFile: async (path) => (await files()).files.remove(path),
    log,
  };
}

export interface ChatMediaWiring {
  readonly controller: ChatListController;
  readonly screen: () => ChatScreen | undefined;
  readonly attachmentLimitBytes: number;
  readonly activity: OutsideActivity;
  readonly mediaFiles?: () => Promise<MediaFiles>;
  readonly showPhotoViewer: (request: PhotoViewerRequest) => Promise<void>;
  readonly closeOverlayPage: () => Promise<void>;
}

/** The media operations of a tap on a received message, over the chat list and the mounted screen. */
export function chatMediaActions(wiring: ChatMediaWiring): ChatMediaActions {
  const files = openedFiles(wiring.mediaFiles);
  let videoCache: IncomingVideoCache | undefined;
  const cache = async () => {
    const opened = await files();
    return (videoCache ??= new IncomingVideoCache(opened.files, async () => opened.temporaryPath));
  };
  const mounted = () => {
    const screen = wiring.screen();
    return screen !== undefined && !screen.isDisposed && screen.mounted;
  };
  return new ChatMediaActions({
    downloadMedia: (item, limit) => wiring.controller.downloadMedia(item, limit),
    openRoomId: () => wiring.controller.openRoomId,
    isMounted: mounted,
    attachmentLimitBytes: wiring.attachmentLimitBytes,
    showSnackMessage: (text) => wiring.screen()?.messageBar.show(text),
    rebuild: () => wiring.screen()?.requestRebuild(),
    closeOverlayPage: () => wiring.closeOverlayPage(),
    playVoiceMessage: (item) => wiring.screen()?.playVoiceMessage(item) ?? Promise.resolve(),
    showPhotoViewer: (photo) => wiring.showPhotoViewer(photo),
    activity: wiring.activity,
    saveDialog: browserSaveDialog(),
    get videoCache(): IncomingVideoCache {
      if (videoCache === undefined) throw new Error('The video cache is not open yet');
      return videoCache;
    },
    videoCacheCleared: () => cache(),
    deleteFile: async (path) => (await files()).files.remove(path),
    circleFiles: () => wiring.screen()?.circleFilePaths ?? new Map(),
    preparingCircles: () => wiring.screen()?.circlesPreparing ?? new Set(),
  });
}
