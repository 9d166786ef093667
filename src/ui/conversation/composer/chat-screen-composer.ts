// The chat screen's composer: the text field with its drafts (the draft chain, the draft steps and the
// sign-out's part), the flows the composer bar starts and the recent emoji, made over the screen when it
// opens and released with it.
import type { ContactEntry } from '../../../services/index';
import type { ChatScreenInputs, ChatScreenRoutes, ChatScreenServices } from '../screen/chat-screen-ports';
import { ComposerDrafts } from './composer-drafts';
import { ComposerFlows } from './composer-flows';
import { sendComposerText } from './composer-send';
import { ComposerText } from './composer-text';
import { DraftSaveChain } from './draft-save-chain';
import { RecentEmojiPicks } from './recent-emoji-picks';
import { SignOutDrafts } from './sign-out-drafts';

/** What the composer reads of the screen. */
export interface ScreenComposerHost {
  isShown(): boolean;
  /** The view is on screen. */
  isMounted(): boolean;
  routes(): ChatScreenRoutes | undefined;
  rebuild(): void;
  /** The screen's message bar, 4 s or until the user closes it. */
  say(text: string, untilClosed?: boolean): void;
  log(message: string, error: unknown): void;
  detach(what: string, work: () => Promise<unknown>): void;
  clearSelection(): void;
  /** The composer follows the chat open now. */
  followOpenChat(): void;
  shareCandidates(): readonly ContactEntry[];
  cardTextOf(entry: ContactEntry): string | undefined;
  sendVideoCircle(): Promise<void>;
}

export class ChatScreenComposer {
  readonly text = new ComposerText();
  /** The draft bookkeeping and the selection's generation, which the composer and the actions share. */
  readonly drafts: DraftSaveChain;
  /** The draft steps and the sign-out freeze. */
  readonly composerDrafts: ComposerDrafts;
  readonly signOutDrafts: SignOutDrafts;
  /** The GIF send, emoji insertion, attachment menu and share sheet. */
  readonly flows: ComposerFlows;
  readonly recentEmoji: RecentEmojiPicks;
  private readonly textListener = () => this.composerDrafts.onComposerTextChanged();

  constructor(
    private readonly host: ScreenComposerHost,
    inputs: ChatScreenInputs,
    private readonly services: ChatScreenServices,
  ) {
    const isShown = () => host.isShown();
    const rebuild = () => host.rebuild();
    this.drafts = new DraftSaveChain(services.createDraftStore(inputs.account.userId), host.log);
    this.composerDrafts = new ComposerDrafts({
      composer: this.text,
      drafts: this.drafts,
      controller: inputs.controller,
      isShown,
      clearSelection: () => host.clearSelection(),
      rebuild,
    });
    this.signOutDrafts = new SignOutDrafts({ composerDrafts: this.composerDrafts, drafts: this.drafts, isShown, followOpenChat: () => host.followOpenChat() });
    this.flows = new ComposerFlows(
      {
        controller: inputs.controller,
        composer: this.text,
        composerDrafts: this.composerDrafts,
        get attachmentLimitBytes() {
          return inputs.attachmentLimitBytes;
        },
        gifFiles: services.builtInGifFiles,
        isShown,
        rebuild,
        say: (text, untilClosed) => host.say(text, untilClosed),
        rememberRecentReaction: (emoji) => this.recentEmoji.remember(emoji),
        showShareProfileSheet: (candidates) => host.routes()?.showShareProfileSheet?.(candidates) ?? Promise.resolve(undefined),
        shareCandidates: () => host.shareCandidates(),
        cardTextOf: (entry) => host.cardTextOf(entry),
        sendVideoCircle: () => host.sendVideoCircle(),
        showAttachmentMenu: () => host.routes()?.showAttachmentMenu?.() ?? Promise.resolve(undefined),
        log: (what, error) => host.log(`${what} failed`, error),
      },
      services.createAttachmentFlow,
    );
    this.recentEmoji = new RecentEmojiPicks({
      createStore: (userId) => services.createRecentEmojiStore(userId),
      isShown,
      isMounted: () => host.isMounted(),
      rebuild,
      detach: (what, work) => host.detach(what, work),
    });
    this.recentEmoji.load(inputs.account.userId);
    this.text.addListener(this.textListener);
  }

  /** `ChatScreen.openEmojiGifPicker`: the sheet starts from the screen's recent emoji. */
  async openEmojiGifPicker(model: { readonly isSendingText?: boolean }): Promise<void> {
    if (this.composerDrafts.signingOut || model.isSendingText === true) return;
    await this.host.routes()?.showEmojiGifPicker?.({
      recentEmoji: this.recentEmoji.emoji,
      onEmoji: (emoji) => this.flows.onEmojiPicked(emoji),
      onGif: (gif) => this.flows.sendBuiltInGif(gif),
    });
  }

  /** Sends the text (the send button and the keyboard's submit). */
  sendComposerText(): Promise<void> {
    if (this.composerDrafts.signingOut) return Promise.resolve();
    return sendComposerText(this.composerDrafts);
  }

  /** At screen end the pending draft save is queued at once. */
  dispose(): void {
    this.text.removeListener(this.textListener);
    this.composerDrafts.dispose();
    this.text.dispose();
  }
}
