import { MatrixEvent } from '../../api/events/matrix-event';
import { deepCopyJsonMap } from '../../api/helpers/deep-copy';
import { isJsonMap } from '../../api/helpers/json';
import { JsonType } from '../../api/helpers/json-type';
import { tryGet } from '../../api/helpers/try-get';
import { RoomsUpdate } from '../../api/sync/rooms-update';
import { JoinedRoomUpdate } from '../../api/sync/room-updates';
import { SyncUpdate } from '../../api/sync/sync-update';
import { TimelineUpdate } from '../../api/sync/timeline-update';
import type { Room } from '../room';
import { EventStatus, eventStatusToInt, messageSendingStatusKey } from './event-status';
import { runInRoot } from './run-in-root';

/** An echo still `sending` this long after it was made was cut off, for example by the end of the process. */
export const staleEchoAgeMs = 45_000;

interface EchoView {
  readonly status: EventStatus;
  readonly room: Room;
  readonly originServerTs: number;
  readonly unsigned: Record<string, unknown> | undefined;
  toJson(): Record<string, unknown>;
}

/** Whether an echo is stuck in `sending` with no send at work on it any more. */
export function isStaleEcho(event: EchoView, now: number = Date.now()): boolean {
  if (event.status !== EventStatus.sending || event.room.lastEvent === undefined) return false;
  if (Math.floor(now) - Math.floor(event.originServerTs) <= staleEchoAgeMs) return false;
  const transactionId = tryGet(event.unsigned ?? {}, 'transaction_id', JsonType.String);
  return transactionId === undefined || !event.room.sendingTransactionIds.includes(transactionId);
}

// Transaction ids (else event ids) of the stale echoes already turned into failed copies, per room: reading
// the same echo again, from the store or a timeline, must not publish it again.
const published = new WeakMap<Room, Set<string>>();

/**
 * Hands a failed copy of the echo to the room's local-update path, once per echo and without waiting; the
 * store, the room and the timeline then receive the `error` copy as from a sync answer.
 */
export function publishFailedCopy(event: EchoView & { readonly eventId: string }): void {
  const room = event.room;
  const key = tryGet(event.unsigned ?? {}, 'transaction_id', JsonType.String) ?? event.eventId;
  let seen = published.get(room);
  if (seen === undefined) published.set(room, (seen = new Set()));
  if (seen.has(key)) return;
  seen.add(key);
  runInRoot(async () => {
    const json = deepCopyJsonMap(event.toJson());
    const unsigned = isJsonMap(json.unsigned) ? json.unsigned : {};
    unsigned[messageSendingStatusKey] = eventStatusToInt(EventStatus.error);
    json.unsigned = unsigned;
    const failed = MatrixEvent.fromJson(json);
    const timeline = new TimelineUpdate({ events: [failed] });
    const update = new SyncUpdate({
      next_batch: '',
      rooms: new RoomsUpdate({ join: new Map([[room.id, new JoinedRoomUpdate({ timeline })]]) }),
    });
    await room.applyLocalUpdate(update);
  });
}
