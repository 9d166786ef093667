/*
 * Runs the contact controller against in-memory ports and checks adding a person and finding one
 * by login. Each test gets its own controller from `setUp`, together with the arrays its ports
 * write to: journal entries, message-line texts and the ids or logins asked of the server.
 * Assertions compare whole arrays, so an extra request or a second journal entry fails a test just
 * as a missing one does.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Deferred } from '../../../platform/index';
import type { ChatConnectionState, ChatSessionPort } from '../list/chat-list-ports';
import { ChatContacts, type ChatContactsPorts } from './chat-contacts';
import { ChatOperationError, MatrixRoomTransportFailure } from '../../common/chat-operation-error';
import { ContactEntry } from './contact-entry';

const domain = 'dadizi.test';
function entry(userId: string, displayName = 'Квас', isContact = false): ContactEntry {
  return new ContactEntry({ userId, displayName, avatarUrl: undefined, sharedRooms: 0, isContact, hasProfileName: true }, domain);
}

function setUp(state: ChatConnectionState = 'online') {
  const journal: string[] = [];
  const errors: (string | undefined)[] = [];
  const requests: string[] = [];
  const gates = new Map<string, Deferred<void>>();
  // The connection state stays fixed for the whole test, and the wait resolves to false once its
  // time is up, so an offline session never recovers.
  const session: ChatSessionPort = {
    connectionState: state,
    lastOnlineAt: undefined,
    account: { userId: '@me:dadizi.test' },
    addListener: () => {},
    removeListener: () => {},
    waitOnlineAndReconnect: (ms = 0) => new Promise((resolve) => setTimeout(() => resolve(false), ms)),
  };
  const ports: ChatContactsPorts = {
    ownDomain: () => domain,
    session,
    // The push happens during the call itself, before any await, so entries stand in the order the
    // controller made them.
    journal: () => ({ recordOperation: async (operation, outcome) => void journal.push(`${operation} ${outcome}`) }),
    addContact: async (e) => {
      // The request is recorded before the gate is awaited, so a test can hold an add open and
      // still count it. An id without a gate goes straight on.
      requests.push(e.userId);
      await gates.get(e.userId)?.promise;
      return e.with({ isContact: true });
    },
    resolveLogin: async (login) => {
      requests.push(login);
      if (login === '@gone') throw new ChatOperationError(MatrixRoomTransportFailure.roomNotFound, 'Пользователь с таким логином не найден.');
      return entry(`${login}:${domain}`, 'С сервера');
    },
    chats: () => [],
    members: () => [{ userId: '@member:dadizi.test', displayName: 'Участница', avatarUrl: undefined, status: 'joined' }],
    // Clearing the message line is recorded too, as an undefined entry.
    setErrorMessage: (text) => errors.push(text),
    notify: () => {},
    log: () => {},
  };
  return { contacts: new ChatContacts(ports), journal, errors, requests, gates };
}

// Puts the real clock back even when the offline test fails, so its fake timers cannot stall later
// tests.
afterEach(() => vi.useRealTimers());

describe('adding contacts from the controller', () => {
  it('shares one request between two adds of one person and journals one start and one outcome', async () => {
    const { contacts, journal, requests, gates } = setUp();
    gates.set('@kvas:dadizi.test', new Deferred());
    // The blanks matter: the id is trimmed before it becomes the key of the running adds, so both
    // spellings meet in one entry.
    const first = contacts.addContact(entry(' @kvas:dadizi.test '));
    const second = contacts.addContact(entry('@kvas:dadizi.test'));
    // Identity holds because `addContact` hands back the stored promise itself; an async wrapper
    // would make a new one for each caller.
    expect(second).toBe(first);
    gates.get('@kvas:dadizi.test')!.resolve();
    expect(await Promise.all([first, second])).toEqual([true, true]);
    await Promise.resolve();
    expect([requests, journal]).toEqual([['@kvas:dadizi.test'], ['contactAdd started', 'contactAdd succeeded']]);
    expect(contacts.isSavedContact('@kvas:dadizi.test ')).toBe(true);
  });

  it('journals started and succeeded for a saved contact without any request', async () => {
    const { contacts, journal, requests } = setUp();
    // An entry already marked as a contact takes the early branch, which journals both steps and
    // never reaches the port.
    contacts.mergeContacts([entry('@kvas:dadizi.test', 'Квас', true)]);
    expect(await contacts.addContact(entry('@kvas:dadizi.test'))).toBe(true);
    await Promise.resolve();
    expect([requests, journal]).toEqual([[], ['contactAdd started', 'contactAdd succeeded']]);
  });

  it('gives up after 4 s offline with the no-connection text', async () => {
    // The fake clock has to be in place before the add starts, because the session's wait sets its
    // timer during that call.
    vi.useFakeTimers();
    const { contacts, errors, requests, journal } = setUp('offline');
    const added = contacts.addContact(entry('@kvas:dadizi.test'));
    await vi.advanceTimersByTimeAsync(3_999);
    // At 3,999 ms the wait is still pending; the next millisecond completes the 4,000 of
    // `CONTACT_ONLINE_WAIT_MS`.
    expect(errors).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await added).toBe(false);
    expect([errors, requests, journal]).toEqual([['Нет связи. Контакт можно добавить после подключения.'], [], ['contactAdd started', 'contactAdd failed']]);
  });
});

describe('looking a person up by login', () => {
  it.each([
    ['a known member, without a request', '@member', 'Участница', []],
    ['a person the server knows', ' @KVAS ', 'С сервера', ['@kvas']],
  ])('finds %s', async (_, typed, name, requests) => {
    const set = setUp();
    // The name reveals the source: one comes from the open chat's member, the other from
    // `resolveLogin`, which is asked for the trimmed, lower-case short login.
    expect((await set.contacts.lookupContactByLogin(typed))?.displayName).toBe(name);
    expect([set.requests, set.journal]).toEqual([requests, ['contactLookup started', 'contactLookup succeeded']]);
  });

  it.each([
    ['a login with a domain', '@kvas:dadizi.test', 'Логин вводится коротко: например @kvas.'],
    ['a login the server does not know', '@gone', 'Пользователь с таким логином не найден.'],
  ])('reports %s', async (_, typed, message) => {
    const set = setUp();
    expect(await set.contacts.lookupContactByLogin(typed)).toBeUndefined();
    // Only the last text counts, since each lookup first clears the message line and so records
    // undefined before the reason.
    expect([set.errors.at(-1), set.journal]).toEqual([message, ['contactLookup started', 'contactLookup failed']]);
  });
});
