// What tapping a received media message does in the open conversation, and saving, viewing and
// preparing it: plain operations the chat screen is handed, with its navigator, viewer and caches injected.
import type { SavedFile } from '../../platform/index';
import type { DownloadedMedia } from '../chat/messages/media-download';
import { MatrixEventDeliveryState, MatrixRoomEventKind, type MessageItem } from '../chat/messages/message-item';
import { safeFileName } from './attachment-checks';
import type { IncomingVideoCache } from './incoming-media-cache';
import { saveFileWithoutAutoLock, SecurePhotoCleanupSignal, type OutsideActivity, type SaveFileDialog } from './media-saving';

/** What the media operations need of the chat screen. */
export interface ChatMediaHost {
  downloadMedia(item: MessageItem, limitBytes: number): Promise<DownloadedMedia | undefined>;
  /** The room of the chat now open. */
  openRoomId(): string | undefined;
  isMounted(): boolean;
  readonly attachmentLimitBytes: number;
  showSnackMessage(text: string): void;
  rebuild(): void;
  /** Closes the page lying over the conversation (the media gallery), when there is one. */
  closeOverlayPage(): Promise<void>;
  playVoiceMessage(item: MessageItem): Promise<void>;
  /** Pushes the secure photo viewer and resolves when its page is closed. */
  showPhotoViewer(photo: { bytes: Uint8Array; fileName: string; save: () => Promise<SavedFile | undefined>; cleanup: SecurePhotoCleanupSignal }): Promise<void>;
  readonly activity: OutsideActivity;
  readonly saveDialog: SaveFileDialog;
  readonly videoCache: IncomingVideoCache;
  /** The video cache's clearing started when the screen opened; stores wait for it. */
  videoCacheCleared(): Promise<unknown>;
  /** Deletes a prepared file (a circle whose screen went away). */
  deleteFile(path: string): Promise<void>;
  /** The screen's own record of prepared and preparing circles, which its tiles read; else the actions keep one. */
  circleFiles?(): Map<string, string>;
  preparingCircles?(): Set<string>;
}

const SAVED = 'Файл сохранён';
const HANDED_TO_DOWNLOADS = 'Файл передан в загрузки браузера';
const SAVE_FAILED = 'Не удалось сохранить файл';
const PHOTO_FAILED = 'Не удалось открыть фото';
const CIRCLE_FAILED = 'Не удалось подготовить видеокружок.';

export class ChatMediaActions {
  private readonly ownCircleFiles = new Map<string, string>();
  private readonly ownPreparingCircles = new Set<string>();
  private readonly openingPhotos = new Set<string>();

  constructor(private readonly host: ChatMediaHost) {}

  /** Event id → prepared circle file, kept while the screen lives. */
  get circleFiles(): Map<string, string> {
    return this.host.circleFiles?.() ?? this.ownCircleFiles;
  }

  get preparingCircles(): Set<string> {
    return this.host.preparingCircles?.() ?? this.ownPreparingCircles;
  }

  private isCurrent(item: MessageItem): boolean {
    return this.host.isMounted() && item.roomId === this.host.openRoomId() && !item.deleted && item.sendStatus === MatrixEventDeliveryState.synced;
  }

  /** `ChatScreen.openMessageMedia`: plays, views, prepares or saves by the message's kind. */
  async openMessageMedia(item: MessageItem): Promise<void> {
    if (!this.isCurrent(item)) return;
    const isVoice = item.kind === MatrixRoomEventKind.audio;
    if (isVoice || item.isVideoCircle) {
      await this.host.closeOverlayPage();
      if (!this.isCurrent(item)) return;
    }
    if (isVoice) return this.host.playVoiceMessage(item);
    if (item.kind === MatrixRoomEventKind.image) return this.openPhoto(item);
    if (item.isVideoCircle) return this.openVideoCircle(item);
    if (item.kind === MatrixRoomEventKind.file || item.kind === MatrixRoomEventKind.video) return this.saveAttachment(item);
  }

  /** `ChatScreen.saveAttachment`: download, then the save dialog; the bytes are zeroed in every case. */
  async saveAttachment(item: MessageItem): Promise<void> {
    const media = await this.host.downloadMedia(item, this.host.attachmentLimitBytes);
    if (media === undefined) return;
    try {
      if (!this.host.isMounted()) return;
      const saved = await saveFileWithoutAutoLock(this.host.activity, this.host.saveDialog, media.bytes, safeFileName(media.fileName, 'attachment'));
      if (saved !== undefined && this.host.isMounted()) this.host.showSnackMessage(saved.handedToDownloads ? HANDED_TO_DOWNLOADS : SAVED);
    } catch {
      if (this.host.isMounted()) this.host.showSnackMessage(SAVE_FAILED);
    } finally {
      media.bytes.fill(0);
    }
  }

  /** `ChatScreen.openPhoto`: one viewer per photo at a time; the bytes are zeroed once the viewer has let go of them. */
  async openPhoto(item: MessageItem): Promise<void> {
    const key = `${item.roomId}\u0000${item.eventId}`;
    if (this.openingPhotos.has(key)) return;
    this.openingPhotos.add(key);
    let media: DownloadedMedia | undefined;
    const cleanup = new SecurePhotoCleanupSignal();
    try {
      media = await this.host.downloadMedia(item, this.host.attachmentLimitBytes);
      if (media === undefined || !this.host.isMounted()) return;
      const photo = media;
      const fileName = safeFileName(photo.fileName);
      await this.host.showPhotoViewer({
        bytes: photo.bytes,
        fileName,
        save: () => saveFileWithoutAutoLock(this.host.activity, this.host.saveDialog, photo.bytes, fileName),
        cleanup,
      });
    } catch {
      if (this.host.isMounted()) this.host.showSnackMessage(PHOTO_FAILED);
    } finally {
      await cleanup.wait();
      media?.bytes.fill(0);
      this.openingPhotos.delete(key);
    }
  }

  /** `ChatScreen.openVideoCircle`: the circle's file in the private cache, once per event. */
  async openVideoCircle(item: MessageItem): Promise<void> {
    const eventId = item.eventId;
    if (this.circleFiles.has(eventId) || this.preparingCircles.has(eventId)) return;
    this.preparingCircles.add(eventId);
    this.host.rebuild();
    let media: DownloadedMedia | undefined;
    try {
      media = await this.host.downloadMedia(item, this.host.attachmentLimitBytes);
      if (media === undefined) return;
      await this.host.videoCacheCleared();
      const path = await this.host.videoCache.store(media.bytes);
      media.bytes.fill(0);
      if (!this.host.isMounted()) {
        await this.host.deleteFile(path).catch(() => undefined);
        return;
      }
      this.circleFiles.set(eventId, path);
    } catch {
      if (this.host.isMounted()) this.host.showSnackMessage(CIRCLE_FAILED);
    } finally {
      media?.bytes.fill(0);
      this.preparingCircles.delete(eventId);
      if (this.host.isMounted()) this.host.rebuild();
    }
  }
}
