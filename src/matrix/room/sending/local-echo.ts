import { MatrixEvent } from '../../api/events/matrix-event';
import type { JsonMap } from '../../api/helpers/json';
import { RoomsUpdate } from '../../api/sync/rooms-update';
import { JoinedRoomUpdate } from '../../api/sync/room-updates';
import { SyncUpdate } from '../../api/sync/sync-update';
import { TimelineUpdate } from '../../api/sync/timeline-update';
import { EventStatus, eventStatusToInt, messageSendingStatusKey } from '../event/event-status';

/** A local echo and the one-room sync answer it travels in; both are changed and applied again per state. */
export class LocalEcho {
  readonly event: MatrixEvent;
  readonly update: SyncUpdate;

  constructor(fields: { roomId: string; type: string; content: JsonMap; transactionId: string; senderId: string; unsigned?: JsonMap }) {
    this.event = new MatrixEvent({
      type: fields.type,
      content: fields.content,
      eventId: fields.transactionId,
      senderId: fields.senderId,
      originServerTs: Date.now(),
      unsigned: { [messageSendingStatusKey]: eventStatusToInt(EventStatus.sending), transaction_id: fields.transactionId, ...fields.unsigned },
    });
    this.update = localSyncUpdate(fields.roomId, [this.event]);
  }

  get unsigned(): JsonMap {
    return (this.event.unsigned ??= {});
  }

  set status(status: EventStatus) {
    this.unsigned[messageSendingStatusKey] = eventStatusToInt(status);
  }
}

/** A locally built answer holding, under `join`, one room with a timeline of the given events. */
export function localSyncUpdate(roomId: string, events: MatrixEvent[]): SyncUpdate {
  const timeline = new TimelineUpdate({ events });
  return new SyncUpdate({ next_batch: '', rooms: new RoomsUpdate({ join: new Map([[roomId, new JoinedRoomUpdate({ timeline })]]) }) });
}
