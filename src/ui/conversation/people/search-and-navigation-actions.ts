// The chat screen's way to the contacts, global search and profile pages, its e-mail invitation prompt and
// the opening of a person chosen in the search. Pages, dialogs and the controller are handed in, so the
// same functions serve the screen and its tests.
import type { ChatSummary, ContactEntry, MessageSearchHit } from '../../../services/index';
import type { EmailInviteChoice } from '../../common/invites/email-invite-dialog';

/** A person as the search lists them. */
export interface SearchPerson {
  readonly userId: string;
  readonly displayName: string;
  readonly avatarUrl: string | undefined;
}

/** The chat-list controller as the search page and the person opening use it. */
export interface SearchController {
  readonly ownUserId: string | undefined;
  readonly rooms: readonly ChatSummary[];
  readonly contacts: readonly ContactEntry[];
  readonly searchError: string | undefined;
  readonly selectedChat: Pick<ChatSummary, 'isDirect' | 'directUserId'> | undefined;
  searchMessages(query: string): Promise<MessageSearchHit[]>;
  cancelMessageSearch(): void;
  openChatFromSearch(hit: Pick<MessageSearchHit, 'roomId'>): Promise<boolean>;
  openDirectChat(person: SearchPerson): Promise<void>;
  loadMxcBytes(uri: string): Promise<Uint8Array | undefined>;
}

/**
 * `ChatScreen.openPersonFromSearch`: opens the direct chat with the person; true when the chat then open
 * is direct with them. Choosing oneself opens nothing.
 */
export async function openPersonFromSearch(controller: Pick<SearchController, 'ownUserId' | 'openDirectChat' | 'selectedChat'>, person: SearchPerson): Promise<boolean> {
  const userId = person.userId.trim();
  if (userId === '' || userId === controller.ownUserId) return false;
  await controller.openDirectChat({ ...person, userId });
  const selected = controller.selectedChat;
  return selected?.isDirect === true && selected.directUserId === userId;
}

export interface EmailInviteOperations {
  /** Shows the dialog; none when it was dismissed. */
  showEmailInviteDialog(): Promise<EmailInviteChoice | undefined>;
  isMounted(): boolean;
  /** `ChatScreen.createInvite`: an optional e-mail address and an optional room. */
  createInvite(email: string, roomId: string | undefined): Promise<void>;
}

/** `ChatScreen.promptEmailInvite`: a confirmed dialog makes an invitation for the trimmed e-mail (maybe empty) and no room. */
export async function promptEmailInvite(ops: EmailInviteOperations): Promise<void> {
  const choice = await ops.showEmailInviteDialog();
  if (choice?.confirmed !== true || !ops.isMounted()) return;
  await ops.createInvite(choice.email.trim(), undefined);
}

export interface ContactsPageInputs<C> {
  readonly controller: C;
  readonly ownUserId: string;
  /** Present only when the home has an invite-gateway client. */
  readonly promptEmailInvite: (() => Promise<void>) | undefined;
}

export interface GlobalSearchPageInputs<C> {
  readonly controller: C;
  rooms(): readonly ChatSummary[];
  contacts(): readonly ContactEntry[];
  searchMessages(query: string): Promise<MessageSearchHit[]>;
  searchError(): string | undefined;
  cancelMessageSearch(): void;
  loadMxcBytes(uri: string): Promise<Uint8Array | undefined>;
  openChatFromSearch(hit: Pick<MessageSearchHit, 'roomId'>): Promise<boolean>;
  openPersonFromSearch(person: SearchPerson): Promise<boolean>;
}

/** The home screen's profile actions (`onSaveCallsign`, `onUploadProfilePhoto`, `onLoadOwnAvatar`, `onExternalActivityStart`, `onExternalActivityEnd`). */
export type ProfileActions = Readonly<Record<'onSaveCallsign' | 'onUploadProfilePhoto' | 'onLoadOwnAvatar' | 'onExternalActivityStart' | 'onExternalActivityEnd', unknown>>;

export type ProfilePageInputs<A, P extends ProfileActions> = P & { readonly account: A };

/** Each push shows its page and resolves when it is closed. */
export interface ChatScreenPages<C, A, P extends ProfileActions> {
  pushContacts(inputs: ContactsPageInputs<C>): Promise<void>;
  pushGlobalSearch(inputs: GlobalSearchPageInputs<C>): Promise<void>;
  pushProfile(inputs: ProfilePageInputs<A, P>): Promise<void>;
}

type Account = { readonly userId: string };

/** What the chat screen hands its pages. */
export interface ChatScreenNavigationHost<C extends SearchController, A extends Account, P extends ProfileActions> {
  readonly controller: C;
  readonly account: A;
  readonly pages: ChatScreenPages<C, A, P>;
  /** Handed to the profile page unchanged. */
  readonly profileActions: P;
  /** Whether the home has an invite-gateway client: only then can it invite by e-mail. */
  readonly hasInviteClient: boolean;
  promptEmailInvite(): Promise<void>;
}

/** `ChatScreen.openContacts`. */
export function openContacts<C extends SearchController, A extends Account, P extends ProfileActions>(host: ChatScreenNavigationHost<C, A, P>): Promise<void> {
  return host.pages.pushContacts({
    controller: host.controller,
    ownUserId: host.account.userId,
    promptEmailInvite: host.hasInviteClient ? () => host.promptEmailInvite() : undefined,
  });
}

/** `ChatScreen.openGlobalSearch`: the page reads the controller's current state through these readers. */
export function openGlobalSearch<C extends SearchController, A extends Account, P extends ProfileActions>(host: ChatScreenNavigationHost<C, A, P>): Promise<void> {
  const controller = host.controller;
  return host.pages.pushGlobalSearch({
    controller,
    rooms: () => controller.rooms,
    contacts: () => controller.contacts,
    searchMessages: (query) => controller.searchMessages(query),
    searchError: () => controller.searchError,
    cancelMessageSearch: () => controller.cancelMessageSearch(),
    loadMxcBytes: (uri) => controller.loadMxcBytes(uri),
    openChatFromSearch: (hit) => controller.openChatFromSearch(hit),
    openPersonFromSearch: (person) => openPersonFromSearch(controller, person),
  });
}

/** `ChatScreen.openProfile`. */
export function openProfile<C extends SearchController, A extends Account, P extends ProfileActions>(host: ChatScreenNavigationHost<C, A, P>): Promise<void> {
  return host.pages.pushProfile({ ...host.profileActions, account: host.account });
}
