/*
 * Exercises the contacts page, the QR import dialog's state and the presence refresher without
 * drawing anything. The page controller gets a fake contacts model and a fake host: a login typed
 * into the field waits, becomes a lookup on the model, and its answer ends up as a message or a
 * result on the controller. Lookups stay open until a test settles them by index, which makes it
 * possible to change the field or cover the page while one is running. Fake timers stand behind
 * the lookup delay, the import timeout and the refresh interval, so time passes only where a test
 * advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Deferred, Notifier } from '../../src/platform/index';
import { ContactEntry, ConversationPeople, MatrixPresenceStatus, type ChatSummary } from '../../src/services/index';
import { chatSummary } from '../support/chat-fixtures';
import { ContactQrImportState, QR_IMPORT_TEXTS } from '../../src/ui/home/contacts/contact-qr-import';
import { CONTACTS_TEXTS, ContactsScreenController, type ContactsModel, type ContactsPageHost } from '../../src/ui/home/contacts/contacts-screen-controller';
import { PresenceRefresher } from '../../src/ui/home/contacts/presence-refresher';

const domain = 'dadizi.test';
const people = new ConversationPeople(domain);
const OWN = '@myself:dadizi.test';
/**
 * The login becomes the local part of the user id on the test domain. Contacts are unsaved unless
 * the third argument says otherwise.
 */
const entry = (login: string, name: string, isContact = false) =>
  new ContactEntry({ userId: `@${login}:${domain}`, displayName: name, avatarUrl: undefined, sharedRooms: 1, isContact, hasProfileName: true }, domain);

class FakeContacts extends Notifier implements ContactsModel {
  /**
   * The order is deliberately not alphabetical and Анна is not saved, so the listing test can tell
   * sorting and filtering apart from the order given here.
   */
  contacts: ContactEntry[] = [entry('kvas', 'Квас', true), entry('anna', 'Анна'), entry('boris', 'Борис', true)];
  get savedContacts() {
    return this.contacts.filter((c) => c.isContact);
  }
  contactsLoading = false;
  errorMessage: string | undefined;
  selectedRoomId: string | undefined;
  rooms: ChatSummary[] = [];
  get selectedChat() {
    return this.rooms.find((r) => r.roomId === this.selectedRoomId);
  }
  isSavedContact = (userId: string) => this.contacts.some((c) => c.userId === userId && c.isContact);
  ensureContactsLoaded = vi.fn(async () => undefined);
  /**
   * Open lookups in the order they were asked for. A test must first let the delay pass, or there
   * is no entry at its index to resolve.
   */
  lookups: Deferred<ContactEntry | undefined>[] = [];
  lookupContactByLogin = vi.fn((_login: string) => {
    const d = new Deferred<ContactEntry | undefined>();
    this.lookups.push(d);
    return d.promise;
  });
  addContact = vi.fn(async () => true);
  /**
   * Does what opening a chat changes in the model: the room list and the selection. Afterwards
   * selectedChat finds a direct chat with this person, because both are set from the same room id.
   */
  openDirectChat = vi.fn(async (person: ContactEntry) => {
    const roomId = `!dm-${person.userId}`;
    this.rooms = [direct(roomId, person.userId)];
    this.selectedRoomId = roomId;
  });
  loadMxcBytes = vi.fn(async () => undefined);
  presenceOf = (): MatrixPresenceStatus => MatrixPresenceStatus.unknown;
  refreshPresence = vi.fn(async () => undefined);
}

function direct(roomId: string, userId: string): ChatSummary {
  return chatSummary({ roomId, title: 'x', isDirect: true, directUserId: userId });
}

/**
 * The changes are spread last, so a test replaces single answers and keeps the spies for the rest.
 * The wider return type lets the tests read close and showMessage as mocks.
 */
function pageHost(changes: Partial<ContactsPageHost> = {}): ContactsPageHost & { close: ReturnType<typeof vi.fn>; showMessage: ReturnType<typeof vi.fn> } {
  return {
    isTopRoute: () => true,
    close: vi.fn(),
    showMessage: vi.fn(),
    scanContactQr: vi.fn(async () => undefined),
    showImportDialog: vi.fn(async () => 'close' as const),
    openProfile: vi.fn(async () => undefined),
    log: () => undefined,
    ...changes,
  } as ContactsPageHost & { close: ReturnType<typeof vi.fn>; showMessage: ReturnType<typeof vi.fn> };
}

/**
 * Advancing by 0 ms lets settled promises run their continuations without bringing a 450 ms lookup
 * any nearer.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('the contacts page', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The defaults are evaluated on each call, so no spy counts or open lookups carry over from one
  // test to another.
  function make(host = pageHost(), model = new FakeContacts()) {
    return { model, host, screen: new ContactsScreenController({ controller: model, ownUserId: OWN, people, inviteAction: undefined }, host) };
  }

  // Without a query the two saved contacts come sorted, Борис before Квас, and Анна is left out.
  // The query "kv" can only match the login, since the name is in Cyrillic. Having no "@", it also
  // brings up no message about a bad login.
  it('lists saved contacts without a query and filters by label or login with one', () => {
    const { screen } = make();
    expect(screen.listed().map((c) => c.displayName)).toEqual(['Борис', 'Квас']);
    screen.onLoginChanged('kv');
    expect(screen.listed().map((c) => c.displayName)).toEqual(['Квас']);
    expect(screen.lookupMessage).toBeUndefined();
  });

  // The form of the login is checked as it is typed, while the lookup waits. At 449 ms nothing is
  // running yet, and the next millisecond starts it.
  it('says at once that "@k" is no login, and looks "@kvas" up only after 450 ms', async () => {
    const { screen, model } = make();
    screen.onLoginChanged('@k');
    expect(screen.lookupMessage).toBe(CONTACTS_TEXTS.badLogin);
    screen.onLoginChanged('@kvas');
    expect(screen.lookupMessage).toBeUndefined();
    await vi.advanceTimersByTimeAsync(449);
    expect(screen.lookupRunning).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(screen.lookupRunning).toBe(true);
    expect(model.lookupContactByLogin).toHaveBeenCalledWith('@kvas');
  });

  it('looks a newer login up after the running lookup only while the field still holds it', async () => {
    const { screen, model } = make();
    screen.onLoginChanged('@kvas');
    await vi.advanceTimersByTimeAsync(450);
    screen.onLoginChanged('@anna');
    await vi.advanceTimersByTimeAsync(450);
    expect(model.lookupContactByLogin).toHaveBeenCalledTimes(1);
    model.lookups[0]!.resolve(entry('kvas', 'Квас'));
    await flush();
    // The first answer belongs to older text and is dropped; the newer login follows.
    expect(screen.lookupResult).toBeUndefined();
    expect(model.lookupContactByLogin).toHaveBeenLastCalledWith('@anna');

    screen.onLoginChanged('@boris');
    await vi.advanceTimersByTimeAsync(450);
    screen.onLoginChanged('@vera');
    await vi.advanceTimersByTimeAsync(450);
    screen.onLoginChanged('@ve');
    model.lookups[1]!.resolve(undefined);
    await flush();
    expect(model.lookupContactByLogin).toHaveBeenCalledTimes(2);
  });

  // Each row gives the failure, the model's error text and the message expected. No failure means
  // that the lookup resolves with nobody found, and an error means that it rejects. The model's
  // text is preferred when there is one.
  it.each([
    ['nothing found, with the controller text', undefined, 'Логин не найден на сервере.', 'Логин не найден на сервере.'],
    ['nothing found, without one', undefined, undefined, CONTACTS_TEXTS.notFound],
    ['a failed call', new Error('offline'), undefined, CONTACTS_TEXTS.lookupFailed],
  ])('shows %s in the lookup panel', async (_, failure, controllerText, shown) => {
    const { screen, model } = make();
    screen.onLoginChanged('@gleb');
    await vi.advanceTimersByTimeAsync(450);
    // Set before the lookup is settled, because the controller looks for the text while it handles
    // the answer.
    model.errorMessage = controllerText;
    if (failure === undefined) model.lookups[0]!.resolve(undefined);
    else model.lookups[0]!.reject(failure);
    await flush();
    expect(screen.lookupMessage).toBe(shown);
    expect(screen.lookupRunning).toBe(false);
  });

  // The lookup does find somebody here. The controller has to compare the id found with its own
  // and show a message in place of a result, so that nobody is offered to write to.
  it('shows the own login as the own profile and lists nobody for it', async () => {
    const { screen, model } = make();
    screen.onLoginChanged('@myself');
    await vi.advanceTimersByTimeAsync(450);
    model.lookups[0]!.resolve(entry('myself', 'Я сам'));
    await flush();
    expect(screen.lookupMessage).toBe(CONTACTS_TEXTS.ownProfile);
    expect(screen.lookupResult).toBeUndefined();
  });

  it('leaves the panel alone when the answer lands while another page covers this one', async () => {
    // The host reads this variable at each call, so the page can be covered after the lookup has
    // started. The uncovered page would show the "not found" text for the same answer. Here only
    // the running flag is reset, so the page is not stuck when it comes back.
    let top = true;
    const { screen, model } = make(pageHost({ isTopRoute: () => top }));
    screen.onLoginChanged('@gleb');
    await vi.advanceTimersByTimeAsync(450);
    top = false;
    model.lookups[0]!.resolve(undefined);
    await flush();
    expect(screen.lookupMessage).toBeUndefined();
    expect(screen.lookupRunning).toBe(false);
  });

  it('closes the page once after "Написать", however often it is tapped', async () => {
    const { screen, host } = make();
    // Index 1 is Квас, as the saved contacts are sorted with Борис first.
    const kvas = screen.listed()[1]!;
    // Two taps overlap and a third comes after both have finished. The page must therefore
    // remember that it has closed, and a guard lasting only as long as the running call would not
    // be enough.
    await Promise.all([screen.writeTo(kvas), screen.writeTo(kvas)]);
    await screen.writeTo(kvas);
    expect(host.close).toHaveBeenCalledTimes(1);
  });

  it('refuses an invalid or own scanned id before any dialog', async () => {
    const { screen, host } = make();
    await screen.importScannedContact('@kvas:other.test');
    expect(host.showMessage).toHaveBeenLastCalledWith('В QR указан недопустимый контакт DADIZI.');
    await screen.importScannedContact(' @MYSELF:dadizi.test');
    expect(host.showMessage).toHaveBeenLastCalledWith(CONTACTS_TEXTS.ownProfile);
    expect(host.showImportDialog).not.toHaveBeenCalled();
  });

  it('writes to a scanned person after the dialog answers "write"', async () => {
    // This dialog runs the add callback it is given, as the real one has to, and answers "write"
    // only if adding succeeded.
    const { screen, host, model } = make(pageHost({ showImportDialog: vi.fn(async (add) => ((await add()) ? ('write' as const) : ('close' as const))) }));
    await screen.importScannedContact('@gleb:dadizi.test');
    // A scanned code carries only an id, so the new contact gets a general display name.
    expect(model.addContact).toHaveBeenCalledWith(expect.objectContaining({ userId: '@gleb:dadizi.test', displayName: 'Участник DADIZI' }));
    expect(model.openDirectChat).toHaveBeenCalled();
    expect(host.close).toHaveBeenCalledTimes(1);
  });

  it('shows the controller text, else its own, when saving fails', async () => {
    const { screen, host, model } = make();
    // The model refuses once and has no error text, so the page falls back on its own. The saving
    // mark must be cleared after a refusal as well, or the row would stay busy.
    model.addContact.mockResolvedValueOnce(false);
    await screen.saveContact(entry('anna', 'Анна'));
    expect(host.showMessage).toHaveBeenCalledWith(CONTACTS_TEXTS.saveFailed);
    expect(screen.savingUserId).toBeUndefined();
  });
});

describe('the QR import dialog', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The timeout ends the waiting but not the request. The second start takes up the same open
  // promise, so run is called once and a slow answer still counts. Going back is refused while the
  // server is being contacted and allowed once the state is ready.
  it('times out after 20 s, retries on the same request and ends ready when it succeeds', async () => {
    const add = new Deferred<boolean>();
    const run = vi.fn(() => add.promise);
    const state = new ContactQrImportState(run, () => undefined, 20_000);
    // Not awaited, because this start cannot end before the clock is moved below.
    void state.start();
    expect(state.stage).toBe('contactingServer');
    expect(state.allowsBack).toBe(false);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(state.stage).toBe('failed');
    expect(state.errorText).toBe(QR_IMPORT_TEXTS.timedOut);
    const retry = state.start();
    add.resolve(true);
    await retry;
    expect(run).toHaveBeenCalledTimes(1);
    expect(state.stage).toBe('ready');
    expect(state.allowsBack).toBe(true);
    state.dispose();
  });

  // A refusal is an add that resolves to false, and a failure is one that rejects; each has its
  // own fallback text. The controller's text is preferred and shown trimmed, so " Нет прав "
  // becomes "Нет прав".
  it.each([
    ['a refusal with a controller text', () => Promise.resolve(false), ' Нет прав ', 'Нет прав'],
    ['a refusal without one', () => Promise.resolve(false), undefined, QR_IMPORT_TEXTS.refused],
    ['a failure', () => Promise.reject(new Error('offline')), '', QR_IMPORT_TEXTS.failed],
  ])('shows %s', async (_, add, errorText, shown) => {
    const state = new ContactQrImportState(add, () => errorText, 20_000);
    await state.start();
    expect(state.stage).toBe('failed');
    expect(state.errorText).toBe(shown);
    state.dispose();
  });
});

describe('the presence upkeep of a saved row', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The count goes 1 on creation, 2 for the new person and 3 after 60 s. One call in that minute
  // also shows that changing the person does not leave a second interval running. After disposal,
  // three more intervals pass and the count is still 3.
  it('refreshes on creation, for a new person at once, every 60 s, and never after disposal', async () => {
    const refresh = vi.fn(async () => undefined);
    const refresher = new PresenceRefresher('@kvas:dadizi.test', refresh);
    expect(refresh).toHaveBeenCalledTimes(1);
    refresher.show('@anna:dadizi.test');
    expect(refresh).toHaveBeenLastCalledWith('@anna:dadizi.test');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(refresh).toHaveBeenCalledTimes(3);
    refresher.dispose();
    await vi.advanceTimersByTimeAsync(180_000);
    expect(refresh).toHaveBeenCalledTimes(3);
  });
});
