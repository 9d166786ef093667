// The composer's attachment menu and the picking step: one picked file at a time, queued into the chat
// that was open when the picker opened, and its private copy deleted on every path.
import { MediaPickError, NO_SPACE_FOR_ATTACHMENT, isNoSpaceForAttachment, type GifPicker, type PickedAttachment } from './attachment-checks';
import type { OutsideActivity } from './media-saving';
import type { PhotoCapture } from './photo-capture';

export interface AttachmentPickingHost {
  openRoomId(): string | undefined;
  isMounted(): boolean;
  isSigningOut(): boolean;
  readonly attachmentLimitBytes: number;
  /** Shown in the screen's message bar for 4 s. */
  showMessage(text: string): void;
  /** Shown in the screen's message bar until the user closes it. */
  showLastingMessage(text: string): void;
  rebuild(): void;
  readonly activity: OutsideActivity;
  /** `ChatListController.attachFile`. */
  attachFile(filename: string, maxBytes: number, mimeType: string, path: string, durationMs?: number, videoCircle?: boolean): Promise<boolean>;
  /** The composer's attachment menu; the chosen value, or nothing. */
  showAttachmentMenu(): Promise<string | undefined>;
  shareContactCard(): Promise<void>;
  sendVideoCircle(): Promise<void>;
}

const CHAT_CHANGED = 'Чат изменился. Вложение не отправлено — выберите его ещё раз.';
const QUEUE_REFUSED = 'Не удалось поставить вложение в очередь. Попробуйте ещё раз.';
const PICK_FAILED = 'Не удалось открыть камеру или файл. Проверьте разрешения приложения.';

export class ChatAttachmentPicking {
  attachmentFlowRunning = false;
  mediaPreparationRunning = false;

  constructor(
    private readonly host: AttachmentPickingHost,
    private readonly capture: PhotoCapture,
    private readonly files: GifPicker,
  ) {}

  /** `ChatScreen.openAttachmentMenu`. */
  async openAttachmentMenu(): Promise<void> {
    if (this.host.isSigningOut() || this.attachmentFlowRunning || this.mediaPreparationRunning) return;
    this.attachmentFlowRunning = true;
    this.host.rebuild();
    try {
      const choice = await this.host.showAttachmentMenu();
      if (choice === undefined || !this.host.isMounted()) return;
      if (choice === 'contact') await this.host.shareContactCard();
      else if (choice === 'video-circle') await this.host.sendVideoCircle();
      else await this.pickAttachment(choice);
    } finally {
      this.attachmentFlowRunning = false;
      if (this.host.isMounted()) this.host.rebuild();
    }
  }

  private pick(choice: string, limit: number): Promise<PickedAttachment | undefined> {
    switch (choice) {
      case 'gallery':
        return this.capture.pickPhoto(limit, 'gallery');
      case 'camera':
        return this.capture.pickPhoto(limit, 'camera');
      case 'gif':
        return this.capture.pickGif(limit);
      default:
        return this.capture.pickAnyFile(limit);
    }
  }

  /** `ChatScreen.pickAttachment`. */
  async pickAttachment(choice: string): Promise<void> {
    const roomId = this.host.openRoomId();
    if (roomId === undefined || this.host.isSigningOut() || this.mediaPreparationRunning) return;
    this.mediaPreparationRunning = true;
    this.host.rebuild();
    this.host.activity.beginExternalActivity();
    let picked: PickedAttachment | undefined;
    try {
      const limit = this.host.attachmentLimitBytes;
      picked = await this.pick(choice, limit);
      if (picked === undefined || !this.host.isMounted()) return;
      if (this.host.openRoomId() !== roomId) {
        this.host.showMessage(CHAT_CHANGED);
        return;
      }
      const mimeType = picked.mimeType ?? (picked.isImage ? 'image/jpeg' : 'application/octet-stream');
      if (!(await this.host.attachFile(picked.name, limit, mimeType, picked.path, undefined, false))) this.host.showMessage(QUEUE_REFUSED);
    } catch (error) {
      // A full store is no passing failure: the user has to make room first, so the bar waits for them.
      if (this.host.isMounted() && isNoSpaceForAttachment(error)) this.host.showLastingMessage(NO_SPACE_FOR_ATTACHMENT);
      else if (this.host.isMounted()) this.host.showMessage(error instanceof MediaPickError ? error.message : PICK_FAILED);
    } finally {
      if (picked !== undefined) await this.files.discard(picked);
      this.host.activity.endExternalActivity();
      this.mediaPreparationRunning = false;
      if (this.host.isMounted()) this.host.rebuild();
    }
  }
}
