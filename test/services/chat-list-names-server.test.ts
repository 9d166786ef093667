import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatDataSource, ChatRepository, ParticipantNameCache, type ChatListUpdate, type ChatSummary } from '../../src/services/index';
import { Deferred } from '../../src/platform/index';
import { FakeHomeserver } from '../homeserver/index';
import { captureLog } from '../matrix/capture-log';
import { SignedInClients } from './signed-in-client';

// The chat list's names against the fake home server: what the store and the room state give shows at once,
// the server's profiles rename the rows when they come.
captureLog();
const hs = new FakeHomeserver();
const clients = new SignedInClients(hs);
const profilePath = '/_matrix/client/v3/profile/*';

beforeAll(async () => {
  await hs.start();
});
afterAll(async () => {
  await clients.dispose();
  await hs.stop();
});
beforeEach(() => {
  hs.clearFaults();
  hs.clearRequests();
});

let users = 0;

/** An account with one direct chat whose partner goes by a nickname in the room and by another name in the profile. */
async function nicknamedPartner(): Promise<{ source: ChatDataSource; roomId: string; partnerId: string }> {
  users += 1;
  const me = hs.addUser(`names${users}`, { displayName: 'Я' }).userId;
  const partnerId = hs.registerUser(`partner${users}`, 'x', { displayName: 'Пётр Ильич' });
  const roomId = hs.createRoom(me, { preset: 'private_chat', invite: [partnerId], is_direct: true });
  hs.joinRoom(partnerId, roomId);
  hs.injectEvent(roomId, { type: 'm.room.member', sender: partnerId, state_key: partnerId, content: { membership: 'join', displayname: 'Петя' } });
  hs.setAccountData(me, 'm.direct', { [partnerId]: [roomId] });
  const client = await clients.signIn(`names${users}`, { encryption: false });
  return { source: new ChatDataSource(new ChatRepository(client, new ParticipantNameCache(), { ownDomain: 'localhost' })), roomId, partnerId };
}

const titleOf = (chats: readonly ChatSummary[], roomId: string) => chats.find((chat) => chat.roomId === roomId)?.title;

describe('the names of the first chat list', () => {
  it('shows the room-state name while the profile request is held, and the profile\'s name once it answers', async () => {
    const { source, roomId, partnerId } = await nicknamedPartner();
    const answer = new Deferred<void>();
    hs.failNext(profilePath, 20, { until: answer.promise });
    const updates: ChatListUpdate[] = [];
    const subscription = source.watchChatList().listen((update) => updates.push(update));
    try {
      const chats = await source.loadChats();
      expect(titleOf(chats, roomId)).toBe('Петя');
      // The partner's profile is asked for, and stays unanswered until let go.
      const asked = () => hs.requestsTo(profilePath, 'GET').filter((request) => decodeURIComponent(request.path).includes(partnerId));
      await vi.waitFor(() => expect(asked().map((request) => request.outcome)).toEqual([undefined]));

      answer.resolve();
      await vi.waitFor(() => expect(titleOf(updates.at(-1)?.chats ?? [], roomId)).toBe('Пётр Ильич'));
    } finally {
      subscription.cancel();
    }
  });
});
