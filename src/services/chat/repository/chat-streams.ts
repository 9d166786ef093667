// The data source's event streams, derived from the client's: each listener gets its own run over the
// client's stream, whose asynchronous mapping steps take one item at a time so results keep the client's
// order. Cancelling the listener ends the run.
import { PresenceType, type Client, type Event, type SyncUpdate } from '../../../matrix/index';
import type { Subscription } from '../../../platform/index';
import { MatrixPresenceStatus, type ChatStream, type PresenceInfo, type ReactionEvent } from '../list/chat-list-ports';
import type { ChatListUpdate } from './chat-summary';
import { countsAsMessage, isReactionEvent } from '../messages/event-presentation';
import type { MessageItem } from '../messages/message-item';
import type { RoomReadReceipts } from '../messages/room-read-receipts';
import { SerialMappedStream } from './serial-stream';
import { joinedRoomsWithMemberEvents } from './member-changes';

interface SourceStream<S> {
  listen(onData: (value: S) => void): Subscription;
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

export function watchReactions(client: Client): ChatStream<ReactionEvent> {
  return new PerListenerStream(client.timelineEventStream, async (event): Promise<ReactionEvent[]> => {
    // A reaction in clear in an encrypted room, or under a forged sender, is nobody's.
    if (!isReactionEvent(event) || event.untrustedWords) return [];
    const relatesTo = event.content['m.relates_to'] as { event_id: string; key: string };
    return [{ roomId: event.room.id, eventId: relatesTo.event_id, sender: event.senderId, key: relatesTo.key }];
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
 * found forged takes back what it showed: its target reads as sent.
 */
export function watchJudgedMessages(mappings: ChatStreamMappings & { messageItemFromEvent(event: Event): MessageItem }): ChatStream<MessageItem> {
  return new PerListenerStream(mappings.client.senderCheckStream, async (event): Promise<MessageItem[]> => {
    if (!countsAsMessage(event)) return [];
    if (event.relationshipType === 'm.replace' && event.untrustedWords) {
      const targetId = event.relationshipEventId;
      const target = targetId === undefined ? undefined : await event.room.fetchEvent(targetId).catch(() => undefined);
      return target !== undefined && countsAsMessage(target) && target.senderId === event.senderId ? [mappings.messageItemFromEvent(target)] : [];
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
