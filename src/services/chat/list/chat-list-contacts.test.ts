/*
 * Drives the contact and direct-chat parts of ChatListController against a fake source whose
 * people calls stay pending until a test answers them. That hold lets a test look at the
 * controller in the middle of a load, start a second one beside it, or dispose it first. A quick
 * load ends by starting the full one, so the tests answer `known`, await the quick promise and
 * only then touch `refreshed`. The second group follows a tap on a person through the room request
 * to the selected chat. Each test builds its own rig, so nothing carries over between them.
 */
import { describe, expect, it } from 'vitest';
import { FakeChatSource, FakeSession, HeldCalls, OWN, page, settle, summary } from '../../../../test/services/chat-list-fakes';
import { FakeMediaOutbox } from '../../../../test/services/fake-media-outbox';
import { ChatListController } from './chat-list-controller';
import { ChatOperationError, MatrixRoomTransportFailure } from '../../common/chat-operation-error';
import { ContactEntry } from '../contacts/contact-entry';

const domain = 'dadizi.app';

/**
 * The people methods are optional on the source, and the contact part returns early or rejects
 * when one is absent, so this fake defines those the tests reach. Each load passes through a
 * HeldCalls, whose `argsLog` counts the requests and whose `last.answer` settles the newest one.
 */
class ContactsSource extends FakeChatSource {
  readonly ownDomain = domain;
  readonly known = new HeldCalls<[], readonly ContactEntry[]>();
  readonly refreshed = new HeldCalls<[], readonly ContactEntry[]>();
  cancels = 0;
  readonly directRooms = new HeldCalls<[string], string>();
  getOrCreateDirectRoom = (userId: string) => this.directRooms.fn(userId);
  loadKnownContacts = () => this.known.fn();
  refreshContacts = () => this.refreshed.fn();
  cancelDirectRoomWaits = () => {
    this.cancels += 1;
  };
}

function entry(userId: string, displayName: string, hasProfileName = false): ContactEntry {
  return new ContactEntry({ userId, displayName, avatarUrl: undefined, sharedRooms: 1, isContact: false, hasProfileName }, domain);
}

/**
 * The controller is built but not started, so the contact loads counted below are those a test
 * asks for and the full loads that follow them.
 */
function rig() {
  const source = new ContactsSource();
  const textQueue = { accountId: OWN, load: () => Promise.resolve([]), save: () => Promise.resolve(), clear: () => Promise.resolve() };
  const controller = new ChatListController(source, new FakeSession('online'), undefined, textQueue, new FakeMediaOutbox(OWN), { log: () => undefined });
  return { source, controller };
}

describe('the contact loads of the controller', () => {
  it('hands out one list and its index by user id until the contacts change', async () => {
    const { source, controller } = rig();
    const load = controller.ensureContactsLoaded();
    // The load calls the source before its first await, so `known.last` already exists here
    // without a settle.
    source.known.last.answer.resolve([entry('@kvas:dadizi.app', '@kvas'), entry('@bob:dadizi.app', 'Боб')]);
    await load;
    const [list, index] = [controller.contacts, controller.contactsById];
    expect(controller.contacts).toBe(list);
    expect(controller.contactsById).toBe(index);
    expect(Object.isFrozen(list)).toBe(true);
    expect([...index.keys()].sort()).toEqual(['@bob:dadizi.app', '@kvas:dadizi.app']);
    // Compared by identity: the index must hold the very entry of the list, not an equal copy.
    expect(index.get('@bob:dadizi.app')).toBe(list.find((e) => e.userId === '@bob:dadizi.app'));

    controller.mergeContacts([entry('@carol:dadizi.app', 'Кэрол')]);
    // A merge must give a new list, because the old one is frozen and a reader notices a change by
    // identity.
    expect(controller.contacts).not.toBe(list);
    expect(controller.contacts.map((e) => e.userId)).toContain('@carol:dadizi.app');
    expect(controller.contactsById.get('@carol:dadizi.app')?.displayName).toBe('Кэрол');
    // Two reads in a row guard against a getter that builds a fresh array each time.
    expect(controller.contacts).toBe(controller.contacts);
    controller.dispose();
  });

  it('runs one quick and one full load at a time, and a new one after the previous ended', async () => {
    const { source, controller } = rig();
    const first = controller.ensureContactsLoaded();
    // The same promise, so the second caller waits for the running load and the source is asked
    // once.
    expect(controller.ensureContactsLoaded()).toBe(first);
    expect([source.known.argsLog.length, controller.contactsLoading]).toEqual([1, true]);
    source.known.last.answer.resolve([entry('@kvas:dadizi.app', '@kvas')]);
    await first;
    // The quick load ends by starting the full one; a second start shares it.
    const full = controller.refreshContactsFromServer();
    // `contactsLoading` covers the quick load alone: it is already false here while the full load
    // is still unanswered.
    expect([source.refreshed.argsLog.length, controller.contactsLoading]).toEqual([1, false]);

    const second = controller.ensureContactsLoaded();
    expect(second).not.toBe(first);
    source.known.last.answer.resolve([]);
    await second;
    // The second quick load also ends by asking for a full one, but the first full load is still
    // held, so it is joined: two quick requests, one full.
    expect([source.known.argsLog.length, source.refreshed.argsLog.length]).toEqual([2, 1]);

    source.refreshed.last.answer.resolve([entry('@kvas:dadizi.app', 'Квас', true)]);
    await full;
    expect(controller.contacts.map((e) => [e.userId, e.displayName])).toEqual([['@kvas:dadizi.app', 'Квас']]);
    // The earlier full load has ended, so this call reaches the source again. Nothing answers it,
    // hence no await.
    void controller.refreshContactsFromServer();
    expect(source.refreshed.argsLog.length).toBe(2);
    controller.dispose();
  });

  it('keeps the entry with a cached name whichever load brings it first', async () => {
    const { source, controller } = rig();
    const quick = controller.ensureContactsLoaded();
    source.known.last.answer.resolve([entry('@kvas:dadizi.app', 'Квас', true)]);
    await quick;
    // The reverse order of the test before: this later entry has `hasProfileName` false and must
    // not displace the name that came first.
    source.refreshed.last.answer.resolve([entry('@kvas:dadizi.app', 'Старое имя')]);
    // Called in the same tick as the answer, before the running load can end, so it joins that
    // load and gives the test a promise to wait on. After an await it would start a second load
    // that nobody answers.
    await controller.refreshContactsFromServer();
    expect(controller.contacts.map((e) => e.displayName)).toEqual(['Квас']);
    controller.dispose();
  });

  // A ChatOperationError shows its own message and any other error the general text. With somebody
  // listed no text appears, and the one known entry stays.
  it.each([
    ['a chat failure with an empty list', [], new ChatOperationError(MatrixRoomTransportFailure.notAuthenticated, 'Сессия Matrix изменилась. Откройте контакты заново.'), 'Сессия Matrix изменилась. Откройте контакты заново.'],
    ['any other failure with an empty list', [], new TypeError('boom'), 'Не удалось обновить список контактов.'],
    ['a failure with people listed', [entry('@kvas:dadizi.app', 'Квас')], new TypeError('boom'), undefined],
  ])('tells of a failed full load after %s', async (_, known, error, message) => {
    const { source, controller } = rig();
    const quick = controller.ensureContactsLoaded();
    source.known.last.answer.resolve(known);
    await quick;
    source.refreshed.last.answer.reject(error);
    await controller.refreshContactsFromServer();
    expect([controller.errorMessage, controller.contacts.length]).toEqual([message, known.length]);
    controller.dispose();
  });

  it('tells of a failed quick load and still starts the full one', async () => {
    const { source, controller } = rig();
    const quick = controller.ensureContactsLoaded();
    source.known.last.answer.reject(new TypeError('boom'));
    await quick;
    // The quick load catches its error, so awaiting it does not throw, and its `finally` both
    // resets the flag and starts the full load.
    expect([controller.errorMessage, controller.contactsLoading, source.refreshed.argsLog.length]).toEqual(['Не удалось загрузить список контактов.', false, 1]);
    controller.dispose();
  });

  it('clears its own failure text at the next load and leaves the text of anything else', async () => {
    const { source, controller } = rig();
    let quick = controller.ensureContactsLoaded();
    source.known.last.answer.reject(new TypeError('boom'));
    await quick;
    // A successful full load does not take the quick load's failure text away; the text stands
    // until the next quick load begins.
    source.refreshed.last.answer.resolve([]);
    await controller.refreshContactsFromServer();
    quick = controller.ensureContactsLoaded();
    // Checked before the answer, since the text goes at the start of the load and not at its
    // success.
    expect(controller.errorMessage).toBeUndefined();
    source.known.last.answer.resolve([]);
    await quick;
    // This text is not the one the contact loads remember as theirs, so the next load must leave
    // it.
    controller.setErrorMessage('Защищённое хранилище очереди недоступно. Автовосстановление приостановлено.');
    void controller.ensureContactsLoaded();
    expect(controller.errorMessage).toBe('Защищённое хранилище очереди недоступно. Автовосстановление приостановлено.');
    controller.dispose();
  });

  it('drops a load that ends after dispose, loads nothing after it and ends the direct-room waits', async () => {
    const { source, controller } = rig();
    const quick = controller.ensureContactsLoaded();
    controller.dispose();
    // The answer comes after dispose: the entry is not merged and the `finally` skips the full
    // load.
    source.known.last.answer.resolve([entry('@kvas:dadizi.app', 'Квас')]);
    await quick;
    await settle();
    // Returns at once after dispose. Had it reached the source, the held call would keep this
    // await from ending.
    await controller.ensureContactsLoaded();
    expect([controller.contacts, source.known.argsLog.length, source.refreshed.argsLog.length, source.cancels]).toEqual([[], 1, 0, 1]);
  });
});

describe('opening a person\'s direct chat from the controller', () => {
  it('makes the room once for two taps, puts a provisional chat titled with the name on top and opens it', async () => {
    const { source, controller } = rig();
    // A chat with activity of its own, so that the new room has something to be placed above.
    source.chats.auto = () => [summary({ roomId: '!group:dadizi.app', lastActivity: 500 })];
    await controller.refreshChats();
    source.history.auto = () => page([]);
    const person = { userId: '@kvas:dadizi.app', displayName: 'Квас', avatarUrl: undefined };
    const first = controller.openDirectChat(person);
    expect(controller.openDirectChat(person)).toBe(first);
    // Lets the opening get as far as its room request; `directRooms.last` is read only after that.
    await settle();
    source.directRooms.last.answer.resolve('!new:dadizi.app');
    await first;
    expect(source.directRooms.argsLog).toEqual([['@kvas:dadizi.app']]);
    expect(controller.rooms.map((chat) => [chat.roomId, chat.title])).toEqual([
      ['!new:dadizi.app', 'Квас'],
      ['!group:dadizi.app', expect.any(String)],
    ]);
    expect([controller.openRoomId, controller.selectedChat?.directUserId, controller.errorMessage]).toEqual(['!new:dadizi.app', '@kvas:dadizi.app', undefined]);
    controller.dispose();
  });

  it('lands in the new chat as the person\'s while the lists still show the room before its direct mark', async () => {
    const { source, controller } = rig();
    const person = { userId: '@kvas:dadizi.app', displayName: 'Квас', avatarUrl: undefined };
    // The room is listed already, but under another title and with no person given, as a sync may
    // show it before the direct mark.
    const unmarked = summary({ roomId: '!new:dadizi.app', title: 'Пустой чат', lastActivity: 900 });
    source.chats.auto = () => [unmarked];
    await controller.refreshChats();
    source.history.auto = () => page([]);
    const opening = controller.openDirectChat(person);
    await settle();
    source.directRooms.last.answer.resolve('!new:dadizi.app');
    await opening;
    // A function rather than a value, so the same five fields are read afresh after each list
    // update.
    const shown = () => [controller.openRoomId, controller.selectedChat?.isDirect, controller.selectedChat?.directUserId, controller.selectedChat?.title, controller.errorMessage];
    expect(shown()).toEqual(['!new:dadizi.app', true, '@kvas:dadizi.app', 'Квас', undefined]);
    // A list the sync built before the room's direct mark came keeps the chat the person's.
    source.chatList.add({ chats: [unmarked] });
    await settle();
    expect(shown()).toEqual(['!new:dadizi.app', true, '@kvas:dadizi.app', 'Квас', undefined]);
    // The marked summary now agrees with what is shown: nothing changes for the user, and the room
    // is still one row, not a second beside the provisional chat.
    source.chatList.add({ chats: [summary({ roomId: '!new:dadizi.app', title: 'Квас', isDirect: true, directUserId: '@kvas:dadizi.app' })] });
    await settle();
    expect([shown(), controller.rooms.length]).toEqual([['!new:dadizi.app', true, '@kvas:dadizi.app', 'Квас', undefined], 1]);
    controller.dispose();
  });
});
