// The data source's event streams, derived from the client's: each listener gets its own run over the
// client's stream, whose asynchronous mapping steps take one item at a time so results keep the client's
// order. Cancelling the listener ends the run.
import { PresenceType, editApplies, type Client, type Event, type SyncUpdate } from '../../../matrix/index';
import type { Subscription } from '../../../platform/index';
import { MatrixPresenceStatus, type ChatStream, type PresenceInfo, type ReactionEvent } from '../list/chat-list-ports';
import type { ChatListUpdate } from './chat-summary';
import { countsAsMessage, isReactionEvent, reactionCounts } from '../messages/event-presentation';
import type { MessageItem } from '../messages/message-item';
import type { RoomReadReceipts } from '../messages/room-read-receipts';
import { SerialMappedStream } from './serial-stream';
import { joinedRoomsWithMemberEvents } from './member-changes';

interface SourceStream<S> {
  listen(onData: (value: S) => void): Subscription;
}

/** The items of two sources, in the order they come. */
function bothOf<T>(first: SourceStream<T>, second: SourceStream<T>): SourceStream<T> {
  return {
    listen: (onData) => {
      const subscriptions = [first.listen(onData), second.listen(onData)];
      return { cancel: () => subscriptions.forEach((subscription) => subscription.cancel()) };
    },
  };
}

/** Each listener gets its own serial run over the source; one source item may give any number of items. */
class PerListenerStream<S, T> implements ChatStream<T> {
  constructor(
    private readonly source: SourceStream<S>,
    private readonly map: (value: S) => Promise<readonly T[]>,
  ) {}

  listen(onData: (value: T) => void, onError?: (error: unknown) => void): Subscription {
    const mapped = new SerialMappedStream(this.source, this.map);
    const subscription = mapped.listen((items) => {
      for (const item of items) onData(item);
    }, onError);
    return {
      cancel: () => {
        subscription.cancel();
        mapped.close();
      },
    };
  }
}

/** What the streams map the client's items with. */
export interface ChatStreamMappings {
  readonly client: Client;
  receiptUpdatesOf(update: SyncUpdate): Promise<readonly RoomReadReceipts[]>;
  messageChangeOf(event: Event): Promise<MessageItem | undefined>;
  onSyncForChatList(update: SyncUpdate): Promise<ChatListUpdate | undefined>;
  /** Names taken from the server after a build; each is followed by `onNamesFetched`'s list. */
  readonly namesFetched?: SourceStream<void>;
  onNamesFetched?(): Promise<ChatListUpdate | undefined>;
}

/** The status a wire presence value shows as. */
export function presenceStatusOf(presence: string | undefined): MatrixPresenceStatus {
  switch (presence) {
    case PresenceType.online:
      return MatrixPresenceStatus.online;
    case PresenceType.offline:
    case PresenceType.unavailable:
      return MatrixPresenceStatus.offline;
    default:
      return MatrixPresenceStatus.unknown;
  }
}

export function watchPresence(client: Client): ChatStream<PresenceInfo> {
  return new PerListenerStream(client.presenceChangedStream, async (presence): Promise<PresenceInfo[]> => [{ userId: presence.userId, status: presenceStatusOf(presence.presence) }]);
}

/** The joined rooms whose members changed, once per sync pass that changed them. */
export function watchMemberChanges(client: Client): ChatStream<string> {
  return new PerListenerStream(client.syncStream, async (sync) => joinedRoomsWithMemberEvents(sync));
}

export function watchReadReceipts(mappings: ChatStreamMappings): ChatStream<RoomReadReceipts> {
  return new PerListenerStream(mappings.client.syncStream, (sync) => mappings.receiptUpdatesOf(sync));
}

/**
 * The reactions as they come and as their senders are judged again: one that counts is listed under its
 * message; one judged again that no longer counts (found forged) is taken back.
 */
export function watchReactions(client: Client): ChatStream<ReactionEvent> {
  const source = bothOf(
    { listen: (onData: (value: [Event, boolean]) => void) => client.timelineEventStream.listen((event) => onData([event, false])) },
    { listen: (onData: (value: [Event, boolean]) => void) => client.senderCheckStream.listen((event) => onData([event, true])) },
  );
  return new PerListenerStream(source, async ([event, again]): Promise<ReactionEvent[]> => {
    if (!isReactionEvent(event)) return [];
    const counts = reactionCounts(event);
    if (!counts && !again) return [];
    const relatesTo = event.content['m.relates_to'] as { event_id: string; key: string };
    return [{ roomId: event.room.id, eventId: relatesTo.event_id, sender: event.senderId, key: relatesTo.key, ...(counts ? {} : { takenBack: true }) }];
  });
}

export function watchMessageChanges(mappings: ChatStreamMappings): ChatStream<MessageItem> {
  return new PerListenerStream(mappings.client.timelineEventStream, async (event): Promise<MessageItem[]> => {
    if (!countsAsMessage(event) && event.type !== 'm.room.redaction') return [];
    const message = await mappings.messageChangeOf(event);
    return message === undefined ? [] : [message];
  });
}

/**
 * The messages whose sender was judged again (`Client.senderCheckStream`), as their items now read. An edit
 * proven now applies; one that still does not (found forged) takes back what it may have shown: its target
 * reads as sent.
 */
export function watchJudgedMessages(mappings: ChatStreamMappings & { messageItemFromEvent(event: Event): MessageItem }): ChatStream<MessageItem> {
  return new PerListenerStream(mappings.client.senderCheckStream, async (event): Promise<MessageItem[]> => {
    if (!countsAsMessage(event)) return [];
    if (event.relationshipType === 'm.replace') {
      const targetId = event.relationshipEventId;
      const target = targetId === undefined ? undefined : await event.room.fetchEvent(targetId).catch(() => undefined);
      if (target === undefined || !countsAsMessage(target) || target.senderId !== event.senderId) return [];
      if (!editApplies(event, target)) return [mappings.messageItemFromEvent(target)];
    }
    const message = await mappings.messageChangeOf(event);
    return message === undefined ? [] : [message];
  });
}

/** The list after each sync pass, and after names fetched from the server, in the order they came. */
export function watchChatList(mappings: ChatStreamMappings): ChatStream<ChatListUpdate> {
  const { syncStream } = mappings.client;
  const names = mappings.namesFetched;
  const source: SourceStream<SyncUpdate | undefined> =
    names === undefined
      ? syncStream
      : {
          listen: (onData) => {
            const passes = syncStream.listen(onData);
            const fetched = names.listen(() => onData(undefined));
            return {
              cancel: () => {
                passes.cancel();
                fetched.cancel();
              },
            };
          },
        };
  return new PerListenerStream(source, async (sync) => {
    const update = sync === undefined ? await mappings.onNamesFetched?.() : await mappings.onSyncForChatList(sync);
    return update === undefined ? [] : [update];
  });
}
