// Invitation links from outside as the shell answers them: kept for the sign-in form while nobody has
// signed in during this run, otherwise met by one "already signed in" dialog at a time.
import type { InviteLink } from '../../../services/index';

export interface ShellInvitesHost {
  mounted(): boolean;
  rebuild(): void;
  afterFrame(run: () => void): void;
  /** Nobody is signed in, nor was in this run, and no local profile is open. */
  awaitingSignIn(): boolean;
  /** The view's "Приглашение открыто" dialog, completing when it closes; none while no view is shown. */
  alreadySignedInDialog(): (() => Promise<unknown>) | undefined;
}

export class ShellInvites {
  pendingInvite: InviteLink | undefined;
  private dialogScheduled = false;

  constructor(private readonly host: ShellInvitesHost) {}

  /** The sign-in screen reports a handled invitation; the pending one goes when it is the same link. */
  inviteConsumed(link: InviteLink): void {
    const pending = this.pendingInvite;
    if (pending !== undefined && (pending === link || pending.sameAs(link))) {
      this.pendingInvite = undefined;
      this.host.rebuild();
    }
  }

  /** `AppShell.onInviteLink`: a link from outside. */
  onInviteLink(link: InviteLink): void {
    if (!this.host.mounted()) return;
    if (this.host.awaitingSignIn()) {
      if (this.pendingInvite === undefined || !this.pendingInvite.sameAs(link)) {
        this.pendingInvite = link;
        this.host.rebuild();
      }
      return;
    }
    this.showInviteAlreadySignedIn();
  }

  private showInviteAlreadySignedIn(): void {
    if (this.dialogScheduled) return;
    this.dialogScheduled = true;
    this.host.afterFrame(() => {
      const show = this.host.mounted() ? this.host.alreadySignedInDialog() : undefined;
      const shown = show?.() ?? Promise.resolve();
      shown.catch(() => undefined).finally(() => (this.dialogScheduled = false));
    });
  }

  /** Someone has signed in meanwhile: a link kept for the form is answered by the dialog. */
  checkPendingInvite(): void {
    if (this.pendingInvite === undefined || !this.host.mounted()) return;
    this.pendingInvite = undefined;
    this.host.rebuild();
    this.showInviteAlreadySignedIn();
  }
}
