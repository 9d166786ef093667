/*
 * Drives ChatDataSource and ChatRepository through a signed-in client against a fake home server,
 * and checks both the values they return and the requests that reached the server. One server and
 * one client serve the whole file; beforeEach resets the contact record, the programmed faults and
 * the request log, while rooms created by a test stay for the tests after it. A typical case
 * builds a fresh data source, acts through it, then counts directory searches and account data
 * writes to show how far the call got before it ended.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Membership, type Client } from '../../src/matrix/index';
import { ChatDataSource, ChatOperationError, ChatRepository, ContactEntry, ParticipantNameCache } from '../../src/services/index';
import { FakeHomeserver } from '../homeserver/index';
import { captureLog } from '../matrix/capture-log';
import { SignedInClients } from './signed-in-client';

// Adding contacts and looking people up by login over a signed-in client on the fake home server.
captureLog();
const hs = new FakeHomeserver();
const clients = new SignedInClients(hs);
const domain = 'localhost';
/**
 * The account data type of the saved contacts. The patterns that match its path spell it out again
 * with escaped dots, so a change here has to be made there too.
 */
const type = 'da.dazavevada.contacts.v1';
let client: Client;
let own: string;

beforeAll(async () => {
  await hs.start();
  hs.registerUser('alice', 'alice-password', { displayName: 'Алиса' });
  hs.registerUser('kvas', 'kvas-password', { displayName: 'Квас' });
  hs.registerUser('vera', 'vera-password', { displayName: 'Вера' });
  hs.registerUser('noname', 'noname-password', { displayName: '@noname' });
  client = await clients.signIn('alice', { encryption: false });
  own = client.userId!;
});
afterAll(async () => {
  await clients.dispose();
  await hs.stop();
});
beforeEach(async () => {
  hs.clearRequests();
  // Faults go before the reset write below, since one left over from a test could match that
  // request and fail it.
  hs.clearFaults();
  await client.setAccountData(own, type, { v: 1, user_ids: [] });
  // The reset is itself a PUT of the contact record; without this second clearing, writes() would
  // count it in each test.
  hs.clearRequests();
});

/**
 * A new repository and name cache for each call, so nothing cached in them passes from one test to
 * the next. Calls that have to share state, such as the concurrent adds, must go through one
 * returned source.
 */
function sourceOf(): ChatDataSource {
  return new ChatDataSource(new ChatRepository(client, new ParticipantNameCache(), { ownDomain: domain }));
}
/**
 * Both flags start false and the name defaults to the user id, so a true flag or a real name in a
 * saved entry must come from the add itself.
 */
function entryOf(userId: string, displayName = userId): ContactEntry {
  return new ContactEntry({ userId, displayName, avatarUrl: undefined, sharedRooms: 0, isContact: false, hasProfileName: false }, domain);
}
/**
 * Gives undefined when the call succeeds, which then fails the comparison with an expected
 * message. An error of another class is thrown on, so a broken test is not taken for a refusal.
 */
async function messageOf(run: () => Promise<unknown>): Promise<string | undefined> {
  try {
    await run();
    return undefined;
  } catch (error) {
    if (!(error instanceof ChatOperationError)) throw error;
    return error.message;
  }
}
const writes = () => hs.requestsTo(/\/account_data\/da\.dazavevada\.contacts\.v1$/, 'PUT');
const searches = () => hs.requestsTo('/_matrix/client/v3/user_directory/search', 'POST');

describe('adding a contact', () => {
  it.each([
    ['a person of another server', '@kvas:other.test', 'В контакты DADIZI можно добавить только локального участника.', 0],
    ['oneself', '@alice:localhost', 'Некорректный контакт DADIZI.', 0],
    ['a login the directory does not know', '@nobody:localhost', 'Пользователь с таким логином не найден.', 1],
    ['a person without a usable name', '@noname:localhost', 'Профиль участника не найден.', 1],
  ])('refuses %s', async (_, userId, message, searchCount) => {
    expect(await messageOf(() => sourceOf().addContact(entryOf(userId)))).toBe(message);
    expect([searches().length, writes().length]).toEqual([searchCount, 0]);
  });

  it('refuses a login the directory answers twice', async () => {
    // The second id differs from the first by nothing but the blanks around it, and still the
    // answer as a whole yields no single person.
    const twice = { results: [{ user_id: '@kvas:localhost', display_name: 'Квас' }, { user_id: ' @kvas:localhost ', display_name: 'Квас 2' }], limited: false };
    hs.failNext('/_matrix/client/v3/user_directory/search', 1, { reply: { status: 200, body: JSON.stringify(twice) } });
    expect(await messageOf(() => sourceOf().addContact(entryOf('@kvas:localhost')))).toBe('Пользователь с таким логином не найден.');
    expect(writes()).toHaveLength(0);
  });

  it('asks the directory with the short login and at most 50 results', async () => {
    const saved = await sourceOf().addContact(entryOf(' @kvas:localhost '));
    expect(saved.fields).toEqual({ userId: '@kvas:localhost', displayName: 'Квас', avatarUrl: undefined, sharedRooms: 0, isContact: true, hasProfileName: true });
    expect(searches()[0]!.body).toEqual({ limit: 50, search_term: '@kvas' });
  });

  it('writes two concurrent adds of different people one after the other into one sorted record', async () => {
    const source = sourceOf();
    // Both adds start before either has finished. If they overlapped, each would begin from the
    // empty record and the later write would drop the other person. Vera's add comes first, so the
    // first body holds her alone and the second holds both ids in sorted order. The raw text is
    // compared, so the order of the keys counts too.
    await Promise.all([source.addContact(entryOf('@vera:localhost')), source.addContact(entryOf('@kvas:localhost'))]);
    expect(writes().map((r) => r.rawBody.toString())).toEqual(['{"v":1,"user_ids":["@vera:localhost"]}', '{"v":1,"user_ids":["@kvas:localhost","@vera:localhost"]}']);
    expect(await client.getAccountData(own, type)).toEqual({ v: 1, user_ids: ['@kvas:localhost', '@vera:localhost'] });
  });

  it('without a cache reads the server\'s record first, so ids another device wrote are kept', async () => {
    await client.setAccountData(own, type, { v: 1, user_ids: ['@vera:localhost'] });
    await sourceOf().addContact(entryOf('@kvas:localhost'));
    expect(await client.getAccountData(own, type)).toEqual({ v: 1, user_ids: ['@kvas:localhost', '@vera:localhost'] });
  });

  it('fails the add when that first read fails, and writes nothing', async () => {
    // The pattern matches reads and writes of the record alike and hits the first such request. No
    // PUT in the log afterwards shows that this request was the read.
    hs.failNext(/\/account_data\/da\.dazavevada\.contacts\.v1$/, 1, { status: 500, errcode: 'M_UNKNOWN' });
    await expect(sourceOf().addContact(entryOf('@kvas:localhost'))).rejects.toThrow();
    expect(writes()).toHaveLength(0);
  });
});

describe('resolving a typed login', () => {
  it.each(['@KVAS ', 'kvas', '@kvas'])('finds one person for %j', async (typed) => {
    const found = await sourceOf().resolveLogin(typed);
    expect([found.userId, found.displayName, found.hasProfileName]).toEqual(['@kvas:localhost', 'Квас', true]);
  });

  // Two characters after the @, 33 characters, and a login with its server part are each refused
  // locally, while the four letters of 'kvas' pass.
  it.each(['@kv', 'k'.repeat(33), '@kvas:localhost'])('refuses %j before asking the server', async (typed) => {
    expect(await messageOf(() => sourceOf().resolveLogin(typed))).toBe('Логин вводится коротко: например @kvas.');
    expect(searches()).toHaveLength(0);
  });

  // The same person is refused by addContact; here the lookup succeeds and hasProfileName false
  // tells the caller that the name is a fallback.
  it('names a person without a usable name by the short login', async () => {
    const found = await sourceOf().resolveLogin('noname');
    expect([found.displayName, found.hasProfileName]).toEqual(['@noname', false]);
  });
});

describe('avatar thumbnails', () => {
  const thumbnails = () => hs.requestsTo(/\/thumbnail\//, 'GET');

  it('asks for a cropped 256 × 256 picture with the token in the header only', async () => {
    const uri = await client.uploadContent(new Uint8Array([0x89, 0x50, 0x4e, 0x47]), 'a.png', 'image/png');
    expect(await sourceOf().loadAvatarThumbnail(uri)).toEqual(new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
    const [request] = thumbnails();
    expect(request!.query).toEqual(expect.arrayContaining([['width', '256'], ['height', '256'], ['method', 'crop']]));
    expect(request!.headers.authorization).toBe(`Bearer ${client.accessToken!}`);
    expect(request!.query.some(([, value]) => value.includes(client.accessToken!))).toBe(false);
  });

  // The table is built while tests are collected, before beforeAll has signed the client in, so
  // each row holds a function that makes the URI later. 2,097,153 bytes is one more than 2 MiB (2
  // × 1,048,576). A last column of 0 means the URI was refused without a request.
  it.each([
    ['an answer of 2,097,153 bytes', async () => client.uploadContent(new Uint8Array(2_097_153), 'big.png', 'image/png'), 1],
    ['an empty answer', async () => client.uploadContent(new Uint8Array(0), 'empty.png', 'image/png'), 1],
    ['an mxc URI of two path segments', async () => 'mxc://localhost/a/b', 0],
    ['a URI of another scheme', async () => 'https://localhost/a', 0],
  ])('gives none for %s', async (_, uriOf, requestCount) => {
    const uri = await uriOf();
    hs.clearRequests();
    expect(await sourceOf().loadAvatarThumbnail(uri)).toBeUndefined();
    expect(thumbnails()).toHaveLength(requestCount);
  });
});

describe('the full contact load', () => {
  it('lists the members of joined encrypted rooms and the saved contacts, never the own user', async () => {
    const room = hs.createRoom(own, {
      preset: 'private_chat',
      invite: ['@vera:localhost'],
      initial_state: [{ type: 'm.room.encryption', state_key: '', content: { algorithm: 'm.megolm.v1.aes-sha2' } }],
    });
    hs.joinRoom('@vera:localhost', room);
    await client.setAccountData(own, type, { v: 1, user_ids: ['@kvas:localhost'] });
    // The pass brings the new room into the client's own data, from which the shared rooms are
    // counted.
    await client.oneShotSync(0);
    const repository = new ChatRepository(client, new ParticipantNameCache(), { ownDomain: domain });
    const entries = await repository.contactLoads.fetchContacts();
    expect(entries.map((e) => [e.userId, e.displayName, e.sharedRooms, e.isContact])).toEqual([
      ['@vera:localhost', 'Вера', 1, false],
      ['@kvas:localhost', 'Квас', 0, true],
    ]);
  });
});

describe('the quick contact load', () => {
  it('lists the people of the local data with their stored names and asks the server nothing', async () => {
    const room = hs.createRoom(own, {
      preset: 'private_chat',
      invite: ['@kvas:localhost'],
      initial_state: [{ type: 'm.room.encryption', state_key: '', content: { algorithm: 'm.megolm.v1.aes-sha2' } }],
    });
    hs.joinRoom('@kvas:localhost', room);
    // The person of another server is saved here but missing from the expected list.
    await client.setAccountData(own, type, { v: 1, user_ids: ['@vera:localhost', '@other:far.test'] });
    await client.oneShotSync(0);
    // The members the room holds once they were looked up, as after an opened chat.
    await client.getRoomById(room)!.requestParticipants([Membership.join], true);
    // The member lookup above asked the server, so the log is emptied to leave just what the load
    // sends.
    hs.clearRequests();
    const entries = await sourceOf().loadKnownContacts();
    // Vera's one shared room is the one made in the full load's test above, so this test has to
    // run after it.
    expect(entries.map((e) => [e.userId, e.displayName, e.sharedRooms, e.isContact])).toEqual([
      ['@vera:localhost', 'Вера', 1, true],
      ['@kvas:localhost', 'Квас', 1, false],
    ]);
    expect(hs.requests.filter((request) => !request.path.includes('/sync'))).toEqual([]);
  });
});

describe('the name refresh of the full load', () => {
  afterEach(() => {
    // Runs after a failed expectation too; faked timers left in place would stall later code that
    // waits on setTimeout.
    vi.useRealTimers();
  });

  it('asks the server for the saved contacts\' names 6 at a time and starts none after its 4 s', async () => {
    const saved = Array.from({ length: 30 }, (_, i) => `@person${String(i).padStart(2, '0')}:localhost`);
    await client.setAccountData(own, type, { v: 1, user_ids: saved });
    // setImmediate stays real, so requests still reach the server while the 4 s limit stands
    // still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // 100 stalls are more than the 30 saved people, so no profile request can be answered and free
    // a place for the next.
    hs.failNext(/\/profile\/%40person/, 100, { stall: true });
    hs.clearRequests();
    const profiles = () => hs.requestsTo(/\/profile\/%40person/, 'GET');
    const load = new ChatRepository(client, new ParticipantNameCache(), { ownDomain: domain }).contactLoads.fetchContacts();
    // Turns the event loop until six requests have arrived; the bound of 2000 ends the wait if
    // they never do. The 50 turns after it give a seventh the chance to show up.
    for (let i = 0; i < 2000 && profiles().length < 6; i++) await new Promise((resolve) => setImmediate(resolve));
    for (let i = 0; i < 50; i++) await new Promise((resolve) => setImmediate(resolve));
    // Every answer is held, so the requests the server has are the ones in flight.
    expect(profiles()).toHaveLength(6);
    await vi.advanceTimersByTimeAsync(4_000);
    const entries = await load;
    expect(profiles()).toHaveLength(6);
    // None of the names was answered, yet all 30 saved people are listed.
    expect(entries.filter((entry) => entry.isContact)).toHaveLength(30);
  });
});
