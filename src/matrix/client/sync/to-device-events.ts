import type { EventWithSender } from '../../api/events/basic-event';
import { JsonType } from '../../api/helpers/json-type';
import { tryGet } from '../../api/helpers/try-get';
import { SdkLogger } from '../../api/logger/sdk-logger';
import type { Event } from '../../room/event/event';
import type { Room } from '../../room/room';
import { isCallEventType } from './call-event-pattern';
import type { Client } from '../client';
import { ToDeviceEvent } from '../client-types';
import { EventUpdateType } from '../../room/room-client-types';
import type { StoreTransaction } from '../store/store-transaction';

/** A timeline event still encrypted this long after it came is no longer retried. */
export const PENDING_DECRYPTION_MAX_AGE_MS = 5 * 60_000;

const encryptedType = 'm.room.encrypted';
const roomKeyTypes: ReadonlySet<string> = new Set(['m.room_key', 'm.forwarded_room_key']);

function toDeviceEventOf(event: EventWithSender): ToDeviceEvent {
  return event instanceof ToDeviceEvent ? event : new ToDeviceEvent({ type: event.type, content: event.content, senderId: event.senderId });
}

/** What the batch needs of the `Client`; the encryption core's test side provides the same. */
export type ToDeviceBatchClient = Pick<Client, 'encryption' | 'encryptionEnabled' | 'toDeviceEventStream' | 'callEventsStream' | 'pendingDecryptions' | 'getRoomById'> & {
  handleRoomEvents(room: Room, events: readonly Event[], type: EventUpdateType, options?: { readonly txn?: StoreTransaction }): Promise<void>;
};

export interface ToDeviceBatchOptions {
  /** The events were already decrypted (by the hub, inside the answer's transaction): none is tried again. */
  readonly decrypted?: boolean;
}

/**
 * `Client.handleToDeviceEvents`: decrypts, hands on and publishes one batch, then retries the pending room
 * events whose keys came in it and drops the ones that waited too long.
 */
export async function handleToDeviceEvents(client: ToDeviceBatchClient, events: readonly EventWithSender[], txn?: StoreTransaction, options: ToDeviceBatchOptions = {}): Promise<void> {
  SdkLogger.verbose(`Received to-device batch (${events.length} event(s))`);
  const hub = client.encryption;
  /** Room id → session ids of the room keys that arrived, rooms in the order they first came. */
  const arrivedKeys = new Map<string, Set<string>>();
  const callEvents: ToDeviceEvent[] = [];
  for (const raw of events) {
    let event = toDeviceEventOf(raw);
    if (event.type === encryptedType && client.encryptionEnabled && hub !== undefined && options.decrypted !== true) {
      event = await hub.decryptToDeviceEvent(event, txn);
    }
    // Only a key that came Olm-encrypted counts: a room key sent in the clear proves nothing.
    if (event.encryptedContent !== undefined && roomKeyTypes.has(event.type)) noteRoomKey(arrivedKeys, event);
    if (hub !== undefined) await hub.handleToDeviceEvent(event, txn);
    if (isCallEventType(event.type)) callEvents.push(event);
    client.toDeviceEventStream.add(event);
  }
  if (callEvents.length > 0) client.callEventsStream.add(callEvents);
  await retryPendingDecryptions(client, arrivedKeys, txn);
  const oldest = Date.now() - PENDING_DECRYPTION_MAX_AGE_MS;
  removePending(client, (entry) => entry.time < oldest);
}

function noteRoomKey(arrivedKeys: Map<string, Set<string>>, event: ToDeviceEvent): void {
  const roomId = tryGet(event.content, 'room_id', JsonType.String);
  const sessionId = tryGet(event.content, 'session_id', JsonType.String);
  if (roomId === undefined || sessionId === undefined) return;
  let sessions = arrivedKeys.get(roomId);
  if (sessions === undefined) arrivedKeys.set(roomId, (sessions = new Set()));
  sessions.add(sessionId);
}

async function retryPendingDecryptions(client: ToDeviceBatchClient, arrivedKeys: ReadonlyMap<string, ReadonlySet<string>>, txn: StoreTransaction | undefined): Promise<void> {
  const hub = client.encryption;
  if (hub === undefined) return;
  for (const [roomId, sessions] of arrivedKeys) {
    const room = client.getRoomById(roomId);
    if (room === undefined) continue;
    // A snapshot: entries added while the retries run wait for the next batch.
    const candidates = client.pendingDecryptions.filter((entry) => {
      if (entry.event.room.id !== roomId) return false;
      const sessionId = tryGet(entry.event.content, 'session_id', JsonType.String);
      return sessionId !== undefined && sessions.has(sessionId);
    });
    const decrypted: Event[] = [];
    for (const entry of candidates) {
      const result = await hub.decryptRoomEvent(entry.event, { updateType: EventUpdateType.timeline, store: true, txn });
      if (result.type !== encryptedType) decrypted.push(result);
    }
    if (decrypted.length === 0) continue;
    await client.handleRoomEvents(room, decrypted, EventUpdateType.decryptedTimelineQueue, { txn });
    const ids = new Set(decrypted.map((event) => event.eventId));
    removePending(client, (entry) => ids.has(entry.event.eventId));
  }
}

function removePending(client: ToDeviceBatchClient, drop: (entry: Client['pendingDecryptions'][number]) => boolean): void {
  const list = client.pendingDecryptions;
  let kept = 0;
  for (const entry of list) if (!drop(entry)) list[kept++] = entry;
  list.length = kept;
}
