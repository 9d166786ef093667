/*
 * Checks how the chat streams turn client syncs and timeline events into batches, and how wire
 * presence values become statuses. Most tests push items into a hand-made broadcast stream and
 * collect what the listener receives in `got`, with no server behind them. Deferred promises hold
 * a mapping step open, so a test can look at the state while later items queue behind it.
 * Listeners are attached before anything is added, and expectations run after the promise chains
 * have had time to finish.
 */
import { describe, expect, it, vi } from 'vitest';
import { Membership, SyncUpdate } from '../../../matrix/index';
import { BroadcastStream, Deferred } from '../../../platform/index';
import { MatrixPresenceStatus } from '../list/chat-list-ports';
import type { RepositorySession } from './repository-session';
import { ChatListUpdate } from './chat-summary';
import { presenceStatusOf, watchChatList, watchMessageChanges, watchReadReceipts, type ChatStreamMappings } from './chat-streams';
import type { Event } from '../../../matrix/index';
import type { MessageItem } from '../messages/message-item';
import { receiptUpdatesOf } from '../messages/room-messages';

/**
 * Lets up to twenty rounds of queued promise callbacks run. It does not wait for timers, so a step
 * behind a timer would still be pending afterwards.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/** A session stand-in over a client that knows the rooms and their memberships. */
function mappings(memberships: Record<string, Membership>, onSync: (sync: SyncUpdate) => Promise<ChatListUpdate> = async () => new ChatListUpdate([])) {
  const syncStream = new BroadcastStream<SyncUpdate>();
  const database = { getEventIdList: async () => [] };
  // An id outside `memberships` gives undefined, as for a room the client does not know.
  const client = { userId: '@me:x', syncStream, getRoomById: (id: string) => (id in memberships ? { id, membership: memberships[id], client: { database }, receiptState: {} } : undefined) };
  const session = { client } as unknown as RepositorySession;
  const streams = {
    client: session.client,
    receiptUpdatesOf: (sync: SyncUpdate) => receiptUpdatesOf(session, sync),
    messageChangeOf: async () => undefined,
    onSyncForChatList: onSync,
  } as ChatStreamMappings;
  return { syncStream, streams };
}

function syncWithReceipts(roomIds: string[]): SyncUpdate {
  // Every id goes under `join`, even a room the client holds as left, so only the client's own
  // membership can exclude it. An empty list gives a bare sync that merely ends a pass.
  const join = Object.fromEntries(roomIds.map((id) => [id, { ephemeral: { events: [{ type: 'm.receipt', content: {} }] } }]));
  return SyncUpdate.fromJson({ next_batch: 's1', rooms: { join } });
}

describe('the receipt stream', () => {
  it('yields the joined rooms of a sync with receipts and nothing for a room the user left', async () => {
    const { syncStream, streams } = mappings({ '!a:x': Membership.join, '!left:x': Membership.leave });
    const got: string[][] = [];
    watchReadReceipts(streams).listen((receipts) => got.push(receipts.map((room) => room.roomId)));
    syncStream.add(syncWithReceipts(['!left:x', '!a:x', '!unknown:x']));
    syncStream.add(syncWithReceipts([]));
    await settle();
    expect(got).toEqual([['!a:x']]);
  });
});

describe('the message stream', () => {
  it("hands on a pass's messages as one batch once its answer came, in the order of their events", async () => {
    const syncStream = new BroadcastStream<SyncUpdate>();
    const timelineEventStream = new BroadcastStream<Event>();
    const held = new Deferred<void>();
    const asked: string[] = [];
    const streams = {
      client: { syncStream, timelineEventStream },
      // The first event's item takes its time: the pass's end waits for it.
      messageChangeOf: async (event: Event) => {
        asked.push(event.eventId);
        // Only `$1` waits; the others would answer at once, so a parallel run would ask for them
        // early.
        if (event.eventId === '$1') await held.promise;
        return { eventId: event.eventId } as MessageItem;
      },
    } as unknown as ChatStreamMappings;
    const event = (eventId: string) => ({ eventId, type: 'm.room.encrypted', content: {} }) as unknown as Event;
    const got: string[][] = [];
    watchMessageChanges(streams).listen((messages) => got.push(messages.map((message) => message.eventId)));
    for (const id of ['$1', '$2', '$3']) timelineEventStream.add(event(id));
    syncStream.add(syncWithReceipts([]));
    await vi.waitFor(() => expect(asked).toEqual(['$1']));
    // The next pass's event, come while the first pass's items are still being made.
    timelineEventStream.add(event('$4'));
    // `$4` is queued behind the first pass's end, so it cannot slip into that batch.
    expect(got).toEqual([]);
    held.resolve();
    await vi.waitFor(() => expect(got).toEqual([['$1', '$2', '$3']]));
    // The next pass takes the event after the answer; a pass without messages gives no batch.
    syncStream.add(syncWithReceipts([]));
    // Nothing was gathered since the previous pass, so this one must not add an empty array to
    // `got`.
    syncStream.add(syncWithReceipts([]));
    timelineEventStream.add(event('$5'));
    // `$5` is mapped by now but stays gathered until the next sync closes its pass.
    await vi.waitFor(() => expect(asked).toEqual(['$1', '$2', '$3', '$4', '$5']));
    syncStream.add(syncWithReceipts([]));
    await vi.waitFor(() => expect(got).toEqual([['$1', '$2', '$3'], ['$4'], ['$5']]));
  });
});

describe('the chat-list stream', () => {
  it('keeps the order of the syncs, gives each listener its own run and stops at cancel', async () => {
    const answers = [new Deferred<ChatListUpdate>(), new Deferred<ChatListUpdate>()];
    let asked = 0;
    // Each sync takes the next deferred answer, so `asked` counts the mappings started; a third
    // sync would find no answer.
    const { syncStream, streams } = mappings({}, () => answers[asked++]!.promise);
    const stream = watchChatList(streams);
    const got: number[] = [];
    const subscription = stream.listen((update) => got.push(update.chats.length));
    syncStream.add(syncWithReceipts([]));
    syncStream.add(syncWithReceipts([]));
    await settle();
    expect(asked).toBe(1);
    answers[0]!.resolve(new ChatListUpdate([]));
    await settle();
    expect(asked).toBe(2);
    // The second mapping has started but not answered, so its late result must be dropped.
    subscription.cancel();
    answers[1]!.resolve(new ChatListUpdate([]));
    await settle();
    // The 0 is the chat count of the first, empty update, not a number of updates; false shows
    // that cancelling also released the client's stream.
    expect([got, syncStream.hasListeners]).toEqual([[0], false]);
  });
});

describe('presence values', () => {
  it.each([
    ['online', MatrixPresenceStatus.online],
    ['offline', MatrixPresenceStatus.offline],
    ['unavailable', MatrixPresenceStatus.offline],
    ['busy', MatrixPresenceStatus.unknown],
    [undefined, MatrixPresenceStatus.unknown],
  ])('%s shows as %s', (value, status) => {
    expect(presenceStatusOf(value)).toBe(status);
  });
});
