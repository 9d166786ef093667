// The road of a video circle from the camera to the media outbox: record (or fall back to the system
// camera), preview, and queue into the chat that was open when recording began. Every clip that is
// not queued is deleted, whatever ended the road.
import { MediaPickError, type PickedAttachment } from './attachment-checks';
import type { OutsideActivity } from './media-saving';
import { RecordedCircle, SystemCameraFallback } from './video-circle-recorder';

export interface ChatVideoCircleHost {
  openRoomId(): string | undefined;
  isScreenGone(): boolean;
  isSigningOut(): boolean;
  /** The screen's one-media-step-at-a-time flag, shared with the attachment picking. */
  readonly preparation: { mediaPreparationRunning: boolean };
  readonly attachmentLimitBytes: number;
  readonly activity: OutsideActivity;
  rebuild(): void;
  /** Shown in the screen's message bar for 4 s. */
  showMessage(text: string): void;
  showRecorder(): Promise<RecordedCircle | SystemCameraFallback | undefined>;
  /** `PhotoCapture.recordSystemCameraCircle`. */
  recordSystemCameraCircle(limitBytes: number): Promise<PickedAttachment | undefined>;
  /** `VideoCirclePreview`: the duration to send, or nothing. */
  showPreview(path: string): Promise<number | undefined>;
  /** `ChatListController.attachFile`. */
  attachFile(filename: string, maxBytes: number, mimeType: string, path: string, durationMs?: number, videoCircle?: boolean): Promise<boolean>;
  /** Deletes a clip only inside the app's own temporary or pick area; never fails. */
  deleteClip(path: string): Promise<void>;
  readonly now?: () => number;
}

export const CIRCLE_CHAT_CHANGED_TEXT = 'Чат изменился. Видеокружок не отправлен — запишите его ещё раз.';
const QUEUE_REFUSED = 'Не удалось поставить видеокружок в очередь. Попробуйте ещё раз.';
const RECORD_FAILED = 'Не удалось записать видеокружок. Проверьте разрешения камеры и микрофона.';
const MIB = 1_048_576;

export function circleTooLargeText(limitBytes: number): string {
  return `Видеокружок больше разрешённых ${Math.floor(limitBytes / MIB)} МБ.`;
}

export function circleFileName(nowMs: number): string {
  return `dadizi-circle-${nowMs}.mp4`;
}

export class ChatVideoCircles {
  constructor(private readonly host: ChatVideoCircleHost) {}

  /** `ChatScreen.sendVideoCircle`. */
  async sendVideoCircle(): Promise<void> {
    const host = this.host;
    const roomId = host.openRoomId();
    if (roomId === undefined || host.isSigningOut() || host.preparation.mediaPreparationRunning) return;
    host.preparation.mediaPreparationRunning = true;
    host.rebuild();
    host.activity.beginExternalActivity();
    let attachment: PickedAttachment | undefined;
    try {
      const result = await host.showRecorder();
      if (result instanceof RecordedCircle && host.isScreenGone()) {
        await host.deleteClip(result.path);
        return;
      }
      if (result === undefined || host.isScreenGone()) return;
      const limit = host.attachmentLimitBytes;
      if (result instanceof SystemCameraFallback) {
        attachment = await host.recordSystemCameraCircle(limit);
      } else {
        attachment = { path: result.path, name: circleFileName((host.now ?? Date.now)()), size: result.sizeBytes, isImage: false, deleteAfterUse: true, mimeType: 'video/mp4' };
        if (result.sizeBytes > limit) throw new MediaPickError(circleTooLargeText(limit));
      }
      if (attachment === undefined || host.isScreenGone()) return;
      const durationMs = await host.showPreview(attachment.path);
      if (durationMs === undefined || host.isScreenGone()) return;
      if (host.openRoomId() !== roomId) {
        host.showMessage(CIRCLE_CHAT_CHANGED_TEXT);
        return;
      }
      const queued = await host.attachFile(attachment.name, limit, attachment.mimeType ?? 'video/mp4', attachment.path, durationMs, true);
      if (!queued && !host.isScreenGone()) host.showMessage(QUEUE_REFUSED);
    } catch (error) {
      if (!host.isScreenGone()) host.showMessage(error instanceof MediaPickError ? error.message : RECORD_FAILED);
    } finally {
      if (attachment?.deleteAfterUse === true) await host.deleteClip(attachment.path);
      host.activity.endExternalActivity();
      host.preparation.mediaPreparationRunning = false;
      if (!host.isScreenGone()) host.rebuild();
    }
  }
}
