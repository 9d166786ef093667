import type { Event } from '../../room/event/event';
import type { Room } from '../../room/room';
import type { LatestValueStream } from '../../api/helpers/latest-value-stream';
import type { EncryptionHub } from '../encryption-hub';

/** What publishing new sender verdicts needs of the client. */
export interface JudgedSendersClient {
  readonly encryption: Pick<EncryptionHub, 'recheckSenders'> | undefined;
  readonly rooms: readonly Room[];
  readonly senderCheckStream: LatestValueStream<Event>;
  storeRoomUpdate(room: Room): Promise<void>;
  /** Whether the last key answer that asked for the user left them out. */
  isDeviceListLeftOut(userId: string): boolean;
}

/**
 * Judges again the events that waited for their senders' device lists and publishes each new verdict; a room
 * whose last event waits for a sender the server left out is published again once, so its row says the sender
 * is not confirmed instead of waiting.
 */
export class JudgedSenders {
  /** Last events already published again for a sender left out of a key answer. */
  private readonly announced = new WeakSet<Event>();

  constructor(private readonly client: JudgedSendersClient) {}

  async publish(): Promise<void> {
    const client = this.client;
    for (const event of (await client.encryption?.recheckSenders?.()) ?? []) {
      const room = event.room;
      if (room.lastEvent?.eventId === event.eventId) {
        room.lastEvent = event;
        await client.storeRoomUpdate(room);
      }
      client.senderCheckStream.add(event);
    }
    for (const room of client.rooms) {
      const last = room.lastEvent;
      if (last === undefined || !last.senderAwaitingJudgement || this.announced.has(last) || !client.isDeviceListLeftOut(last.senderId)) continue;
      this.announced.add(last);
      await client.storeRoomUpdate(room);
    }
  }
}
