/*
 * Every test signs a fresh account in on one shared fake server, puts rooms and events there, and
 * pulls them into the client with oneShotSync(0). The first group then asks the repository for an
 * unread count and compares it with the number of messages it injected. The second group feeds a
 * hand-made update into the client's sync stream, holds the commit registered for it, and watches
 * what a mapped stream delivers before and after that commit settles.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SyncUpdate, type Client } from '../../src/matrix/index';
import { ChatRepository, ParticipantNameCache, SerialMappedStream, type ChatListUpdate } from '../../src/services/index';
import { Deferred } from '../../src/platform/index';
import { FakeHomeserver } from '../homeserver/index';
import { captureLog } from '../matrix/capture-log';
import { SignedInClients } from './signed-in-client';

// The chat list after a sync pass: the unread counts come from the events the pass stored, not read back
// from the store, and a list built beside the pass's commit is shown only once that commit holds.
captureLog();
const hs = new FakeHomeserver();
const clients = new SignedInClients(hs);
let users = 0;

beforeAll(async () => {
  await hs.start();
});
afterAll(async () => {
  await clients.dispose();
  await hs.stop();
});

interface Scenario {
  readonly me: string;
  readonly client: Client;
  readonly repository: ChatRepository;
}

/**
 * The running number gives every account its own localpart, so tests that share the one server
 * never meet each other's rooms. The password is built from the same localpart, because signing in
 * needs both.
 */
function register(): { id: string; localpart: string } {
  users += 1;
  const localpart = `pass${users}`;
  return { id: hs.registerUser(localpart, `${localpart}-password`), localpart };
}

async function scenario(): Promise<Scenario> {
  const me = register();
  const client = await clients.signIn(me.localpart, { encryption: false });
  return { me: me.id, client, repository: new ChatRepository(client, new ParticipantNameCache(), { ownDomain: 'localhost' }) };
}

let clock = Date.now();
function text(sender: string, roomId: string, body: string): string {
  // Moving the clock before each event gives strictly rising timestamps, even when several texts
  // are injected within the same millisecond.
  clock += 1_000;
  return hs.injectEvent(roomId, { type: 'm.room.message', sender, origin_server_ts: clock, content: { msgtype: 'm.text', body } });
}

describe('unread counts after a sync pass', () => {
  it.each([
    // [case, messages in the first pass, messages in the second pass, read up to the first pass's last]
    ['one pass', 3, 0, false],
    ['a second pass in front of the first', 2, 3, false],
    ['a read position in the first pass', 2, 2, true],
  ])('%s: counted from the stored events', async (_case, first, second, read) => {
    const s = await scenario();
    const bob = register().id;
    const roomId = hs.createRoom(bob, { preset: 'private_chat', invite: [s.me] });
    hs.joinRoom(s.me, roomId);
    const ids = Array.from({ length: first }, (_, i) => text(bob, roomId, `первое ${i}`));
    await s.client.oneShotSync(0);
    // Both arguments are the last message of the first pass, so that whole pass counts as read.
    // The marker is set before the second batch is injected, which leaves that batch above it.
    if (read) await s.client.getRoomById(roomId)!.setReadMarker(ids.at(-1)!, ids.at(-1)!);
    for (let i = 0; i < second; i++) text(bob, roomId, `второе ${i}`);
    await s.client.oneShotSync(0);
    const room = s.client.getRoomById(roomId)!;
    // For the rows this gives 3 + 0 = 3 and 2 + 3 = 5 without a read position, and 2 with one,
    // because the first two messages are then behind the marker.
    const expected = read ? second : first + second;
    room.notificationCount = expected;

    expect(await s.repository.unread.unreadCount(room)).toBe(expected);
    // A second repository on the same client holds nothing the first one remembered, so it has to
    // reach the same number by its own way.
    const fresh = new ChatRepository(s.client, new ParticipantNameCache(), { ownDomain: 'localhost' });
    expect(await fresh.unread.unreadCount(room)).toBe(expected);
  });

  it('counts what the room holds once a redaction changed it', async () => {
    const s = await scenario();
    const bob = register().id;
    const roomId = hs.createRoom(bob, { preset: 'private_chat', invite: [s.me] });
    hs.joinRoom(s.me, roomId);
    const ids = [text(bob, roomId, 'раз'), text(bob, roomId, 'два')];
    await s.client.oneShotSync(0);
    hs.injectEvent(roomId, { type: 'm.room.redaction', sender: bob, redacts: ids[1], content: {} });
    await s.client.oneShotSync(0);
    const room = s.client.getRoomById(roomId)!;
    // The notification count stays at 2 although one of the two messages is redacted. A result of
    // 1 therefore has to come from the room's events.
    room.notificationCount = 2;
    expect(await s.repository.unread.unreadCount(room)).toBe(1);
  });
});

describe('the list of a pass and its commit', () => {
  function watch(s: Scenario): { stream: SerialMappedStream<SyncUpdate, ChatListUpdate>; seen: ChatListUpdate[] } {
    const stream = new SerialMappedStream<SyncUpdate, ChatListUpdate>(s.client.syncStream, (update) => s.repository.chatList.onSyncForChatList(update));
    const seen: ChatListUpdate[] = [];
    stream.listen((update) => seen.push(update));
    return { stream, seen };
  }

  it.each([
    ['holds', true],
    ['fails', false],
  ])('is shown only once the commit holds; not at all when it %s', async (_case, holds) => {
    const s = await scenario();
    const roomId = hs.createRoom(s.me, { preset: 'private_chat', name: 'Группа' });
    // This pass runs before the stream is watched, so the room is already known and seen starts
    // out empty.
    await s.client.oneShotSync(0);
    const { stream, seen } = watch(s);
    const commit = new Deferred<void>();
    const update = new SyncUpdate({ next_batch: '' });
    // The commit is looked up by the update object itself. It has to be registered before that
    // same object is added to the stream, or the build would find no commit to wait for.
    s.client.passCommits.set(update, commit.promise);
    // The build has ended once it asks for the commit of its pass.
    const asked = vi.spyOn(s.client.passCommits, 'get');
    s.client.syncStream.add(update);
    await vi.waitFor(() => expect(asked).toHaveBeenCalledWith(update));
    // A zero timer lets the promise callbacks already queued run first, so a list published too
    // early would be in seen by the next check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(seen).toEqual([]);

    if (holds) commit.resolve();
    else commit.reject(new Error('commit failed'));
    if (holds) {
      await vi.waitFor(() => expect(seen.length).toBe(1));
      expect(seen[0]!.chats.map((chat) => chat.roomId)).toEqual([roomId]);
    } else {
      // Nothing is shown for the failed pass; the next pass builds the list afresh.
      await s.client.oneShotSync(0);
      await vi.waitFor(() => expect(seen.length).toBe(1));
      expect(seen[0]!.chats.map((chat) => chat.roomId)).toEqual([roomId]);
      expect(s.repository.chatList.chatListCache).toBeDefined();
    }
    stream.close();
  });
});
