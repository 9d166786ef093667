// The invitations the home made through the invite gateway, kept in memory for as long as the home lives:
// one creation at a time, one revocation at a time per invitation, the lists by room, newest first.
import { Notifier } from '../../../platform/index';

export type InviteDeliveryStatusName = 'queued' | 'sent' | 'failed';

/** A created invitation as the lists hold it; the URL carries the secret and is never shown as text. */
export interface CreatedInviteLike {
  readonly inviteId: string;
  readonly inviteUrl: string;
  readonly status: InviteDeliveryStatusName;
  readonly expiresAt: Date;
}

/** The invitation link as its QR dialog shows it. */
export interface ShownInviteLink {
  readonly uri: string;
  readonly inviteKey: string;
}

/** The gateway client and the link parser, handed in by the app. */
export interface InviteGatewayPort {
  /** A one-time invitation valid for 24 hours; the client checks the request before sending anything. */
  createInvite(email: string | undefined, roomId: string | undefined): Promise<CreatedInviteLike>;
  revokeInvite(inviteId: string): Promise<void>;
  /** The link the invite URL holds, read as strictly as the registration reads it; throws when it does not parse. */
  parseInviteLink(inviteUrl: string): ShownInviteLink;
  /** The message of a gateway failure, or none for any other failure. */
  gatewayErrorText(error: unknown): string | undefined;
}

/** Where a creation or a revocation reports: the sheet or the home that started it. */
export interface InviteScreen {
  isShown(): boolean;
  showMessage(text: string): void;
  /** Shows the invitation's QR dialog until it is closed. */
  showInviteQr(invite: CreatedInviteLike, link: ShownInviteLink): Promise<void>;
}

export const INVALID_INVITE_REPLY = 'Сервис приглашений вернул некорректный ответ. Повторите позже.';

export const DELIVERY_STATUS_TEXTS: Readonly<Record<InviteDeliveryStatusName, string>> = {
  queued: 'в очереди',
  sent: 'отправлено',
  failed: 'ошибка доставки',
};

export class GroupInvitations extends Notifier {
  /** A creation runs (also one started elsewhere on the home). */
  sending = false;
  /** Invite ids whose revocation runs. */
  readonly revoking = new Set<string>();
  /** Bumped whenever a creation or a revocation starts, succeeds or ends. */
  changes = 0;
  private readonly byRoom = new Map<string, CreatedInviteLike[]>();

  constructor(
    /** None in a build without an invite gateway. */
    readonly gateway: InviteGatewayPort | undefined,
    private readonly log: (message: string, error: unknown) => void = (message, error) => console.warn(message, error),
  ) {
    super('GroupInvitations');
  }

  invitesOf(roomId: string | undefined): readonly CreatedInviteLike[] {
    return roomId === undefined ? [] : (this.byRoom.get(roomId) ?? []);
  }

  private bump(): void {
    if (this.disposed) return;
    this.changes++;
    this.notifyListeners();
  }

  /** `ChatScreen.createInvite`: an e-mail address (or none) and a room (or none); the QR dialog follows a success. */
  async createInvite(email: string | undefined, roomId: string | undefined, screen: InviteScreen): Promise<void> {
    const gateway = this.gateway;
    if (gateway === undefined || this.sending) return;
    this.sending = true;
    this.bump();
    try {
      const invite = await gateway.createInvite(email === '' ? undefined : email, roomId);
      let link: ShownInviteLink;
      try {
        link = gateway.parseInviteLink(invite.inviteUrl);
      } catch (error) {
        // A link the dialog could not show is no invitation the user can hand on: keep nothing.
        this.log('created invitation link does not parse', error);
        if (screen.isShown()) screen.showMessage(INVALID_INVITE_REPLY);
        return;
      }
      if (roomId !== undefined) this.byRoom.set(roomId, [invite, ...this.invitesOf(roomId)]);
      this.bump();
      if (screen.isShown()) await screen.showInviteQr(invite, link);
    } catch (error) {
      const text = gateway.gatewayErrorText(error);
      if (text === undefined) throw error;
      if (screen.isShown()) screen.showMessage(text);
    } finally {
      this.sending = false;
      this.bump();
    }
  }

  /** `ChatScreen.revokeInvite`: once at a time per invitation; a failure keeps the invitation listed. */
  async revokeInvite(roomId: string, inviteId: string, screen: Pick<InviteScreen, 'isShown' | 'showMessage'>): Promise<void> {
    const gateway = this.gateway;
    if (gateway === undefined || this.revoking.has(inviteId) || !this.invitesOf(roomId).some((invite) => invite.inviteId === inviteId)) return;
    this.revoking.add(inviteId);
    this.bump();
    try {
      await gateway.revokeInvite(inviteId);
      const left = this.invitesOf(roomId).filter((invite) => invite.inviteId !== inviteId);
      if (left.length === 0) this.byRoom.delete(roomId);
      else this.byRoom.set(roomId, left);
      this.bump();
    } catch (error) {
      const text = gateway.gatewayErrorText(error);
      if (text === undefined) throw error;
      if (screen.isShown()) screen.showMessage(text);
    } finally {
      this.revoking.delete(inviteId);
      this.bump();
    }
  }

  /** Shows a listed invitation's QR dialog again. */
  showAgain(invite: CreatedInviteLike, screen: InviteScreen): Promise<void> {
    const gateway = this.gateway;
    if (gateway === undefined) return Promise.resolve();
    let link: ShownInviteLink;
    try {
      link = gateway.parseInviteLink(invite.inviteUrl);
    } catch {
      screen.showMessage(INVALID_INVITE_REPLY);
      return Promise.resolve();
    }
    return screen.showInviteQr(invite, link);
  }
}
