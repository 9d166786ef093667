// The home's "new" menu and the group creation behind it, as the chat screen runs them: the choice
// sheet, the group dialog, the checks of the typed logins and their lookup, then the controller's one
// running creation. `creatingGroup` covers the lookups before the creation starts.
import type { ContactEntry } from '../../services/index';
import { Notifier } from '../../platform/index';

export type NewChatChoice = 'contact' | 'group' | 'invite';

/** What the group dialog returns. */
export interface GroupDialogResult {
  readonly confirmed: boolean;
  readonly name: string;
  readonly logins: string;
}

/** The controller operations the flow calls. */
export interface GroupCreationController {
  readonly isCreatingGroup: boolean;
  readonly ownUserId: string | undefined;
  lookupContactByLogin(login: string): Promise<ContactEntry | undefined>;
  createEncryptedGroup(userIds: readonly string[], name: string): Promise<void>;
}

export interface NewChatActionsHost {
  readonly controller: GroupCreationController;
  /** The short form ("@kvas") of a typed login, or none when it is no short login. */
  normalizeLogin(text: string): string | undefined;
  isMounted(): boolean;
  /** The choice sheet; `groupEnabled` is false while a creation runs. */
  showNewActionSheet(options: { readonly groupEnabled: boolean }): Promise<NewChatChoice | undefined>;
  showGroupDialog(): Promise<GroupDialogResult | undefined>;
  openContacts(): Promise<void> | void;
  promptEmailInvite(): Promise<void> | void;
  /** A 4-second notice in the screen's message bar. */
  showMessage(text: string): void;
}

export const GROUP_TEXTS = {
  nameMissing: 'Введите название группы.',
  badLogins: 'Логины вводятся коротко через запятую: например @kvas, @berkut.',
  tooFewLogins: 'Для группы укажите минимум два разных @логина.',
  oneOther: 'Для группы нужны два разных собеседника.',
} as const;

/** The typed logins as distinct short logins in order, or none when any piece is no short login. */
export function parseGroupLogins(text: string, normalizeLogin: (text: string) => string | undefined): string[] | undefined {
  const logins: string[] = [];
  for (const piece of text.split(',')) {
    const trimmed = piece.trim();
    if (trimmed === '') continue;
    const shortForm = normalizeLogin(trimmed);
    if (shortForm === undefined) return undefined;
    if (!logins.includes(shortForm)) logins.push(shortForm);
  }
  return logins;
}

export class NewChatActions extends Notifier {
  /** The logins of a new group are being resolved. */
  creatingGroup = false;

  constructor(private readonly host: NewChatActionsHost) {
    super('NewChatActions');
  }

  private get busy(): boolean {
    return this.creatingGroup || this.host.controller.isCreatingGroup;
  }

  /** `showNewMenu`: the sheet of choices, then the chosen flow while the screen is still there. */
  async showNewMenu(): Promise<void> {
    if (this.busy) return;
    const choice = await this.host.showNewActionSheet({ groupEnabled: !this.busy });
    if (!this.host.isMounted() || choice === undefined) return;
    if (choice === 'contact') await this.host.openContacts();
    else if (choice === 'group') await this.createGroup();
    else await this.host.promptEmailInvite();
  }

  /** `createGroup`: asks for a name and logins, resolves them and starts the creation. */
  async createGroup(): Promise<void> {
    const host = this.host;
    if (this.busy) return;
    const answer = await host.showGroupDialog();
    if (answer?.confirmed !== true || !host.isMounted()) return;
    const name = answer.name.trim();
    if (name === '') return host.showMessage(GROUP_TEXTS.nameMissing);
    const logins = parseGroupLogins(answer.logins, (text) => host.normalizeLogin(text));
    if (logins === undefined) return host.showMessage(GROUP_TEXTS.badLogins);
    if (logins.length < 2) return host.showMessage(GROUP_TEXTS.tooFewLogins);
    if (this.busy) return;
    this.setCreating(true);
    try {
      const ids: string[] = [];
      for (const login of logins) {
        const contact = await host.controller.lookupContactByLogin(login);
        // The lookup has shown why it failed.
        if (contact === undefined) return;
        if (contact.userId !== host.controller.ownUserId && !ids.includes(contact.userId)) ids.push(contact.userId);
      }
      if (ids.length >= 2) await host.controller.createEncryptedGroup(ids, name);
      else if (ids.length === 1) host.showMessage(GROUP_TEXTS.oneOther);
    } finally {
      if (host.isMounted()) this.setCreating(false);
    }
  }

  private setCreating(value: boolean): void {
    this.creatingGroup = value;
    if (!this.disposed) this.notifyListeners();
  }
}
