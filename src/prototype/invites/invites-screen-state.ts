// State of the "Круг" tab: the invitation form, the code box and the actions of its rows.
import { Notifier } from '../../platform/index';
import {
  StateError,
  isPlausibleEmail,
  showSnackMessage,
  type PreviewState,
  type PrototypeChat,
  type PrototypeContact,
  type PrototypeInvite,
  type SnackScreen,
} from '../../ui/index';

/**
 * Narrow enough for a test to pass a plain object. A failed write is expected to reject, as the
 * success message depends on it.
 */
export interface ClipboardWriter {
  writeText(text: string): Promise<void>;
}

/**
 * `navigator` is read inside the call, so the module can be loaded where no browser clipboard
 * exists.
 */
export const browserClipboard: ClipboardWriter = {
  writeText: (text) => navigator.clipboard.writeText(text),
};

/**
 * Minutes: 1440 is 24 × 60. A new value also needs an entry in `inviteValidityChoices`, or the
 * form has no button for it.
 */
export type InviteValidity = 15 | 60 | 1440;

export const inviteValidityChoices: ReadonlyArray<{ minutes: InviteValidity; label: string }> = [
  { minutes: 15, label: '15 мин' },
  { minutes: 60, label: '1 час' },
  { minutes: 1440, label: '24 часа' },
];

/**
 * Holds what the form shows, while the invitations themselves live in `PreviewState`. Change
 * fields through the methods: a direct write notifies no listener, so the screen would keep the
 * old value.
 */
export class PrototypeInvitesScreenState extends Notifier {
  emailField = '';
  /**
   * The raw choice, which may name a group that is no longer listed. Read `selectedGroupId` to
   * learn which group applies.
   */
  chosenGroupId: string | null = null;
  emailError: string | null = null;
  validityMinutes: InviteValidity = 60;
  lastCreated: PrototypeInvite | null = null;

  constructor(
    private readonly state: PreviewState,
    private readonly screen: SnackScreen,
    private readonly openChat: (chat: PrototypeChat) => void,
    private readonly clipboard: ClipboardWriter = browserClipboard,
  ) {
    super('PrototypeInvitesScreenState');
  }

  /** The group chats, in list order. */
  get groupChoices(): PrototypeChat[] {
    return this.state.chats.filter((c) => c.isGroup);
  }

  /**
   * Falls back from the chosen group to the first one, then to null. With "inner-circle" and
   * "project" listed, a chosen "gone" gives "inner-circle"; an empty list gives null.
   */
  get selectedGroupId(): string | null {
    const groups = this.groupChoices;
    return groups.find((g) => g.id === this.chosenGroupId)?.id ?? groups[0]?.id ?? null;
  }

  get createLabel(): string {
    if (this.lastCreated) return 'Создать новый инвайт';
    return this.emailField.trim() ? 'Подготовить email-инвайт' : 'Создать приглашение';
  }

  setEmailField(text: string): void {
    this.emailField = text;
    this.emailError = null;
    this.notifyListeners();
  }

  /**
   * Drops the shown code, because it belongs to the group chosen before.
   */
  chooseGroup(chatId: string): void {
    this.chosenGroupId = chatId;
    this.lastCreated = null;
    this.notifyListeners();
  }

  chooseValidity(minutes: InviteValidity): void {
    this.validityMinutes = minutes;
    this.notifyListeners();
  }

  /**
   * Stops at the first obstacle: a malformed e-mail sets the field error, a missing group ends it
   * silently, and a refusal by the state goes to the message bar. None of these touches
   * `lastCreated`, so an earlier code stays visible.
   */
  createInvite(): void {
    const email = this.emailField.trim();
    // The address is optional, so blank text skips the check.
    if (email && !isPlausibleEmail(email)) {
      this.emailError = 'Проверьте адрес электронной почты';
      this.notifyListeners();
      return;
    }
    const chatId = this.selectedGroupId;
    if (!chatId) return;
    let invite: PrototypeInvite;
    try {
      // Blank text becomes null here, meaning an invitation without an address. The row then shows
      // "Новый участник".
      invite = this.state.createInvite(this.validityMinutes, chatId, email || null);
    } catch (e) {
      // A `StateError` carries text meant for the user, such as the limit of three active
      // invitations. Other errors are passed on so that they are not mistaken for a refusal.
      if (e instanceof StateError) {
        showSnackMessage(this.screen, e.message);
        return;
      }
      throw e;
    }
    this.lastCreated = invite;
    this.emailError = null;
    this.notifyListeners();
    showSnackMessage(
      this.screen,
      email ? `Email-инвайт для ${email} подготовлен; письмо пока не отправлено` : 'Одноразовое приглашение создано локально',
    );
  }

  /**
   * Revokes in the state first and closes the code box only if it shows this same invitation.
   */
  revokeInvite(inviteId: string): void {
    this.state.revokeInvite(inviteId);
    if (this.lastCreated?.id === inviteId) {
      this.lastCreated = null;
      this.notifyListeners();
    }
    showSnackMessage(this.screen, 'Приглашение отозвано');
  }

  openContact(contact: PrototypeContact): void {
    this.openChat(this.state.openDirectDialog(contact));
  }

  /**
   * A failed write rejects before the message, so the caller has to catch it and no success is
   * announced.
   */
  async copyInviteCode(code: string): Promise<void> {
    await this.clipboard.writeText(code);
    // The screen may be gone by the time the write ends, and a disposed form must not show
    // messages.
    if (!this.disposed) showSnackMessage(this.screen, `Код ${code} скопирован`);
  }
}
