// Voice messages in the open chat: a received one is prepared once into the private incoming cache and
// played; a recorded draft is queued into the chat it was recorded for, and into no other.
import type { MessageItem } from '../chat/messages/message-item';
import type { DownloadedMedia } from '../chat/messages/media-download';
import { VoicePlaybackSource } from './voice-message-player';
import type { VoiceDraft } from './voice-recorder-controller';

export interface ChatVoiceHost {
  downloadMedia(item: MessageItem, limitBytes: number): Promise<DownloadedMedia | undefined>;
  readonly attachmentLimitBytes: number;
  /** The chat screen went away. */
  isScreenGone(): boolean;
  isSigningOut(): boolean;
  openRoomId(): string | undefined;
  /** Event id → prepared voice file, deleted when the screen closes. */
  readonly voiceFilePaths: Map<string, string>;
  readonly voiceCache: { store(bytes: Uint8Array): Promise<string> };
  /** The clearing of the incoming voice cache started when the screen was set up. */
  voiceCacheCleared(): Promise<unknown>;
  readonly player: { toggle(source: VoicePlaybackSource): Promise<void> };
  /** `ChatListController.attachFile`. */
  attachFile(filename: string, maxBytes: number, mimeType: string, path: string, durationMs?: number, videoCircle?: boolean): Promise<boolean>;
  deleteFile(path: string): Promise<void>;
  rebuild(): void;
  showSnackMessage(text: string): void;
}

export const VOICE_PREPARE_FAILED_TEXT = 'Не удалось подготовить голосовое к воспроизведению.';
export const VOICE_UPLOAD_FAILED = 'Voice upload failed';
export const VOICE_ROOM_CHANGED = 'Voice composer room changed';

export class ChatVoiceMessages {
  constructor(private readonly host: ChatVoiceHost) {}

  /** `ChatScreen.playVoiceMessage`: downloaded once per screen, then toggled from its file. */
  async playVoiceMessage(item: MessageItem): Promise<void> {
    const source = (path: string) => new VoicePlaybackSource(item.eventId, path, item.durationMs ?? 0);
    const known = this.host.voiceFilePaths.get(item.eventId);
    if (known !== undefined) {
      await this.host.player.toggle(source(known));
      return;
    }
    const media = await this.host.downloadMedia(item, this.host.attachmentLimitBytes);
    if (media === undefined) return;
    try {
      if (this.host.isScreenGone()) return;
      await this.host.voiceCacheCleared();
      const path = await this.host.voiceCache.store(media.bytes);
      media.bytes.fill(0);
      if (this.host.isScreenGone()) {
        await this.host.deleteFile(path).catch(() => undefined);
        return;
      }
      this.host.voiceFilePaths.set(item.eventId, path);
      this.host.rebuild();
      await this.host.player.toggle(source(path));
    } catch {
      if (!this.host.isScreenGone()) this.host.showSnackMessage(VOICE_PREPARE_FAILED_TEXT);
    } finally {
      media.bytes.fill(0);
    }
  }

  /**
   * `ChatScreen.sendVoiceMessage`: the draft goes only into the chat its take was started in, which must
   * still be the open one and the room the sheet was opened for.
   */
  async sendVoiceMessage(draft: VoiceDraft, sheetRoomId: string): Promise<void> {
    const open = this.host.openRoomId();
    if (this.host.isScreenGone() || this.host.isSigningOut() || open !== sheetRoomId || draft.roomId !== open) throw new Error(VOICE_ROOM_CHANGED);
    const queued = await this.host.attachFile(draft.fileName, this.host.attachmentLimitBytes, 'audio/mp4', draft.path, draft.durationMs);
    if (!queued) throw new Error(VOICE_UPLOAD_FAILED);
  }
}

