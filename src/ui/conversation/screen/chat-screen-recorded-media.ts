// The chat screen's voice messages and circles as per-screen services: the recorder and the player, the
// caches of received media (cleared at start and end), the plaintext files downloaded for playing, and
// the recorder sheet's and circle's road over them. None of it outlives the screen or the page.
import type { VoiceMessagePlayer, VoiceRecorderController } from '../../../services/index';
import type { BubbleRecordedMedia } from '../messages/message-bubble';
import { ChatRecordedMedia, type RecordedMediaRoutes } from '../recorded-media/chat-recorded-media';
import type { ChatScreenModel, ChatScreenServices } from './chat-screen-ports';

/** What the screen's recorded media read of the screen. */
export interface RecordedMediaHost {
  readonly attachmentLimitBytes: number;
  /** The chat model as it is now; the open chat, the queueing and the downloads are its. */
  model(): Pick<ChatScreenModel, 'openRoomId' | 'attachFile' | 'downloadMedia'>;
  isScreenGone(): boolean;
  isSigningOut(): boolean;
  routes(): Partial<RecordedMediaRoutes> | undefined;
  rebuild(): void;
  say(text: string): void;
  log(message: string, error: unknown): void;
  /** Runs the work detached; its failure is logged under the name. */
  detach(what: string, work: () => Promise<unknown>): void;
}

export class ChatScreenRecordedMedia {
  readonly voiceRecorder: VoiceRecorderController;
  readonly voicePlayer: VoiceMessagePlayer;
  /** Event id → the downloaded plaintext file a bubble plays. */
  readonly voiceFilePaths = new Map<string, string>();
  readonly circleFilePaths = new Map<string, string>();
  readonly circlesPreparing = new Set<string>();
  /** One media preparation at a time (a circle's road). */
  readonly mediaPreparation = { mediaPreparationRunning: false };
  readonly incomingVoiceCacheCleared: Promise<void>;
  readonly incomingVideoCacheCleared: Promise<void>;
  /** The recorder sheet, the circle's road and playing received ones. */
  readonly recordedMedia: ChatRecordedMedia;
  /** What the bubbles play voice messages and circles with. */
  readonly bubbleMedia: BubbleRecordedMedia;
  private readonly voiceCache: { clear(): Promise<void>; store?(bytes: Uint8Array): Promise<string> };
  private readonly videoCache: { clear(): Promise<void> };

  constructor(
    private readonly host: RecordedMediaHost,
    private readonly services: ChatScreenServices,
  ) {
    this.voiceRecorder = services.createVoiceRecorder(host.attachmentLimitBytes);
    this.voicePlayer = services.createVoicePlayer();
    this.voiceCache = services.createIncomingVoiceCache();
    this.incomingVoiceCacheCleared = this.cleared('voice cache', this.voiceCache);
    this.videoCache = services.createIncomingVideoCache();
    this.incomingVideoCacheCleared = this.cleared('video cache', this.videoCache);
    this.recordedMedia = this.createRecordedMedia();
    this.bubbleMedia = { voicePlayer: this.voicePlayer, createCirclePlayback: services.createInlineCirclePlayback };
  }

  private createRecordedMedia(): ChatRecordedMedia {
    const { host, services } = this;
    const screen = {
      recorder: this.voiceRecorder,
      player: this.voicePlayer,
      openRoomId: () => host.model().openRoomId,
      isScreenGone: () => host.isScreenGone(),
      isSigningOut: () => host.isSigningOut(),
      routes: () => host.routes(),
    };
    const common = {
      isScreenGone: () => host.isScreenGone(),
      isSigningOut: () => host.isSigningOut(),
      openRoomId: () => host.model().openRoomId,
      get attachmentLimitBytes() {
        return host.attachmentLimitBytes;
      },
      rebuild: () => host.rebuild(),
      attachFile: (filename: string, maxBytes: number, mimeType: string, path: string, durationMs?: number, videoCircle?: boolean) =>
        host.model().attachFile?.(filename, maxBytes, mimeType, path, durationMs, videoCircle) ?? Promise.resolve(false),
    };
    const circleRoutes = ChatRecordedMedia.circleRoutes(screen, services.recordSystemCameraCircle);
    const flows = services.createRecordedMediaFlows?.({
      voice: {
        ...common,
        downloadMedia: (item, limit) => host.model().downloadMedia?.(item, limit) ?? Promise.resolve(undefined),
        voiceFilePaths: this.voiceFilePaths,
        voiceCache: { store: (bytes) => this.voiceCache.store?.(bytes) ?? Promise.reject(new Error('The voice cache cannot store')) },
        voiceCacheCleared: () => this.incomingVoiceCacheCleared,
        player: this.voicePlayer,
        deleteFile: (path) => services.deleteFile(path),
        showSnackMessage: (text) => host.say(text),
      },
      circles: {
        ...common,
        preparation: this.mediaPreparation,
        activity: services.outsideActivity ?? { beginExternalActivity: () => undefined, endExternalActivity: () => undefined },
        showMessage: (text) => host.say(text),
        ...circleRoutes,
        deleteClip: (path) => services.deleteClip?.(path) ?? Promise.resolve(),
      },
    });
    return new ChatRecordedMedia(screen, flows);
  }

  /** The page is going away: nothing played or recorded stays on disk in the clear. */
  pageHidden(): void {
    this.deleteDownloadedFiles();
    this.recordedMedia.pageHidden();
  }

  /** Deletes the downloaded plaintext voice messages and circles and forgets them. */
  deleteDownloadedFiles(): void {
    const paths = [...this.voiceFilePaths.values(), ...this.circleFilePaths.values()];
    this.voiceFilePaths.clear();
    this.circleFilePaths.clear();
    for (const path of paths) this.host.detach('downloaded file delete', () => this.services.deleteFile(path));
    if (paths.length > 0) this.host.rebuild();
  }

  /** At screen end: the recorder and the player stop, the downloaded files and both caches go. */
  dispose(): void {
    this.voiceRecorder.dispose();
    this.voicePlayer.dispose();
    this.deleteDownloadedFiles();
    this.host.detach('voice cache', () => this.voiceCache.clear());
    this.host.detach('video cache', () => this.videoCache.clear());
  }

  /** Starts the clear now; its failure is logged and the downloads that wait for it go on. */
  private cleared(what: string, cache: { clear(): Promise<void> }): Promise<void> {
    let clearing: Promise<void>;
    try {
      clearing = cache.clear();
    } catch (error) {
      clearing = Promise.reject(error);
    }
    return clearing.catch((error: unknown) => this.host.log(`${what} clear failed`, error));
  }
}
