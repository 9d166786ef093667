// Room events built from JSON for the chat-service tests.
import { Event, Room, type JsonMap } from '../../src/matrix/index';
import { MatrixEventDeliveryState, MatrixRoomEventKind, MessageItem, WITHOUT_ATTACHMENT, type MessageItemFields } from '../../src/services/index';
import { FakeRoomClient } from '../matrix/fake-room-client';

export const OWN = '@me:dadizi.app';
export const BOB = '@bob:dadizi.app';
export const CAROL = '@carol:dadizi.app';

export function chatRoom(id = '!chat:dadizi.app', ownUserId = OWN): Room {
  return new Room(id, new FakeRoomClient({ userId: ownUserId }));
}

let counter = 0;

/** An event of the room; `json` overrides any key of a synced text message by Bob. */
export function roomEvent(room: Room, json: JsonMap = {}): Event {
  counter += 1;
  return Event.fromJson(
    {
      type: 'm.room.message',
      event_id: `$e${counter}`,
      sender: BOB,
      origin_server_ts: 1_700_000_000_000 + counter,
      content: { msgtype: 'm.text', body: 'привет' },
      status: 1,
      ...json,
    },
    room,
  );
}

/** A redaction marker for the unsigned object of a removed event. */
export function redactedBecause(room: Room, sender = BOB): JsonMap {
  return { redacted_because: { type: 'm.room.redaction', event_id: '$redaction', sender, origin_server_ts: 1, content: {}, room_id: room.id } };
}

/** Relations as a timeline aggregates them: target id → type → events. */
export function relationsFor(events: readonly Event[]): Map<string, Map<string, Set<Event>>> {
  const relations = new Map<string, Map<string, Set<Event>>>();
  for (const event of events) {
    const type = event.relationshipType;
    const target = event.relationshipEventId;
    if (type === undefined || target === undefined) continue;
    let byType = relations.get(target);
    if (byType === undefined) relations.set(target, (byType = new Map()));
    let set = byType.get(type);
    if (set === undefined) byType.set(type, (set = new Set()));
    set.add(event);
  }
  return relations;
}

/** A synced text message item; `fields` overrides any of its fields. */
export function messageItem(fields: Partial<MessageItemFields> & Pick<MessageItemFields, 'eventId' | 'roomId' | 'senderId' | 'isOwn'>): MessageItem {
  return new MessageItem({
    time: 1000,
    kind: MatrixRoomEventKind.text,
    text: 'привет',
    transactionId: undefined,
    sendStatus: MatrixEventDeliveryState.synced,
    ...WITHOUT_ATTACHMENT,
    callRecord: undefined,
    isCallHistory: false,
    edited: false,
    deleted: false,
    plaintextInEncryptedRoom: false,
    readBy: new Set(),
    reactions: new Map(),
    ...fields,
  });
}
