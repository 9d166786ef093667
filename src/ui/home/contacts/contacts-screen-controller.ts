// The "Люди" page's state and handlers: the filter over the known people, the exact-login lookup after a
// pause in typing (one at a time, the newest different login remembered), saving, writing, the profile,
// the QR scan with its import dialog and the e-mail invitation. The page closes itself once, after a
// direct chat opened from it.
import { Generation, Notifier } from '../../../platform/index';
import type { ChatSummary, ContactCard, ContactEntry, MatrixPresenceStatus } from '../../../services/index';
import type { ContactQrImportAction } from './contact-qr-import';

/** The pause in typing after which a valid login is looked up. */
export const LOGIN_LOOKUP_DELAY_MS = 450;
/** How long the import dialog waits for the add. */
export const QR_IMPORT_TIMEOUT_MS = 20_000;

/**
 * notFound, saveFailed and chatFailed are fallbacks: a non-blank errorMessage of the model is
 * shown in their place. The other texts are shown as they stand.
 */
export const CONTACTS_TEXTS = {
  badLogin: 'Введите короткий @логин, например @kvas.',
  notFound: 'Человек с таким точным @логином не найден.',
  ownProfile: 'Это ваш собственный профиль.',
  lookupFailed: 'Не удалось выполнить поиск. Проверьте соединение.',
  saveFailed: 'Не удалось сохранить контакт. Проверьте соединение.',
  chatFailed: 'Не удалось открыть личный чат. Проверьте соединение.',
  scannerFailed: 'Не удалось открыть QR-сканер. Повторите попытку.',
  inviteFailed: 'Не удалось открыть отправку приглашения. Повторите попытку.',
} as const;

/**
 * Stands in for a missing real name on the profile card, and names an entry built from a scanned
 * id that is not among the known contacts.
 */
export const DEFAULT_CONTACT_NAME = 'Участник DADIZI';

/** The chat-list controller as the page reads and calls it. */
export interface ContactsModel {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  readonly contacts: readonly ContactEntry[];
  readonly savedContacts: readonly ContactEntry[];
  readonly contactsLoading: boolean;
  readonly errorMessage: string | undefined;
  readonly selectedRoomId: string | undefined;
  readonly rooms: readonly ChatSummary[];
  readonly selectedChat: Pick<ChatSummary, 'isDirect' | 'directUserId'> | undefined;
  isSavedContact(userId: string): boolean;
  ensureContactsLoaded(): Promise<void>;
  lookupContactByLogin(login: string): Promise<ContactEntry | undefined>;
  addContact(entry: ContactEntry): Promise<boolean>;
  openDirectChat(entry: ContactEntry): Promise<void>;
  loadMxcBytes(uri: string): Promise<Uint8Array | undefined>;
  presenceOf(userId: string): MatrixPresenceStatus;
  refreshPresence(userId: string, options?: { force?: boolean }): Promise<void>;
}

/** The card and login helpers for this deployment (the chat services' `ConversationPeople`). */
export interface ContactsPeople {
  /**
   * Undefined means the text holds no valid login; that result decides whether a lookup is
   * scheduled.
   */
  tryNormalizeLogin(text: string): string | undefined;
  makeCard(callsign: string, userId: string): ContactCard;
  isInvalidCard(error: unknown): boolean;
  /** The id built into a contact link and parsed back; throws a link error with its text. */
  checkedContactId(userId: string): string;
  isContactLinkError(error: unknown): boolean;
  newEntry(userId: string, displayName: string): ContactEntry;
  /**
   * The entry already in the list goes first, the one from the lookup second.
   */
  mergeEntries(held: ContactEntry, loaded: ContactEntry): ContactEntry;
}

/** What the contacts page hands the profile page it opens. */
export interface ContactProfileInputs {
  readonly card: ContactCard;
  readonly entry: ContactEntry;
  readonly ownUserId: string;
  loadAvatar(uri: string): Promise<Uint8Array | undefined>;
  /**
   * The answer tells whether the person's direct chat is now the selected one, not merely that the
   * call finished.
   */
  openChat(entry: ContactEntry): Promise<boolean>;
  addContact(entry: ContactEntry): Promise<boolean>;
  readonly isContact: boolean;
  errorText(): string | undefined;
}

/** The page's routes and its message bar. */
export interface ContactsPageHost {
  /** No other page covers this one. */
  isTopRoute(): boolean;
  close(): void;
  showMessage(text: string): void;
  /** The contact QR scanner page: the scanned person's user id, or none. */
  scanContactQr(): Promise<string | undefined>;
  showImportDialog(add: () => Promise<boolean>, errorText: () => string | undefined, timeoutMs: number): Promise<ContactQrImportAction | undefined>;
  /** The profile page; true when it closed after opening the person's chat. */
  openProfile(inputs: ContactProfileInputs): Promise<boolean | undefined>;
  readonly log?: (message: string, error: unknown) => void;
}

export interface ContactsScreenInputs {
  readonly controller: ContactsModel;
  readonly ownUserId: string;
  readonly people: ContactsPeople;
  /** The home's e-mail invitation prompt; none without an invitation client. */
  readonly inviteAction: (() => Promise<void>) | undefined;
}

/**
 * Handlers set a flag or id, notify, await the model or host, then check that the page is still
 * mounted before touching state again. Two generations guard the lookup: one marks the text it was
 * asked for, the other the request itself. A flag set before an await has to be reset on failure
 * too, or its buttons stay disabled.
 */
export class ContactsScreenController extends Notifier {
  text = '';
  openingChat = false;
  launching = false;
  lookupRunning = false;
  /**
   * Set once by popOnce and not reset; from then on writeTo and openProfile do nothing.
   */
  closed = false;
  savingUserId: string | undefined;
  lookupResult: ContactEntry | undefined;
  lookupMessage: string | undefined;
  currentLogin: string | undefined;
  /**
   * The login waiting for the running lookup to end. Any change of the text drops it, and a later
   * login replaces it.
   */
  pendingLogin: string | undefined;
  private lookupTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Advanced by each edit of the text, which makes the answer to an earlier text stale.
   */
  readonly inputGeneration = new Generation();
  /**
   * Advanced by each lookup that really starts, so that just the latest request may reset the
   * running state.
   */
  readonly lookupRequest = new Generation();
  /**
   * Kept as one function object because dispose must hand removeListener the same reference that
   * addListener received.
   */
  private readonly listener = () => this.changed();
  private readonly log: (message: string, error: unknown) => void;

  constructor(
    readonly inputs: ContactsScreenInputs,
    private readonly host: ContactsPageHost,
  ) {
    super('ContactsScreenController');
    this.log = host.log ?? ((message, error) => console.warn(message, error));
    inputs.controller.addListener(this.listener);
    // Not awaited: the page shows what the model already holds, and a failed load is logged here
    // instead of becoming an unhandled rejection.
    inputs.controller.ensureContactsLoaded().catch((error: unknown) => this.log('contacts load failed', error));
  }

  get model(): ContactsModel {
    return this.inputs.controller;
  }

  get mounted(): boolean {
    return !this.disposed;
  }

  get busy(): boolean {
    return this.openingChat || this.launching || this.lookupRunning;
  }

  /** Result cards and saved rows take taps only while nothing opens, launches or saves. */
  get rowsEnabled(): boolean {
    // A running lookup does not count here, unlike in busy, so people already listed can be opened
    // while the server is searched.
    return !this.openingChat && !this.launching && this.savingUserId === undefined;
  }

  get query(): string {
    return this.text.trim().toLowerCase();
  }

  /** The field holds a valid short login (the retry button's condition). */
  get fieldLogin(): string | undefined {
    return this.inputs.people.tryNormalizeLogin(this.text);
  }

  private changed(): void {
    if (!this.disposed) this.notifyListeners();
  }

  /** The people listed: saved contacts without a query, else the matches and the lookup result; saved first, then by label. */
  listed(): readonly ContactEntry[] {
    const query = this.query;
    const model = this.model;
    let people: ContactEntry[];
    // Without a query the lookup result is left out, and unsaved people the model knows are
    // hidden.
    if (query === '') people = model.contacts.filter((entry) => entry.isContact || model.isSavedContact(entry.userId));
    else {
      // filter returns a new array, so the replacement and push below leave the model's own list
      // untouched.
      people = model.contacts.filter((entry) => entry.displayLabel.toLowerCase().includes(query) || entry.shortLogin.toLowerCase().includes(query));
      const found = this.lookupResult;
      if (found !== undefined) {
        const index = people.findIndex((entry) => entry.userId === found.userId);
        // Merging in place avoids a second row for someone the text filter has already found.
        if (index >= 0) people[index] = this.inputs.people.mergeEntries(people[index]!, found);
        else people.push(found);
      }
    }
    const byId = new Map<string, ContactEntry>();
    // The first entry with a given user id wins; later duplicates are dropped.
    for (const entry of people) if (!byId.has(entry.userId)) byId.set(entry.userId, entry);
    const saved = (entry: ContactEntry) => entry.isContact || model.isSavedContact(entry.userId);
    return [...byId.values()].sort((a, b) => {
      // Saved people come first whatever their label: a saved "Яна" stands above an unsaved
      // "Анна". Labels decide only between two people of the same group.
      if (saved(a) !== saved(b)) return saved(a) ? -1 : 1;
      const x = a.displayLabel.toLowerCase();
      const y = b.displayLabel.toLowerCase();
      return x < y ? -1 : x > y ? 1 : 0;
    });
  }

  private cancelTimer(): void {
    if (this.lookupTimer !== undefined) clearTimeout(this.lookupTimer);
    this.lookupTimer = undefined;
  }

  /** `ContactsScreen.onLoginChanged`. */
  onLoginChanged(text: string): void {
    this.text = text;
    this.cancelTimer();
    // Taken before the timer is set, so the callback holds the number of this very text. Typing
    // once more makes that number stale.
    const generation = this.inputGeneration.next();
    this.pendingLogin = undefined;
    this.lookupResult = undefined;
    this.lookupMessage = undefined;
    const login = this.inputs.people.tryNormalizeLogin(text);
    if (login !== undefined) {
      this.lookupTimer = setTimeout(() => {
        this.lookupTimer = undefined;
        // The number is checked again when the timer fires, because the page may have gone or the
        // text changed since.
        if (this.mounted && this.inputGeneration.isCurrent(generation)) void this.lookupLogin(login, generation);
      }, LOGIN_LOOKUP_DELAY_MS);
    } else if (text.trim().startsWith('@')) {
      // The hint is kept for text that starts with @ but is no valid login. Other text is an
      // ordinary filter over the known people and gets no message.
      this.lookupMessage = CONTACTS_TEXTS.badLogin;
    }
    this.changed();
  }

  /** The keyboard's search action: the lookup at once. */
  searchNow(): void {
    const login = this.fieldLogin;
    if (login === undefined) return;
    // Without this the timer would fire later and ask for the same login a second time. The text
    // has not changed, so the present generation is used and not advanced.
    this.cancelTimer();
    void this.lookupLogin(login, this.inputGeneration.current);
  }

  /** `ContactsScreen.retryLookup`. */
  retryLookup(): void {
    if (!this.lookupRunning) this.searchNow();
  }

  /** `ContactsScreen.lookupLogin`. */
  async lookupLogin(login: string, generation: number): Promise<void> {
    if (!this.mounted || !this.inputGeneration.isCurrent(generation)) return;
    if (this.lookupRunning) {
      if (login !== this.currentLogin) this.pendingLogin = login;
      return;
    }
    const request = this.lookupRequest.next();
    this.lookupRunning = true;
    this.currentLogin = login;
    this.lookupMessage = undefined;
    this.changed();
    // Evaluated after the await and not before: an answer counts if the page lives, no newer
    // request has started and the text is still the one asked about.
    const current = () => this.mounted && this.lookupRequest.isCurrent(request) && this.inputGeneration.isCurrent(generation);
    try {
      const answer = await this.model.lookupContactByLogin(login);
      // An answer that arrives while another page covers this one is not taken over.
      if (current() && this.host.isTopRoute()) {
        const own = answer !== undefined && answer.userId === this.inputs.ownUserId;
        // The user's own entry is kept out of the result, so it is not added to the list; the
        // message explains why.
        this.lookupResult = own ? undefined : answer;
        if (own) this.lookupMessage = CONTACTS_TEXTS.ownProfile;
        else if (answer === undefined) this.lookupMessage = this.model.errorMessage?.trim() || CONTACTS_TEXTS.notFound;
        else this.lookupMessage = undefined;
      }
    } catch (error) {
      this.log('login lookup failed', error);
      if (current()) this.lookupMessage = CONTACTS_TEXTS.lookupFailed;
    } finally {
      // Looser than current() on purpose: even when the text has changed and the answer was
      // dropped, the running flag must be cleared, or no further lookup could start.
      if (this.mounted && this.lookupRequest.isCurrent(request)) {
        this.lookupRunning = false;
        this.currentLogin = undefined;
        const pending = this.pendingLogin;
        this.pendingLogin = undefined;
        this.changed();
        if (pending !== undefined && pending === this.fieldLogin) void this.lookupLogin(pending, this.inputGeneration.current);
      }
    }
  }

  /** `ContactsScreen.clearSearch`. */
  clearSearch(): void {
    this.cancelTimer();
    this.pendingLogin = undefined;
    this.text = '';
    // The request in flight is not cancelled; lookupRunning stays set until it settles and its
    // finally block clears it.
    this.inputGeneration.void();
    this.lookupResult = undefined;
    this.lookupMessage = undefined;
    this.changed();
  }

  private say(text: string): void {
    if (this.mounted) this.host.showMessage(text);
  }

  /** `ContactsScreen.saveContact`. */
  async saveContact(entry: ContactEntry): Promise<void> {
    // One save at a time for the whole page, and none while a chat opens or for a person already
    // saved.
    if (this.savingUserId !== undefined || this.openingChat || this.model.isSavedContact(entry.userId)) return;
    this.savingUserId = entry.userId;
    this.changed();
    let saved: boolean;
    try {
      saved = await this.model.addContact(entry);
    } catch (error) {
      this.log('contact save failed', error);
      // A thrown error and a plain false from the model end in the same message below.
      saved = false;
    }
    // The add may have succeeded after the page closed; there is then nobody to notify and no
    // message to show.
    if (!this.mounted) return;
    this.savingUserId = undefined;
    this.changed();
    if (!saved) this.say(this.model.errorMessage?.trim() || CONTACTS_TEXTS.saveFailed);
  }

  /** `ContactsScreen.writeTo`: the page closes once the person's direct chat is open. */
  async writeTo(entry: ContactEntry): Promise<void> {
    // Does not look at launching, because a scan that ends in 'write' calls this while its own
    // launching flag is still set.
    if (this.openingChat || this.closed || entry.userId === this.inputs.ownUserId) return;
    this.openingChat = true;
    this.changed();
    try {
      await this.model.openDirectChat(entry);
      if (!this.mounted) return;
      const roomId = this.model.selectedRoomId;
      // Success is read from the model's state, not from the call having returned: the selected
      // room must be a direct chat with this very person. If a group is still selected afterwards,
      // the page stays open and shows the error.
      const open = roomId !== undefined && this.model.rooms.some((chat) => chat.roomId === roomId && chat.isDirect && chat.directUserId === entry.userId);
      if (open) this.popOnce();
      else this.say(this.model.errorMessage?.trim() || CONTACTS_TEXTS.chatFailed);
    } finally {
      // There is no catch, so a rejected openDirectChat goes on to the caller after the flag is
      // cleared. The mounted check matters because popOnce may already have closed the page.
      if (this.mounted) {
        this.openingChat = false;
        this.changed();
      }
    }
  }

  /** `ContactsScreen.popOnce`. */
  popOnce(): void {
    // When another page lies on top nothing is closed and closed stays false, so a later call can
    // still succeed.
    if (!this.mounted || this.closed || !this.host.isTopRoute()) return;
    // Set before the host is called, so that a repeated call during closing returns at the line
    // above.
    this.closed = true;
    this.host.close();
  }

  /** `ContactsScreen.openProfile`. */
  async openProfile(entry: ContactEntry): Promise<void> {
    if (this.closed || !this.host.isTopRoute()) return;
    if (entry.userId === this.inputs.ownUserId) {
      this.say(CONTACTS_TEXTS.ownProfile);
      return;
    }
    let card: ContactCard;
    try {
      // The entry's name is used only if it is a real one; otherwise the card gets the default
      // name.
      card = this.inputs.people.makeCard(entry.hasRealName ? entry.displayName.trim() : DEFAULT_CONTACT_NAME, entry.userId);
    } catch (error) {
      // A card that cannot be made for this person ends the tap quietly; any other error is passed
      // to the caller.
      if (this.inputs.people.isInvalidCard(error)) return;
      throw error;
    }
    const model = this.model;
    const result = await this.host.openProfile({
      card,
      entry,
      ownUserId: this.inputs.ownUserId,
      loadAvatar: (uri) => model.loadMxcBytes(uri),
      openChat: async (person) => {
        await model.openDirectChat(person);
        // Read after the await, since opening the chat is what changes the selection.
        const selected = model.selectedChat;
        return selected?.isDirect === true && selected.directUserId === person.userId;
      },
      addContact: (person) => model.addContact(person),
      isContact: model.isSavedContact(entry.userId),
      // A function, so the profile page reads the message of the moment it asks, whereas isContact
      // is a snapshot taken on opening.
      errorText: () => model.errorMessage,
    });
    // Leaving the profile without opening a chat gives false or undefined, and this page stays.
    if (result === true) this.popOnce();
  }

  /** `ContactsScreen.inviteByEmail`. */
  async inviteByEmail(): Promise<void> {
    const invite = this.inputs.inviteAction;
    // Without an invitation client this returns before any flag is set.
    if (this.launching || this.openingChat || invite === undefined) return;
    this.launching = true;
    this.changed();
    try {
      await invite();
    } catch (error) {
      this.log('invite prompt failed', error);
      this.say(CONTACTS_TEXTS.inviteFailed);
    } finally {
      if (this.mounted) {
        this.launching = false;
        this.changed();
      }
    }
  }

  /** `ContactsScreen.scanContactQr`. */
  async scanContactQr(): Promise<void> {
    if (this.launching || this.openingChat) return;
    this.launching = true;
    this.changed();
    try {
      const userId = await this.host.scanContactQr();
      // Awaited inside the try, so launching covers the scanner, the import dialog and a chat
      // opened from it, and the rows stay disabled throughout. An undefined id, as from a scan
      // with no result, ends here without a message.
      if (userId !== undefined && this.mounted) await this.importScannedContact(userId);
    } catch (error) {
      this.log('contact scan failed', error);
      this.say(CONTACTS_TEXTS.scannerFailed);
    } finally {
      if (this.mounted) {
        this.launching = false;
        this.changed();
      }
    }
  }

  /** `ContactsScreen.resolveScannedContact`: the known person, else a person known only by id. */
  resolveScannedContact(userId: string): ContactEntry {
    // An id that is not among the contacts still yields an entry, so the result is never
    // undefined.
    return this.model.contacts.find((entry) => entry.userId === userId) ?? this.inputs.people.newEntry(userId, DEFAULT_CONTACT_NAME);
  }

  /** `ContactsScreen.importScannedContact`. */
  async importScannedContact(scanned: string): Promise<void> {
    const people = this.inputs.people;
    let userId: string;
    try {
      userId = people.checkedContactId(scanned);
    } catch (error) {
      // A link error carries text meant for the user and is shown; anything else goes up to
      // scanContactQr, which logs it.
      if (!people.isContactLinkError(error)) throw error;
      this.say((error as Error).message);
      return;
    }
    if (userId === this.inputs.ownUserId) {
      this.say(CONTACTS_TEXTS.ownProfile);
      return;
    }
    // The person is resolved inside the callback, at each call, so a retry picks up an entry the
    // model has loaded in the meantime.
    const action = await this.host.showImportDialog(
      () => this.model.addContact(this.resolveScannedContact(userId)),
      () => this.model.errorMessage,
      QR_IMPORT_TIMEOUT_MS,
    );
    // Resolved once more because the add may have replaced the provisional entry. Closing the
    // dialog any other way leaves the page as it is.
    if (action === 'write' && this.mounted) await this.writeTo(this.resolveScannedContact(userId));
  }

  override dispose(): void {
    // A second call must not repeat the clean-up. The timer is cancelled so that it does not fire
    // for a page that is gone; a request already sent runs on, and its answer is ignored.
    if (this.disposed) return;
    this.inputs.controller.removeListener(this.listener);
    this.cancelTimer();
    this.lookupRequest.void();
    super.dispose();
  }
}
