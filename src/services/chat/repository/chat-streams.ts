// The data source's event streams, derived from the client's: each listener gets its own run over the
// client's stream, whose asynchronous mapping steps take one item at a time so results keep the client's
// order. What a sync pass brings (messages, reactions, receipts) comes as one batch a pass, however many
// events it held. Cancelling the listener ends the run.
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

/** The items of two streams, in the order they come. */
function bothOf<T>(first: ChatStream<T>, second: ChatStream<T>): ChatStream<T> {
  return {
    listen: (onData, onError) => {
      const subscriptions = [first.listen(onData, onError), second.listen(onData, onError)];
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

/** One item of the pass-batched streams' serial run: an event of a pass, or the end of the pass it came in. */
type PassItem = { readonly event: Event } | { readonly pass: SyncUpdate };

/**
 * What a sync pass brings, one batch a pass: each event is mapped as it comes, in order, and the items are
 * handed on together once the pass's answer comes on the sync stream, so a pass of thousands of events is
 * one change for whoever listens. A pass's events all come before its answer (both are added in the pass,
 * the answer last), and both go through the one serial run. The events of a pass that failed before its end
 * go with the next pass.
 */
class PassBatchStream<T> implements ChatStream<readonly T[]> {
  constructor(
    private readonly client: Pick<Client, 'syncStream' | 'timelineEventStream'>,
    /** Whether `map` can give anything for the event; the others never enter the serial run. */
    private readonly wanted: (event: Event) => boolean,
    private readonly map: (event: Event) => Promise<readonly T[]>,
  ) {}

  listen(onData: (value: readonly T[]) => void, onError?: (error: unknown) => void): Subscription {
    const { syncStream, timelineEventStream } = this.client;
    const source: SourceStream<PassItem> = {
      listen: (onItem) => {
        // A first pass brings thousands of state and other events that give no item: each would cost a step of the run.
        const events = timelineEventStream.listen((event) => {
          if (this.wanted(event)) onItem({ event });
        });
        const passes = syncStream.listen((pass) => onItem({ pass }));
        return {
          cancel: () => {
            events.cancel();
            passes.cancel();
          },
        };
      },
    };
    let gathered: T[] = [];
    const mapped = new SerialMappedStream(source, async (item): Promise<readonly T[] | undefined> => {
      if ('event' in item) {
        gathered.push(...(await this.map(item.event)));
        return undefined;
      }
      if (gathered.length === 0) return undefined;
      const batch = gathered;
      gathered = [];
      return batch;
    });
    const subscription = mapped.listen(onData, onError);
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

/** The receipts a sync pass changed, one batch a pass. */
export function watchReadReceipts(mappings: ChatStreamMappings): ChatStream<readonly RoomReadReceipts[]> {
  return new PerListenerStream(mappings.client.syncStream, async (sync) => {
    const receipts = await mappings.receiptUpdatesOf(sync);
    return receipts.length === 0 ? [] : [receipts];
  });
}

/** The reaction as it counts: listed under its message; judged again and no longer counting (found forged), taken back. */
function reactionOf(event: Event, judgedAgain: boolean): ReactionEvent[] {
  if (!isReactionEvent(event)) return [];
  const counts = reactionCounts(event);
  if (!counts && !judgedAgain) return [];
  const relatesTo = event.content['m.relates_to'] as { event_id: string; key: string };
  return [{ roomId: event.room.id, eventId: relatesTo.event_id, sender: event.senderId, key: relatesTo.key, ...(counts ? {} : { takenBack: true }) }];
}

/** The reactions a sync pass brought, one batch a pass, and each one whose sender was judged again, as it comes. */
export function watchReactions(client: Client): ChatStream<readonly ReactionEvent[]> {
  const passes = new PassBatchStream(client, isReactionEvent, async (event) => reactionOf(event, false));
  const judged = new PerListenerStream(client.senderCheckStream, async (event): Promise<(readonly ReactionEvent[])[]> => {
    const reaction = reactionOf(event, true);
    return reaction.length === 0 ? [] : [reaction];
  });
  return bothOf(passes, judged);
}

/** The messages a sync pass added or changed, one batch a pass. */
export function watchMessageChanges(mappings: ChatStreamMappings): ChatStream<readonly MessageItem[]> {
  const wanted = (event: Event) => countsAsMessage(event) || event.type === 'm.room.redaction';
  return new PassBatchStream(mappings.client, wanted, async (event): Promise<MessageItem[]> => {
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
