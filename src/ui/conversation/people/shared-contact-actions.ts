// The shared-contact profile's actions and the chat screen's handlers that open a person: each action
// runs only while no other runs, keeps its own running flag and ends in the screen's error text.
import { shareContactToChat, type ContactShareOperations, type SharedPerson } from './contact-share-actions';

export type SharedContactAction = 'share' | 'add' | 'open';

/** What the actions read and set of the shared-contact screen. */
export interface SharedContactScreenState<P extends SharedPerson> {
  /** An action runs, or the profile is being resolved and no verified profile exists yet. */
  isBusy(): boolean;
  /** The shown person is the signed-in user. */
  isOwnProfile(): boolean;
  /** The server-resolved profile of the shown person when it carries a real callsign and forms a card. */
  verifiedProfile(): P | undefined;
  /** The verified profile, else the last resolved one, else an entry of the shown id and name. */
  contactToSave(): P;
  /** Resolves the profile from the server; answers the verified profile. */
  refreshProfile(force?: boolean): Promise<P | undefined>;
  /** Whether the screen may open a chat with a person whose profile is not verified. */
  acceptsUnverified(): boolean;
  setRunning(action: SharedContactAction, running: boolean): void;
  setSaved(saved: boolean): void;
  setError(text: string | undefined): void;
  close(result: boolean): void;
}

/** What the actions call of the controller and the chat screen. */
export interface SharedContactOperations<P extends SharedPerson> {
  isSavedContact(userId: string): boolean;
  addContact(entry: P): Promise<boolean>;
  /** The screen's open-chat action: true when the person's direct chat is open afterwards. */
  openChat(entry: P): Promise<boolean>;
  /** The controller's current error text, empty when none. */
  errorText(): string;
  showMessage(text: string): void;
}

/** Runs one action when the screen is free: its flag is set meanwhile, a failure sets the error text. */
async function runAction<P extends SharedPerson>(
  screen: SharedContactScreenState<P>,
  ops: Pick<SharedContactOperations<P>, 'errorText'>,
  action: SharedContactAction,
  failureText: string,
  body: () => Promise<boolean | undefined>,
): Promise<void> {
  screen.setRunning(action, true);
  screen.setError(undefined);
  let result: boolean | undefined;
  try {
    result = await body();
  } catch {
    result = false;
  } finally {
    screen.setRunning(action, false);
  }
  if (result === false) screen.setError(ops.errorText().trim() || failureText);
}

/** `SharedContactScreen.shareContact`: the verified profile as a card into a chosen chat. */
export async function shareSharedContact<P extends SharedPerson>(
  screen: SharedContactScreenState<P>,
  ops: ContactShareOperations<P> | undefined,
): Promise<void> {
  const profile = screen.verifiedProfile();
  if (screen.isBusy() || ops === undefined || profile === undefined) return;
  await runAction(screen, ops, 'share', 'Не удалось поделиться контактом.', async () => {
    const result = await shareContactToChat(ops, profile);
    if (result === true) ops.showMessage('Контакт отправлен');
    return result;
  });
}

/** `SharedContactScreen.addToContacts`: saves the person; a profile not verified yet is refreshed after. */
export async function addSharedContact<P extends SharedPerson>(screen: SharedContactScreenState<P>, ops: SharedContactOperations<P>): Promise<void> {
  if (screen.isBusy() || screen.isOwnProfile()) return;
  const entry = screen.contactToSave();
  if (ops.isSavedContact(entry.userId.trim())) return;
  await runAction(screen, ops, 'add', 'Не удалось добавить контакт. Проверьте подключение.', async () => {
    const saved = await ops.addContact(entry);
    screen.setSaved(saved);
    // The person is saved whatever the refresh brings.
    if (saved && screen.verifiedProfile() === undefined) await screen.refreshProfile().catch(() => undefined);
    return saved;
  });
}

/** `SharedContactScreen.openDirectChat`: the verified profile, else a forced refresh, else an unverified entry where allowed. */
export async function openSharedContactChat<P extends SharedPerson>(screen: SharedContactScreenState<P>, ops: SharedContactOperations<P>): Promise<void> {
  if (screen.isBusy() || screen.isOwnProfile()) return;
  await runAction(screen, ops, 'open', 'Не удалось открыть личный чат. Проверьте подключение.', async () => {
    let entry = screen.verifiedProfile() ?? (await screen.refreshProfile(true));
    if (entry === undefined && screen.acceptsUnverified()) entry = screen.contactToSave();
    if (entry === undefined) return undefined;
    const opened = await ops.openChat(entry);
    if (opened) screen.close(true);
    return opened;
  });
}

/** A chat summary as the open-chat check reads it. */
export interface SelectedChatLike {
  readonly isDirect: boolean;
  readonly directUserId: string | undefined;
}

/** `ChatScreen.openPersonChat`: true when the selected chat afterwards is a direct chat with the person. */
export async function openPersonChat<P extends SharedPerson>(
  ops: { openDirectChat(person: P): Promise<void>; selectedChat(): SelectedChatLike | undefined },
  person: P,
): Promise<boolean> {
  await ops.openDirectChat(person);
  const selected = ops.selectedChat();
  return selected?.isDirect === true && selected.directUserId === person.userId.trim();
}

/** What the profile resolver of the shared-contact screen needs. */
export interface SharedProfileLookup<P extends SharedPerson> {
  /** The short login of a user id, "@user" when it has no local login. */
  shortLoginOf(userId: string): string;
  lookupContactByLogin(login: string): Promise<P | undefined>;
}

/** The profile resolver handed to the shared-contact screen: only a local login, only the same person. */
export async function resolveSharedProfile<P extends SharedPerson>(ops: SharedProfileLookup<P>, userId: string): Promise<P | undefined> {
  const id = userId.trim();
  const login = ops.shortLoginOf(id);
  if (login === '@user') return undefined;
  const found = await ops.lookupContactByLogin(login);
  return found !== undefined && found.userId.trim() === id ? found : undefined;
}

/** The shared-contact page as the chat screen opens it. */
export interface SharedContactPageInput<C, P extends SharedPerson> {
  readonly card: C;
  readonly entry: P;
  readonly ownUserId: string | undefined;
  loadAvatar(uri: string): Promise<Uint8Array | undefined>;
  openChat(entry: P): Promise<boolean>;
  addContact(entry: P): Promise<boolean>;
  isSavedContact(userId: string): boolean;
  errorText(): string;
  shareCard(entry: P): Promise<boolean | undefined>;
  resolveProfile(userId: string): Promise<P | undefined>;
}

/** What the chat screen hands over when it opens a shared contact. */
export interface OpenSharedContactOperations<C, P extends SharedPerson> extends SharedProfileLookup<P> {
  readonly ownUserId: string | undefined;
  loadAvatar(uri: string): Promise<Uint8Array | undefined>;
  openDirectChat(person: P): Promise<void>;
  selectedChat(): SelectedChatLike | undefined;
  addContact(entry: P): Promise<boolean>;
  isSavedContact(userId: string): boolean;
  errorText(): string;
  shareContact(entry: P): Promise<boolean | undefined>;
  /** Pushes the page and waits until it is closed. */
  pushSharedContactPage(input: SharedContactPageInput<C, P>): Promise<unknown>;
}

/** `ChatScreen.openSharedContact`: the shared-contact page for the card and the entry, until it closes. */
export async function openSharedContact<C, P extends SharedPerson>(ops: OpenSharedContactOperations<C, P>, card: C, entry: P): Promise<void> {
  await ops.pushSharedContactPage({
    card,
    entry,
    ownUserId: ops.ownUserId,
    loadAvatar: (uri) => ops.loadAvatar(uri),
    openChat: (person) => openPersonChat(ops, person),
    addContact: (person) => ops.addContact(person),
    isSavedContact: (userId) => ops.isSavedContact(userId),
    errorText: () => ops.errorText(),
    shareCard: (person) => ops.shareContact(person),
    resolveProfile: (userId) => resolveSharedProfile(ops, userId),
  });
}
