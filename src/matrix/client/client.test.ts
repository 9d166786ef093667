/*
 * Checks what a client holds and answers straight after construction, before any sign-in or sync:
 * transaction ids, commands, room lookup, encryption getters and streams. Each test builds its own
 * client through `newClient` on a database from the shared fixture, which is disposed once after
 * the last test. Constructing a client also changes the library-wide logger level, so that level
 * and any faked clock are put back after each test.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { LatestValueStream, Level, SdkLogger, ShareKeysWith } from '../api/index';
import { NativeImplementations } from '../background/index';
import { StoreFixture } from '../../../test/matrix/client/store-fixtures';
import { FakeRoom } from '../../../test/matrix/fake-room';
import { Client } from './client';
import { withoutEncryption } from '../encryption/index';
import type { EncryptionHub } from './encryption-hub';

const fx = new StoreFixture();
afterAll(() => fx.dispose());
afterEach(() => {
  vi.useRealTimers();
  SdkLogger.level = Level.info;
});

async function newClient(): Promise<Client> {
  const { db } = await fx.client();
  return new Client(db, new NativeImplementations(), withoutEncryption);
}

describe('Client construction', () => {
  it('switches the library logger off', async () => {
    // Set to something other than `off` first, so the final level can only come from the
    // constructor.
    SdkLogger.level = Level.verbose;
    await newClient();
    expect(SdkLogger.level).toBe(Level.off);
  });

  it('numbers transaction ids from 1 with the current millisecond', async () => {
    // Only `Date` is faked; real timers keep running, so the asynchronous opening of the store
    // does not wait on a stopped clock.
    vi.useFakeTimers({ now: 1_700_000_000_123, toFake: ['Date'] });
    const client = await newClient();
    const first = client.newTransactionId();
    const second = client.newTransactionId();
    expect(first).toBe('DADIZI-1-1700000000123');
    expect(second).toBe('DADIZI-2-1700000000123');
    vi.setSystemTime(1_700_000_000_999);
    // A later clock does not restart the counter: 1 and 2 are used, so this id takes 3 with the
    // new milliseconds.
    expect(client.newTransactionId()).toBe('DADIZI-3-1700000000999');
  });
});

describe('Client command table', () => {
  it('holds the 29 default names in lower case', async () => {
    const client = await newClient();
    const names = client.commands.names();
    expect(names).toHaveLength(29);
    expect(names).toContain('sendraw');
    expect(names).toContain('logoutall');
    expect(names.every((name) => name === name.toLowerCase())).toBe(true);
  });

  it('replaces a handler registered again under any casing', async () => {
    const client = await newClient();
    client.registerCommand('MyCommand', async () => 'first');
    client.registerCommand('mycommand', async () => 'second');
    expect(await client.runCommand('MYCOMMAND', { msg: '' })).toBe('second');
  });

  it('refuses names it does not know and commands without behaviour here', async () => {
    const client = await newClient();
    await expect(client.runCommand('nosuch', { msg: '' })).rejects.toThrow('Unknown command: nosuch');
    // `hug` gets a different error from an unknown name; matching on `name` tells the two apart
    // without importing the class.
    await expect(client.runCommand('hug', { msg: '' })).rejects.toMatchObject({ name: 'CommandNotAvailableError' });
  });

  it('runs the session end for logout and logoutAll, returning no text', async () => {
    const client = await newClient();
    // The default handlers were registered in the constructor, before these spies exist, so the
    // test passes only if a handler looks the method up on the client when it runs.
    const logout = vi.spyOn(client, 'logout').mockResolvedValue(undefined);
    const logoutAll = vi.spyOn(client, 'logoutAll').mockResolvedValue(undefined);
    expect(await client.runCommand('logout', { msg: '' })).toBeUndefined();
    expect(await client.runCommand('LogoutAll', { msg: '' })).toBeUndefined();
    expect(logout).toHaveBeenCalledOnce();
    expect(logoutAll).toHaveBeenCalledOnce();
  });
});

describe('Client rooms and archive', () => {
  it('finds archived rooms only in the archive, and any room through getRoomById', async () => {
    const client = await newClient();
    const joined = new FakeRoom('!joined:x');
    const left = new FakeRoom('!left:x');
    client.rooms.push(joined);
    client.archivedRooms.push({ room: left, timeline: { events: [] } });
    expect(client.findArchivedRoom('!joined:x')).toBeUndefined();
    expect(client.findArchivedRoom('!left:x')?.room).toBe(left);
    expect(client.getRoomById('!joined:x')).toBe(joined);
    expect(client.getRoomById('!left:x')).toBe(left);
    expect(client.getRoomById('!none:x')).toBeUndefined();
  });

  it('finds every room of a list the sort reordered in one walk of it, not a search per room', async () => {
    const client = await newClient();
    const rooms = Array.from({ length: 6 }, (_, i) => new FakeRoom(`!r${i}:x`));
    client.rooms.push(...rooms);
    // Looks every room up once in the original order, so any position the lookup remembers is out
    // of date after the reversal below.
    for (const room of rooms) client.getRoomById(room.id);
    client.rooms.reverse();
    // The reversed list is r5, r4, r3, r2, r1, r0, so index 2 removes r3 and five rooms remain to
    // be found.
    const gone = client.rooms.splice(2, 1)[0]!;
    // The spies sit on the array object itself, which the lookup was given at construction, so
    // calls made inside it are counted.
    const searches = vi.spyOn(client.rooms, 'findIndex');
    const walks = vi.spyOn(client.rooms, 'forEach');
    const listed = rooms.filter((room) => room !== gone);
    expect(listed.map((room) => client.getRoomById(room.id))).toEqual(listed);
    // Counted before the removed room is asked for, so the cost of that miss stays out: five hits,
    // no `findIndex`, one `forEach`.
    expect([searches.mock.calls.length, walks.mock.calls.length]).toEqual([0, 1]);
    expect(client.getRoomById(gone.id)).toBeUndefined();
  });
});

describe('Client encryption state', () => {
  it.each([
    ['no hub', undefined, false, ''],
    ['a hub without Olm account', { hasOlmAccount: false, fingerprintKey: () => undefined }, false, ''],
    ['a hub with an Olm account', { hasOlmAccount: true, fingerprintKey: () => 'ED25519KEY' }, true, 'ED25519KEY'],
  ])('with %s', async (_name, olmManager, enabled, fingerprint) => {
    const client = await newClient();
    // The cast object has just the two members the getters read. With no hub, optional chaining
    // ends in undefined, which becomes false and the empty text.
    if (olmManager) client.encryption = { olmManager } as unknown as EncryptionHub;
    expect(client.encryptionEnabled).toBe(enabled);
    expect(client.fingerprintKey).toBe(fingerprint);
  });

  it('starts with the sharing policy crossVerifiedIfEnabled and no login state', async () => {
    const client = await newClient();
    expect(client.shareKeysWith).toBe(ShareKeysWith.crossVerifiedIfEnabled);
    expect(client.loginStateStream.hasValue).toBe(false);
    expect(client.currentSyncRequestId).toBe(-1);
  });
});

describe('Client streams', () => {
  it('makes its twenty-one streams in the documented order, each without a value', async () => {
    const client = await newClient();
    // Own properties come in the order the field initialisers ran, so moving a stream's
    // declaration in `Client` changes this list; a private stream would appear too, as `private`
    // exists only in the types.
    const streams = Object.entries(client).filter(([, value]) => value instanceof LatestValueStream);
    expect(streams.map(([name]) => name)).toEqual([
      'memberChangeStream',
      'eventUpdateStream',
      'timelineEventStream',
      'historyEventStream',
      'notificationStream',
      'toDeviceEventStream',
      'callEventsStream',
      'loginStateStream',
      'cacheClearedStream',
      'encryptionErrorStream',
      'syncStream',
      'syncStatusStream',
      'presenceEventStream',
      'presenceChangedStream',
      'accountDataStream',
      'roomKeyRequestStream',
      'keyVerificationRequestStream',
      'uiaRequestStream',
      'cancelledSendStream',
      'roomStateStream',
      'senderCheckStream',
    ]);
    expect(streams.some(([, stream]) => (stream as LatestValueStream<unknown>).hasValue)).toBe(false);
  });
});
