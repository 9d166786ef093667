import { MissingPluginError, Notifier, PlatformException } from '../../platform/index';
import type { PreviewState, PrototypeChat, PrototypeMessage } from '../../ui/index';
import { BYTES_PER_MB, MediaPickError, type AttachmentPicker, type PhotoCapture, type PhotoSource, type PickedAttachment } from '../media/media-picking';
import { formatClockTime } from '../../ui/index';

export const REACTIONS = ['👍', '❤️', '🔥', '😂', '👀'] as const;
export const PHOTO_UNAVAILABLE_TEXT = 'Камера или галерея недоступна';
export const LOST_PHOTOS_RESTORED_TEXT = 'Фото восстановлено после закрытия камеры';

export type ChatScreenDeps = {
  photoCapture: PhotoCapture;
  attachmentPicker: AttachmentPicker;
  /** Shows a message bar on the screen. */
  snack: (text: string) => void;
  now?: () => Date;
};

/** The messages whose text contains the trimmed, lower-cased query; all of them for a blank query. */
export function filterMessages(messages: readonly PrototypeMessage[], searchText: string): PrototypeMessage[] {
  const query = searchText.trim().toLowerCase();
  if (!query) return [...messages];
  return messages.filter((m) => m.text.toLowerCase().includes(query));
}

/**
 * One open chat screen: composer, in-chat search, reply quote and the picks. The chat's data is
 * read from the state on every build. After dispose (the screen closed) nothing is added, but a
 * pick still ends its outside activity and the lock rule still applies.
 */
export class PrototypeChatScreenState extends Notifier {
  messageField = '';
  searchField = '';
  searchOpen = false;
  busy = false;
  replyText: string | null = null;
  /** Bumped whenever the list should scroll to its end. */
  scrollRequests = 0;
  /** Bumped when the composer should take the focus back. */
  composerFocusRequests = 0;

  private readonly now: () => Date;

  constructor(
    readonly state: PreviewState,
    readonly chatId: string,
    private readonly deps: ChatScreenDeps,
  ) {
    super('PrototypeChatScreenState');
    this.now = deps.now ?? (() => new Date());
  }

  private get shown(): boolean {
    return !this.disposed;
  }

  private changed(): void {
    if (this.shown) this.notifyListeners();
  }

  private snack(text: string): void {
    if (this.shown) this.deps.snack(text);
  }

  get chat(): PrototypeChat {
    return this.state.chatById(this.chatId);
  }

  get visibleMessages(): PrototypeMessage[] {
    return filterMessages(this.state.messagesOf(this.chatId), this.searchField);
  }

  /** "<n> найдено", or nothing while the field holds no character at all. */
  get searchCountText(): string {
    return this.searchField.length === 0 ? '' : `${this.visibleMessages.length} найдено`;
  }

  get limitBytes(): number {
    return this.state.attachmentLimitMb * BYTES_PER_MB;
  }

  private timeText(): string {
    return formatClockTime(this.now());
  }

  setMessageField(text: string): void {
    this.messageField = text;
    this.changed();
  }

  setSearchField(text: string): void {
    this.searchField = text;
    this.changed();
  }

  toggleSearch(): void {
    this.searchOpen = !this.searchOpen;
    if (!this.searchOpen) this.searchField = '';
    this.changed();
  }

  requestScrollToEnd(): void {
    this.scrollRequests++;
    this.changed();
  }

  sendText(): void {
    const text = this.messageField.trim();
    if (!text) return;
    this.state.sendTextMessage(this.chatId, this.replyText, text, this.timeText());
    this.messageField = '';
    this.replyText = null;
    this.requestScrollToEnd();
  }

  replyTo(message: PrototypeMessage): void {
    this.replyText = message.text;
    this.composerFocusRequests++;
    this.changed();
  }

  cancelReply(): void {
    this.replyText = null;
    this.changed();
  }

  react(message: PrototypeMessage, emoji: string): void {
    this.state.setReaction(this.chatId, message.id, emoji);
  }

  pickAndSendPhoto(source: PhotoSource, viewOnce: boolean): Promise<void> {
    return this.pick(
      () => this.deps.photoCapture.pickPhoto(source, this.limitBytes),
      (p) => this.state.sendPhotoMessage(this.chatId, p.fileName, p.sizeBytes, p.path, this.timeText(), viewOnce),
      true,
    );
  }

  pickAndSendFile(): Promise<void> {
    return this.pick(
      () => this.deps.attachmentPicker.pickFile(this.limitBytes),
      (p) => this.state.sendFileMessage(this.chatId, p.fileName, p.sizeBytes, p.path, this.timeText()),
      false,
    );
  }

  /** One pick at a time: the busy flag guards the picker, the activity count keeps the auto-lock off. */
  private async pick(ask: () => Promise<PickedAttachment | null>, add: (picked: PickedAttachment) => void, photo: boolean): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.changed();
    this.state.beginExternalActivity();
    try {
      const picked = await ask();
      if (picked && this.shown) {
        add(picked);
        this.requestScrollToEnd();
      }
    } catch (e) {
      if (e instanceof MediaPickError) this.snack(e.message);
      else if (photo && e instanceof PlatformException) this.snack(e.message && e.message !== e.code ? e.message : PHOTO_UNAVAILABLE_TEXT);
      else throw e;
    } finally {
      this.busy = false;
      this.changed();
      this.finishOutsideActivity();
    }
  }

  finishOutsideActivity(): void {
    this.state.endExternalActivity();
    if (this.state.lockAfterBackground && this.state.pinLockEnabled) {
      this.state.resumeChatId = this.chatId;
      this.state.lock();
    }
  }

  /** Photos the platform kept while the camera had closed the app go into this chat as own photos. */
  async attachPhotos(): Promise<void> {
    let photos: PickedAttachment[];
    try {
      photos = await this.deps.photoCapture.takeLostPhotos(this.limitBytes);
    } catch (e) {
      if (e instanceof MissingPluginError) return;
      if (e instanceof MediaPickError) {
        this.snack(e.message);
        return;
      }
      throw e;
    }
    if (!this.shown || photos.length === 0) return;
    for (const p of photos) this.state.sendPhotoMessage(this.chatId, p.fileName, p.sizeBytes, p.path, this.timeText(), false);
    this.snack(LOST_PHOTOS_RESTORED_TEXT);
    this.requestScrollToEnd();
  }
}
