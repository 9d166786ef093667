// What the composer bar starts besides typing: sending a built-in GIF, inserting a picked emoji, the
// attachment menu with the share-profile sheet, sending the text and the sign-out freeze. The screen
// hands in its parts; the busy flags are cleared by the flow that set them, also after a failure.
import type { ContactEntry } from '../../../services/index';
import type { AttachmentFlow, AttachmentFlowHost, BuiltInGifFiles, ChatScreenModel } from '../screen/chat-screen-ports';
import type { ComposerDrafts } from './composer-drafts';
import type { TextFieldController } from './draft-save-chain';
import type { BuiltInGif } from './emoji-tables';
import { insertAtSelection } from './insert-at-selection';

export const GIF_DIRECTORY_PREFIX = 'dadizi-builtin-gif-';
const GIF_NOT_QUEUED = 'Не удалось поставить GIF в очередь. Попробуйте ещё раз.';
const GIF_FAILED = 'Не удалось подготовить встроенный GIF.';

export interface ComposerFlowHost {
  readonly controller: ChatScreenModel;
  readonly composer: TextFieldController;
  readonly composerDrafts: ComposerDrafts;
  readonly attachmentLimitBytes: number;
  readonly gifFiles: BuiltInGifFiles;
  isShown(): boolean;
  rebuild(): void;
  /** The screen's message bar, 4 s or until the user closes it. */
  say(text: string, untilClosed?: boolean): void;
  rememberRecentReaction(emoji: string): void;
  /** The share-profile sheet; answers the chosen person. */
  showShareProfileSheet(candidates: readonly ContactEntry[]): Promise<ContactEntry | undefined>;
  shareCandidates(): readonly ContactEntry[];
  cardTextOf(entry: ContactEntry): string | undefined;
  /** The recorded video circle's flow; none until the recorder is there. */
  sendVideoCircle(): Promise<void>;
  showAttachmentMenu(): Promise<string | undefined>;
  log(what: string, error: unknown): void;
}

/** The screen's own flags while no picking flow was wired in: nothing can be picked then. */
class NoAttachmentFlow implements AttachmentFlow {
  attachmentFlowRunning = false;
  mediaPreparationRunning = false;
  readonly available = false;
  openAttachmentMenu(): Promise<void> {
    return Promise.resolve();
  }
}

export class ComposerFlows {
  readonly attachments: AttachmentFlow & { readonly available?: boolean };

  constructor(
    private readonly host: ComposerFlowHost,
    createFlow: ((host: AttachmentFlowHost) => AttachmentFlow) | undefined,
  ) {
    const flowHost: AttachmentFlowHost = {
      openRoomId: () => host.controller.openRoomId,
      isMounted: () => host.isShown(),
      isSigningOut: () => host.composerDrafts.signingOut,
      attachmentLimitBytes: host.attachmentLimitBytes,
      showMessage: (text) => host.say(text),
      showLastingMessage: (text) => host.say(text, true),
      rebuild: () => host.rebuild(),
      attachFile: (...args) => host.controller.attachFile?.(...args) ?? Promise.resolve(false),
      showAttachmentMenu: () => host.showAttachmentMenu(),
      shareContactCard: () => this.shareProfile(),
      sendVideoCircle: () => host.sendVideoCircle(),
    };
    this.attachments = createFlow?.(flowHost) ?? new NoAttachmentFlow();
  }

  get attachmentFlowRunning(): boolean {
    return this.attachments.attachmentFlowRunning;
  }

  get mediaPreparationRunning(): boolean {
    return this.attachments.mediaPreparationRunning;
  }

  /** The attachment button's rule. */
  get attachmentEnabled(): boolean {
    return this.attachments.available !== false && !this.host.composerDrafts.signingOut && this.host.controller.isMediaBusy !== true && !this.attachmentFlowRunning && !this.mediaPreparationRunning;
  }

  openAttachmentMenu(): Promise<void> {
    return this.attachments.openAttachmentMenu();
  }

  /** `ChatScreen.onEmojiPicked`: remembered, then put in at the selection like typing. */
  onEmojiPicked(emoji: string): void {
    if (!this.host.isShown()) return;
    this.host.rememberRecentReaction(emoji);
    this.host.composer.value = insertAtSelection(this.host.composer.value, emoji);
  }

  /** `ChatScreen.sendBuiltInGif`: true once the GIF is in the attachment queue of the chat it was picked in. */
  async sendBuiltInGif(gif: BuiltInGif): Promise<boolean> {
    const model = this.host.controller;
    const roomId = model.openRoomId;
    if (roomId === undefined || this.host.composerDrafts.signingOut || this.mediaPreparationRunning || model.isMediaBusy === true) return false;
    this.attachments.mediaPreparationRunning = true;
    this.host.rebuild();
    const files = this.host.gifFiles;
    const stillHere = () => this.host.isShown() && model.openRoomId === roomId;
    let directory: string | undefined;
    try {
      const bytes = await files.loadAsset(gif.assetPath);
      if (!stillHere()) return false;
      directory = await files.createTempDirectory(GIF_DIRECTORY_PREFIX);
      const path = await files.writeFlushed(directory, gif.fileName, bytes);
      if (!stillHere()) return false;
      const queued = (await model.attachFile?.(gif.fileName, this.host.attachmentLimitBytes, 'image/gif', path)) ?? false;
      if (!queued) this.host.say(GIF_NOT_QUEUED);
      return queued;
    } catch (error) {
      this.host.log('built-in GIF', error);
      this.host.say(GIF_FAILED);
      return false;
    } finally {
      // The queue keeps its own copy of the file.
      if (directory !== undefined) await files.deleteDirectory(directory).catch((error: unknown) => this.host.log('GIF directory delete', error));
      this.attachments.mediaPreparationRunning = false;
      this.host.rebuild();
    }
  }

  /** The share-profile flow: the chosen person's card goes into the open chat. */
  async shareProfile(): Promise<void> {
    const chosen = await this.host.showShareProfileSheet(this.host.shareCandidates());
    if (chosen === undefined || !this.host.isShown()) return;
    const text = this.host.cardTextOf(chosen);
    if (text === undefined) {
      this.host.say('Профиль пока нельзя безопасно отправить.');
      return;
    }
    const sent = (await this.host.controller.sendText?.(text)) ?? false;
    if (!sent) this.host.say('Не удалось отправить контакт.');
  }
}
