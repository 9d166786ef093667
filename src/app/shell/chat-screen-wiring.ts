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
  type ChatListController,
  type OutsideActivity,
} from '../../services/index';
import { rememberableEmoji, secureAppearanceFlagStore } from '../../ui/index';
import type { AppearanceFlagStore, AttachmentFlowHost, ChatScreen, ChatScreenServices, PhotoViewerRequest } from '../../ui/index';
import type { MediaFiles } from './media-outbox-wiring';
import { recordedMediaServices } from './recorded-media-wiring';
import { openedFilesOf, requireFiles, type OpenedFiles } from './opened-files';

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

export function chatScreenServices(platform: ChatScreenPlatform): ChatScreenServices {
  const opened = openedFilesOf(platform.files);
  const files = requireFiles(opened);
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
    builtInGifFiles: new BuiltInGifFileStore({ files: opened?.files ?? NO_FILES, temporaryDirectory: async () => (await files()).temporaryPath, loadAsset: fetchPackagedAsset }),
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
  /** The app's file storage, opened at start. */
  readonly files?: MediaFiles;
  readonly showPhotoViewer: (request: PhotoViewerRequest) => Promise<void>;
  readonly closeOverlayPage: () => Promise<void>;
}

/** The media operations of a tap on a received message, over the chat list and the mounted screen. */
export function chatMediaActions(wiring: ChatMediaWiring): ChatMediaActions {
  const opened = openedFilesOf(wiring.files);
  const files = requireFiles(opened);
  const videoCache = opened === undefined ? undefined : new IncomingVideoCache(opened.files, async () => opened.temporaryPath);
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
      if (videoCache === undefined) throw new Error('No file storage on this platform');
      return videoCache;
    },
    videoCacheCleared: () => files(),
    deleteFile: async (path) => (await files()).files.remove(path),
    circleFiles: () => wiring.screen()?.circleFilePaths ?? new Map(),
    preparingCircles: () => wiring.screen()?.circlesPreparing ?? new Set(),
  });
}
