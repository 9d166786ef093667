// The composer's part in leaving the account: a sign-out freezes the composer, wipes every draft and
// then signs out; removing the account from the device suspends the drafts, wipes them and may give
// the room back. Whichever step fails, the chat comes back with its text.
import type { RemovalDrafts } from '../../home/home-menu-actions';
import type { ComposerDrafts } from './composer-drafts';
import type { DraftSaveChain } from './draft-save-chain';

export interface SignOutDraftsHost {
  readonly composerDrafts: ComposerDrafts;
  readonly drafts: DraftSaveChain;
  isShown(): boolean;
  /** The composer follows the chat open now (it may have changed meanwhile). */
  followOpenChat(): void;
}

export class SignOutDrafts {
  /** The composer's room while removing the account holds the drafts back. */
  private frozenForRemoval: { readonly roomId: string | undefined } | undefined;

  constructor(private readonly host: SignOutDraftsHost) {}

  /**
   * The drafts as removing the account from the device needs them: the composer lets go of its room and
   * no queued save writes any more; a removal given up binds the room again.
   */
  readonly removalDrafts: RemovalDrafts = {
    suspend: () => this.suspendForRemoval(),
    wipe: () => this.host.drafts.wipeDrafts(),
    restore: (saveAgain) => this.restoreAfterRemoval(saveAgain),
  };

  /**
   * The sign-out's part on this screen: the composer freezes, queued draft writes are voided and every
   * draft is wiped before the sign-out runs. When any step fails the chat comes back with its text.
   */
  async signOut(signOutSession: () => Promise<void>): Promise<void> {
    const composerDrafts = this.host.composerDrafts;
    if (composerDrafts.signingOut) return;
    let frozen: { readonly roomId: string | undefined } = { roomId: composerDrafts.draftRoomId };
    try {
      frozen = await composerDrafts.freezeForSignOut();
      await this.host.drafts.wipeDrafts();
      await signOutSession();
    } catch (error) {
      if (this.host.isShown()) {
        composerDrafts.resumeAfterFailedSignOut(frozen);
        this.host.followOpenChat();
      }
      throw error;
    }
  }

  private async suspendForRemoval(): Promise<void> {
    this.frozenForRemoval = await this.host.composerDrafts.freezeForSignOut();
  }

  private restoreAfterRemoval(saveAgain: boolean): void {
    const frozen = this.frozenForRemoval ?? { roomId: undefined };
    this.frozenForRemoval = undefined;
    if (!this.host.isShown()) return;
    this.host.composerDrafts.resumeAfterFailedSignOut(saveAgain ? frozen : { roomId: undefined });
    this.host.followOpenChat();
  }
}
