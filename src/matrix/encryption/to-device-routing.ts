import { SdkLogger, type EventWithSender } from '../api/index';
import { EventUpdateType, ToDeviceEvent, type StoreTransaction } from '../client/index';
import type { Event } from '../room/index';
import { ROOM_ENCRYPTED } from './encryption-constants';
import type { MegolmClient } from './megolm-client';
import { CALL_EVENT_PATTERN, FORWARDED_ROOM_KEY, PENDING_DECRYPTION_MAX_AGE_MS, ROOM_KEY, ROOM_KEY_REQUEST } from './megolm-constants';

/** What the batch handler needs of the hub. */
export interface ToDeviceRouter {
  decryptToDeviceEvent(event: ToDeviceEvent): Promise<ToDeviceEvent>;
  handleToDeviceEvent(event: ToDeviceEvent, txn?: StoreTransaction): Promise<void>;
  decryptRoomEvent(event: Event, options?: { store?: boolean; updateType?: EventUpdateType }): Promise<Event>;
  readonly olmManager: { readonly hasOlmAccount: boolean };
}

function kindOf(type: string): string {
  if (type === ROOM_ENCRYPTED) return 'encrypted';
  if (CALL_EVENT_PATTERN.test(type)) return 'call';
  if (type === FORWARDED_ROOM_KEY || type === ROOM_KEY || type === ROOM_KEY_REQUEST) return 'room-key';
  return 'other';
}

/**
 * The to-device events of one sync answer, before its rooms: decrypted and routed one after the
 * other (a room key is in place before the next event), published, and then the queued room
 * events waiting for the keys that came are decrypted and applied. Its writes run in transactions
 * of their own, so it is called outside the sync answer's transaction (inside it they would wait
 * for that transaction to end).
 */
export async function handleToDeviceEvents(client: MegolmClient, router: ToDeviceRouter | undefined, events: readonly EventWithSender[]): Promise<void> {
  SdkLogger.verbose(`Received to-device batch (${events.length} event(s))`);
  const batch = new ToDeviceBatch(client, router);
  for (const raw of events) {
    let event = new ToDeviceEvent({ type: raw.type, content: raw.content, senderId: raw.senderId });
    if (batch.routed && event.type === ROOM_ENCRYPTED) {
      event = await router!.decryptToDeviceEvent(event);
      SdkLogger.verbose(`Decrypted to-device event (${kindOf(event.type)})`);
    }
    await batch.add(event);
  }
  await batch.finish();
}

/**
 * The same for events the sync application already decrypted (inside its transaction): routed,
 * published and followed by the retry of queued room events, as above.
 */
export async function routeDecryptedToDeviceEvents(client: MegolmClient, router: ToDeviceRouter | undefined, events: readonly ToDeviceEvent[]): Promise<void> {
  const batch = new ToDeviceBatch(client, router);
  for (const event of events) await batch.add(event);
  await batch.finish();
}

class ToDeviceBatch {
  private readonly newKeys = new Map<string, string[]>();
  private readonly callEvents: EventWithSender[] = [];

  constructor(
    private readonly client: MegolmClient,
    private readonly router: ToDeviceRouter | undefined,
  ) {}

  get routed(): boolean {
    return this.router !== undefined && this.router.olmManager.hasOlmAccount;
  }

  async add(event: ToDeviceEvent): Promise<void> {
    if (this.routed) {
      const { room_id: roomId, session_id: sessionId } = event.content;
      if (event.encryptedContent !== undefined && (event.type === FORWARDED_ROOM_KEY || event.type === ROOM_KEY) && typeof roomId === 'string' && typeof sessionId === 'string') {
        const list = this.newKeys.get(roomId);
        if (list === undefined) this.newKeys.set(roomId, [sessionId]);
        else list.push(sessionId);
      }
      await this.router!.handleToDeviceEvent(event);
    }
    if (CALL_EVENT_PATTERN.test(event.type)) this.callEvents.push(event);
    this.client.toDeviceEventStream.add(event);
  }

  async finish(): Promise<void> {
    if (this.callEvents.length > 0) this.client.callEventsStream.add(this.callEvents);
    if (this.router !== undefined) await retryPendingDecryptions(this.client, this.router, this.newKeys);
    const cutoff = Date.now() - PENDING_DECRYPTION_MAX_AGE_MS;
    removeWhere(this.client, (entry) => entry.time < cutoff);
  }
}

async function retryPendingDecryptions(client: MegolmClient, router: ToDeviceRouter, newKeys: Map<string, string[]>): Promise<void> {
  for (const [roomId, sessionIds] of newKeys) {
    const room = client.getRoomById(roomId);
    if (room === undefined) continue;
    const decrypted: Event[] = [];
    for (const entry of [...client.pendingDecryptions]) {
      const sessionId = entry.event.content.session_id;
      if (entry.event.room.id !== roomId || typeof sessionId !== 'string' || !sessionIds.includes(sessionId)) continue;
      const result = await router.decryptRoomEvent(entry.event, { store: true, updateType: EventUpdateType.timeline });
      if (result.type !== ROOM_ENCRYPTED) decrypted.push(result);
    }
    if (decrypted.length === 0) continue;
    await client.handleRoomEvents(room, decrypted, EventUpdateType.decryptedTimelineQueue);
    const ids = new Set(decrypted.map((e) => e.eventId));
    removeWhere(client, (entry) => ids.has(entry.event.eventId));
  }
}

function removeWhere(client: MegolmClient, drop: (entry: MegolmClient['pendingDecryptions'][number]) => boolean): void {
  const kept = client.pendingDecryptions.filter((entry) => !drop(entry));
  client.pendingDecryptions.splice(0, client.pendingDecryptions.length, ...kept);
}
