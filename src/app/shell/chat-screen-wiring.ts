// What the conversation screen is given in the running app: its per-screen services over the secure
// storage and the app's file storage, and the media operations a tap on a received message runs.
import { browserSaveDialog, type FileAccess, type SecureStorage } from '../../platform/index';
import {
  ChatMediaActions,
  DraftStore,
  IncomingVideoCache,
  IncomingVoiceCache,
  type ChatListController,
  type MessageItem,
  type OutsideActivity,
} from '../../services/index';
import { secureAppearanceFlagStore, type AppearanceFlagStore, type ChatScreen, type ChatScreenServices, type PhotoViewerRequest } from '../../ui/index';
import type { MediaFiles } from './media-outbox-wiring';

/** The platform's default store of secure values (the appearance flag lives there). */
export const DEFAULT_SECURE_STORE = 'default';

export interface ChatScreenPlatform {
  readonly secureStorage: SecureStorage;
  /** Where the appearance flag is kept; the platform's default store without one. */
  readonly appearanceStore?: AppearanceFlagStore;
  readonly mediaFiles?: () => Promise<MediaFiles>;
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

/** A cache whose files are reached once the storage opened; without storage there is nothing to clear. */
function lazyCache(files: () => Promise<OpenedFiles>, make: (opened: OpenedFiles) => { clear(): Promise<unknown> }): { clear(): Promise<void> } {
  let cache: Promise<{ clear(): Promise<unknown> }> | undefined;
  return {
    clear: async () => {
      let opened: OpenedFiles;
      try {
        opened = await files();
      } catch {
        return;
      }
      await (await (cache ??= Promise.resolve(make(opened)))).clear();
    },
  };
}

export function chatScreenServices(platform: ChatScreenPlatform): ChatScreenServices {
  const files = openedFiles(platform.mediaFiles);
  const log = platform.log ?? ((message, error) => console.warn(message, error));
  return {
    // Lost camera photos are a native picker's; the browser's picker leaves none.
    createPhotoCapture: () => ({ discardLostPhotos: () => Promise.resolve() }),
    createVoiceRecorder: () => ({ dispose: () => undefined }),
    createVoicePlayer: () => ({ dispose: () => undefined }),
    createIncomingVoiceCache: () => lazyCache(files, (o) => new IncomingVoiceCache(o.files, async () => o.temporaryPath)),
    createIncomingVideoCache: () => lazyCache(files, (o) => new IncomingVideoCache(o.files, async () => o.temporaryPath)),
    createDraftStore: (userId) => new DraftStore(userId, platform.secureStorage),
    loadRecentEmoji: () => Promise.resolve([]),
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
  readonly playVoiceMessage?: (item: MessageItem) => Promise<void>;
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
    playVoiceMessage: (item) => wiring.playVoiceMessage?.(item) ?? Promise.resolve(),
    showPhotoViewer: (photo) => wiring.showPhotoViewer(photo),
    activity: wiring.activity,
    saveDialog: browserSaveDialog(),
    get videoCache(): IncomingVideoCache {
      if (videoCache === undefined) throw new Error('The video cache is not open yet');
      return videoCache;
    },
    videoCacheCleared: () => cache(),
    deleteFile: async (path) => (await files()).files.remove(path),
  });
}
