// The data source's event streams, derived from the client's: each listener gets its own run over the
// client's stream, whose asynchronous mapping steps take one item at a time so results keep the client's
// order. Cancelling the listener ends the run and drops whatever is still being mapped.
import { Membership, PresenceType, type Client, type Event, type Room, type SyncUpdate } from '../../matrix/index';
import { SerialChain, type Subscription } from '../../platform/index';
import { MatrixPresenceStatus, type ChatStream, type PresenceInfo, type ReactionEvent } from './chat-list-ports';
import { type ChatListUpdate } from './chat-summary';
import { countsAsMessage, isReactionEvent } from './event-presentation';
import { type MessageItem } from './message-item';
import { type RoomReadReceipts } from './room-read-receipts';

interface SourceStream<S> {
  listen(onData: (value: S) => void, onError?: (error: unknown) => void): Subscription;
}

/** Maps one source item; `emit` delivers only while the listener is there. */
type SerialMapper<S, T> = (value: S, emit: (item: T) => void) => Promise<void> | void;

class SerialDerivedStream<S, T> implements ChatStream<T> {
  constructor(
    private readonly source: SourceStream<S>,
    private readonly map: SerialMapper<S, T>,
  ) {}

  listen(onData: (value: T) => void, onError?: (error: unknown) => void): Subscription {
    let active = true;
    const chain = new SerialChain();
    const emit = (item: T) => {
      if (active) onData(item);
    };
    const fail = (error: unknown) => {
      if (active) onError?.(error);
    };
    const subscription = this.source.listen(
      (value) => void chain.run(() => (active ? this.map(value, emit) : undefined)).catch(fail),
      (error) => void chain.run(() => fail(error)),
    );
    return {
      cancel: () => {
        active = false;
        subscription.cancel();
      },
    };
  }
}

/** What the streams ask of the repository beyond the client. */
export interface ChatStreamMappings {
  readonly client: Client;
  loadRoomReadReceipts(room: Room): Promise<RoomReadReceipts>;
  /** The message as it now stands after a new message, an edit or a redaction; none when there is nothing to show. */
  messageChangeFor(event: Event): Promise<MessageItem | undefined>;
  /** Forgets the direct partners the sync may have changed, then rebuilds the chat list. */
  onSyncForChatList(sync: SyncUpdate): Promise<ChatListUpdate>;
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
  return new SerialDerivedStream(client.presenceChangedStream, (presence, emit: (info: PresenceInfo) => void) => {
    emit({ userId: presence.userId, status: presenceStatusOf(presence.presence) });
  });
}

export function watchReadReceipts(mappings: ChatStreamMappings): ChatStream<RoomReadReceipts> {
  return new SerialDerivedStream(mappings.client.syncStream, async (sync, emit: (receipts: RoomReadReceipts) => void) => {
    for (const [roomId, update] of sync.rooms?.join ?? []) {
      if (!(update.ephemeral ?? []).some((event) => event.type === 'm.receipt')) continue;
      const room = mappings.client.getRoomById(roomId);
      if (room?.membership !== Membership.join) continue;
      let receipts: RoomReadReceipts;
      try {
        receipts = await mappings.loadRoomReadReceipts(room);
      } catch {
        continue;
      }
      emit(receipts);
    }
  });
}

export function watchReactions(client: Client): ChatStream<ReactionEvent> {
  return new SerialDerivedStream(client.timelineEventStream, (event, emit: (reaction: ReactionEvent) => void) => {
    if (!isReactionEvent(event)) return;
    const relatesTo = event.content['m.relates_to'] as { event_id: string; key: string };
    emit({ roomId: event.room.id, eventId: relatesTo.event_id, sender: event.senderId, key: relatesTo.key });
  });
}

export function watchMessageChanges(mappings: ChatStreamMappings): ChatStream<MessageItem> {
  return new SerialDerivedStream(mappings.client.timelineEventStream, async (event, emit: (message: MessageItem) => void) => {
    if (!countsAsMessage(event) && event.type !== 'm.room.redaction') return;
    const message = await mappings.messageChangeFor(event);
    if (message !== undefined) emit(message);
  });
}

export function watchChatList(mappings: ChatStreamMappings): ChatStream<ChatListUpdate> {
  return new SerialDerivedStream(mappings.client.syncStream, async (sync, emit: (update: ChatListUpdate) => void) => {
    emit(await mappings.onSyncForChatList(sync));
  });
}
