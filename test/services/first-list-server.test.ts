// The chat list after a new session's first sync pass: its unread counts and its rooms' members come from what the
// pass applied, not read back from the store, and the list and the counts it keeps are those the store read gives.
import { afterAll, beforeAll, describe, expect, it, vi, type MockInstance } from 'vitest';
import { Client, ClientDatabase, NativeImplementations, encryptionHubFactory, userIdentifier, type Room } from '../../src/matrix/index';
import { Deferred, type Subscription } from '../../src/platform/index';
import { ChatDataSource, ChatRepository, ParticipantNameCache, type ChatListUpdate, type ChatSummary } from '../../src/services/index';
import { loadOlm } from '../../src/platform/olm/index';
import { FakeHomeserver, TestClient } from '../homeserver/index';
import { captureLog } from '../matrix/capture-log';
import { StoreFixture, newDatabaseKey, type RecordingSqlDatabase } from '../matrix/client/store-fixtures';
import { MegolmSender, importRoomKeys } from './megolm-sender';

captureLog();
const hs = new FakeHomeserver();
const fx = new StoreFixture();
const clients: Client[] = [];
const encryption = [{ type: 'm.room.encryption', state_key: '', content: { algorithm: 'm.megolm.v1.aes-sha2' } }];

beforeAll(async () => {
  await hs.start();
  await loadOlm();
});
afterAll(async () => {
  for (const client of clients) if (!client.disposed) await client.dispose();
  await fx.dispose();
  await hs.stop();
});

/**
 * A new device of the user signed in, given the room keys before its first pass; `before` runs first too. Its
 * senders stay unjudged (no key query), so that no rewrite of their events races the lists compared here.
 */
async function newDevice(localpart: string, megolm: MegolmSender, before: (client: Client, sql: RecordingSqlDatabase) => void = () => undefined): Promise<Client> {
  const sql = await fx.openSql(fx.path(), newDatabaseKey());
  const client = new Client(await ClientDatabase.open(sql), new NativeImplementations(), encryptionHubFactory);
  clients.push(client);
  client.backgroundSync = false;
  vi.spyOn(client, 'updateUserDeviceKeys').mockResolvedValue(undefined);
  await client.checkHomeserver(hs.baseUrl, false);
  const login = await client.loginEndpoints.login(userIdentifier(localpart), `${localpart}-password`, undefined);
  const keysGiven = new Deferred<void>();
  await client.init({ accessToken: login.access_token, deviceId: login.device_id, userId: login.user_id, homeserver: client.homeserver!, waitForFirstSync: false, firstSyncAfter: keysGiven.promise });
  await importRoomKeys(client, megolm.grants);
  before(client, sql);
  keysGiven.resolve();
  await client.firstSyncReceived;
  return client;
}

describe('the first chat list of a new session', () => {
  const rooms: Record<'unread' | 'partlyRead' | 'redacted' | 'ownLast' | 'secret' | 'direct' | 'invited', string> = { unread: '', partlyRead: '', redacted: '', ownLast: '', secret: '', direct: '', invited: '' };
  /** The first list of a device whose repository followed its first pass, the rooms whose events it read back, and that device. */
  let fromPass: { list: readonly ChatSummary[]; readBack: Set<string>; membersReadBack: number; client: Client };
  /** Where the first device's build stood when its pass's commit, held until then, was let through. */
  let whileHeld: { merged: boolean; shown: number };
  /** The list of another device of the user after the same answer, read from its store after the pass, and that device. */
  let fromStore: { list: readonly ChatSummary[]; client: Client };

  beforeAll(async () => {
    const me = hs.registerUser('first-me', 'first-me-password', { displayName: 'Я' });
    const bob = hs.registerUser('first-bob', 'first-bob-password', { displayName: 'Борис' });
    const megolm = new MegolmSender(hs);
    const withoutKey = new MegolmSender(hs);
    let clock = Date.now();
    const text = (roomId: string, sender: string, body: string) =>
      hs.injectEvent(roomId, { type: 'm.room.message', sender, origin_server_ts: (clock += 1_000), content: { msgtype: 'm.text', body } });
    const joined = (body: Record<string, unknown>) => {
      const roomId = hs.createRoom(bob, { preset: 'private_chat', invite: [me], ...body });
      hs.joinRoom(me, roomId);
      return roomId;
    };

    // Unread messages; a read position inside them; an own message last; encrypted messages, one without its
    // key; a direct chat; an invitation, which has no events.
    const unread = joined({ name: 'Три новых' });
    for (const body of ['раз', 'два', 'три']) text(unread, bob, body);
    const partlyRead = joined({ name: 'Прочитано до' });
    const readTo = text(partlyRead, bob, 'прочитано');
    text(partlyRead, bob, 'новое');
    // A redaction rewrites what the store holds of the pass.
    const redacted = joined({ name: 'Удалено' });
    text(redacted, bob, 'останется');
    const removed = text(redacted, bob, 'удалится');
    hs.injectEvent(redacted, { type: 'm.room.redaction', sender: bob, redacts: removed, origin_server_ts: (clock += 1_000), content: { redacts: removed } });
    const ownLast = joined({ name: 'Моё последнее' });
    text(ownLast, bob, 'вопрос');
    text(ownLast, me, 'ответ');
    const secret = joined({ name: 'Тайная', initial_state: encryption });
    for (const body of ['шифр раз', 'шифр два']) await megolm.inject(secret, { sender: bob, origin_server_ts: (clock += 1_000), content: { msgtype: 'm.text', body } });
    await withoutKey.inject(secret, { sender: bob, origin_server_ts: (clock += 1_000), content: { msgtype: 'm.text', body: 'без ключа' } });
    const direct = hs.createRoom(bob, { preset: 'trusted_private_chat', invite: [me], is_direct: true, initial_state: encryption });
    hs.joinRoom(me, direct);
    await megolm.inject(direct, { sender: bob, origin_server_ts: (clock += 1_000), content: { msgtype: 'm.text', body: 'лично' } });
    const invited = hs.createRoom(bob, { preset: 'private_chat', name: 'Приглашение', invite: [me] });
    const other = new TestClient(hs.baseUrl, hs.login('first-me', 'first-me-password').accessToken);
    await other.post(`/_matrix/client/v3/rooms/${encodeURIComponent(partlyRead)}/receipt/m.read/${encodeURIComponent(readTo)}`, {});

    // The first device builds its first list from the pass, as the app does: its repository follows the sync from the start.
    const lists: ChatListUpdate[] = [];
    let repository!: ChatRepository;
    let watching!: Subscription;
    let reads: MockInstance[] = [];
    let memberReads: MockInstance[] = [];
    const passDevice = await newDevice('first-me', megolm, (client, sql) => {
      repository = new ChatRepository(client, new ParticipantNameCache(), { ownDomain: 'localhost' });
      watching = new ChatDataSource(repository).watchChatList().listen((update) => lists.push(update));
      // The pass's commit is held until the list's build has merged the direct chats, or for a while. The gate
      // shuts as the pass is published, inside its transaction, before its batch goes out.
      const commitHeld = new Deferred<void>();
      let merged = false;
      const merge = repository.direct.mergeDirectChats.bind(repository.direct);
      vi.spyOn(repository.direct, 'mergeDirectChats').mockImplementation(async () => {
        const made = await merge();
        merged = true;
        return made;
      });
      const published = client.syncStream.listen(() => {
        published.cancel();
        sql.batchGate = commitHeld.promise;
        void hold();
      });
      const hold = async () => {
        await vi.waitFor(() => expect(merged).toBe(true), { timeout: 5_000 }).catch(() => undefined);
        whileHeld = { merged, shown: lists.length };
        sql.batchGate = undefined;
        commitHeld.resolve();
      };
      // What the pass reads itself is not the list's: the reads are counted from its end on.
      void client.syncStream.next().then(() => {
        reads = [vi.spyOn(client.database, 'getEventList'), vi.spyOn(client.database, 'getEventIdList')];
        memberReads = [vi.spyOn(client.database, 'getRoomMembers'), vi.spyOn(client.database, 'getRoomMember')];
      });
    });
    await vi.waitFor(() => expect(lists.length).toBeGreaterThan(0));
    watching.cancel();
    fromPass = {
      list: lists[0]!.chats,
      readBack: new Set(reads.flatMap((read) => read.mock.calls.map(([room]) => (room as Room).id))),
      membersReadBack: memberReads.reduce((sum, read) => sum + read.mock.calls.length, 0),
      client: passDevice,
    };
    for (const read of [...reads, ...memberReads]) read.mockRestore();
    await repository.unread.whenKept();

    const storeDevice = await newDevice('first-me', megolm);
    const stored = new ChatRepository(storeDevice, new ParticipantNameCache(), { ownDomain: 'localhost' });
    fromStore = { list: await stored.chatList.loadChats(), client: storeDevice };
    await stored.unread.whenKept();
    Object.assign(rooms, { unread, partlyRead, redacted, ownLast, secret, direct, invited });
    megolm.dispose();
    withoutKey.dispose();
  });

  it('reads no event back from the store but those of a room the pass rewrote, and no member', () => {
    // A redaction rewrites what the store holds of the pass: that room's events are read back.
    expect({ events: fromPass.readBack, members: fromPass.membersReadBack }).toEqual({ events: new Set([rooms.redacted]), members: 0 });
  });

  it('is built beside its pass\'s commit, from memory, and shows once the commit holds', () => {
    expect(whileHeld).toEqual({ merged: true, shown: 0 });
  });

  it('is the list the store gives after the pass, and keeps the counts its read keeps', async () => {
    const { unread, partlyRead, ownLast, secret, direct, invited } = rooms;
    const first = fromPass.list;
    const rows = (chats: readonly { roomId: string; unreadCount: number; lastText?: string | undefined }[]) => chats.map((chat) => [chat.roomId, chat.unreadCount, chat.lastText]);
    expect(rows(first)).toEqual(
      expect.arrayContaining([
        [unread, 3, 'три'],
        [partlyRead, 1, 'новое'],
        [ownLast, 0, 'ответ'],
        // A message whose sender is not judged yet does not count; the one without its key does.
        [secret, 1, undefined],
        [direct, 0, undefined],
        [invited, 0, undefined],
      ]),
    );
    expect(first).toEqual(fromStore.list);
    const tallies = async (client: Client) => Promise.all(first.map(async (chat) => (await client.database.getRoomTally(chat.roomId)).value));
    expect(await tallies(fromPass.client)).toEqual(await tallies(fromStore.client));
  });
});
