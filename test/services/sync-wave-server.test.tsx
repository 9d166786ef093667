// @vitest-environment jsdom
import { Profiler } from 'react';
import { act, render } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Client } from '../../src/matrix/index';
import { ChatDataSource, ChatListController, ChatRepository, ParticipantNameCache } from '../../src/services/index';
import { ChatListHomeState, ChatListSection } from '../../src/ui/home/chat-list-sections';
import { ChatListView } from '../../src/ui/home/chat-list-view';
import { useNotifier } from '../../src/ui/common/hooks/use-notifier';
import { chatListModel } from '../../src/app/shell/home-chat-model';
import { FakeHomeserver } from '../homeserver/index';
import { captureLog } from '../matrix/capture-log';
import { FakeSession, memoryTextQueue } from './chat-list-fakes';
import { FakeMediaOutbox } from './fake-media-outbox';
import { SignedInClients } from './signed-in-client';

// Coming back after time offline: one sync answer brings many messages in many chats. The list takes them in
// as one change, and the home drawn over it commits a bounded few times, not once a message.
captureLog();
const hs = new FakeHomeserver();
const clients = new SignedInClients(hs);
const ROOMS = 30;
const MESSAGES = 6;

beforeAll(async () => {
  await hs.start();
});
afterAll(async () => {
  await clients.dispose();
  await hs.stop();
});

/** The home as the app draws it: subscribed to the controller, the list pane inside. */
function Home({ controller, homeState }: { controller: ChatListController; homeState: ChatListHomeState }) {
  useNotifier(controller);
  return <ChatListView model={chatListModel(controller)} homeState={homeState} account={{ displayName: 'Алиса' }} openGlobalSearch={() => undefined} />;
}

describe('a sync pass of many messages in many chats', () => {
  it('reaches the list as one change and the home commits a bounded few times', async () => {
    const me = hs.registerUser('wave', 'wave-password');
    const bob = hs.registerUser('wavebob', 'x', { displayName: 'Боб' });
    const rooms = Array.from({ length: ROOMS }, (_, i) => {
      const roomId = hs.createRoom(bob, { preset: 'private_chat', name: `Группа ${i}`, invite: [me] });
      hs.joinRoom(me, roomId);
      return roomId;
    });
    const client: Client = await clients.signIn('wave', { encryption: false });
    const session = new FakeSession('online');
    session.account = { userId: me };
    const source = new ChatDataSource(new ChatRepository(client, new ParticipantNameCache(), { ownDomain: 'localhost' }));
    const controller = new ChatListController(source, session, undefined, memoryTextQueue(me), new FakeMediaOutbox(me));
    await controller.start();
    // The start's load of people from the server ends first: only the pass is counted.
    await controller.refreshContactsFromServer();
    expect(controller.rooms).toHaveLength(ROOMS);
    const homeState = new ChatListHomeState();
    homeState.selectSection(ChatListSection.groups);
    let commits = 0;
    render(
      <Profiler id="home" onRender={() => commits++}>
        <Home controller={controller} homeState={homeState} />
      </Profiler>,
    );

    let clock = Date.now();
    for (const roomId of rooms) {
      for (let m = 0; m < MESSAGES; m++) hs.injectEvent(roomId, { type: 'm.room.message', sender: bob, origin_server_ts: (clock += 1_000), content: { msgtype: 'm.text', body: `Сообщение ${m}` } });
    }
    let notifications = 0;
    controller.addListener(() => notifications++);
    commits = 0;
    await act(async () => {
      await client.oneShotSync(0);
      await vi.waitFor(() => expect(controller.rooms.map((chat) => [chat.lastText, chat.unreadCount])).toEqual(rooms.map(() => [`Сообщение ${MESSAGES - 1}`, MESSAGES])), { timeout: 10_000 });
    });
    // The pass's messages as one change, then the list built from the pass.
    expect({ notifications: notifications <= 2, commits: commits <= 2 }).toEqual({ notifications: true, commits: true });
    controller.dispose();
  });
});
