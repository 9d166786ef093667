import { MatrixEvent } from '../../api/events/matrix-event';
import type { StrippedStateEvent } from '../../api/events/basic-event';
import { deepCopyJsonMap } from '../../api/helpers/deep-copy';
import { isJsonMap, type JsonMap } from '../../api/helpers/json';
import { SdkLogger } from '../../api/logger/sdk-logger';
import { Event } from '../../room/event/event';
import { UNAUTHENTICATED_SENDER, UnauthenticatedSender } from '../../room/event/unauthenticated-sender';
import {
  EventStatus,
  eventStatusFromInt,
  eventStatusIsSent,
  laterEventStatus,
  messageSendingStatusKey,
} from '../../room/event/event-status';
import { canRedactInStoredRoom, ignoredRedactionMessage, powerLevelsType } from '../../room/event-authority';
import { Room } from '../../room/room';
import type { ClientBoxes } from './client-database';
import { CompositeKey, compositeKeyText } from '../store/composite-key';
import { EventUpdateType } from '../../room/room-client-types';
import type { EventStoreClient } from './store-client';
import type { StoreTransaction } from '../store/store-transaction';
import type { EncodedBoxValue } from '../store/store-box';
import { SENDING_FRAGMENT, SYNCED_FRAGMENT, type TimelineFragments } from './timeline-fragments';
import { LaterCopy, judgeLaterCopy, removerOf } from './later-copy';
import { RoomTallies } from './room-tallies';

/** A stored event whose sender is to be judged again. */
export interface StoredSenderCheck {
  readonly roomId: string;
  readonly eventId: string;
  readonly senderId: string;
}

type Transact = <T>(body: (txn: StoreTransaction) => Promise<T>, txn?: StoreTransaction) => Promise<T>;

export interface EventListOptions {
  /** Position in the synced fragment to start at; sending events come only with start 0. */
  readonly start?: number;
  /** Only the local echoes. */
  readonly onlySending?: boolean;
  readonly limit?: number;
}

const redactionType = 'm.room.redaction';
const memberType = 'm.room.member';

/** Logged when a later event under a stored event's id is refused. */
export function otherEventMessage(eventId: string): string {
  return `Ignored another event under the id ${eventId} of a stored event: an event id names one event`;
}

function statusOfInt(value: unknown): EventStatus | undefined {
  if (typeof value !== 'number' || !Number.isInteger(value)) return undefined;
  try {
    return eventStatusFromInt(value);
  } catch {
    return undefined;
  }
}

/** The status of a stored row: its "status", else the one in its unsigned object, else unknown. */
function storedStatusOf(row: JsonMap | undefined): EventStatus | undefined {
  if (!row) return undefined;
  const direct = statusOfInt(row.status);
  if (direct !== undefined) return direct;
  const unsigned = row.unsigned;
  return isJsonMap(unsigned) ? statusOfInt(unsigned[messageSendingStatusKey]) : undefined;
}

/**
 * Room events in `box_events`, their order in the timeline fragments, and state events in the state boxes. Every
 * change to a room's synced events other than new ones put in front drops the room's tally (`RoomTallies`).
 */
export class EventStorage {
  readonly tallies: RoomTallies;

  constructor(
    private readonly boxes: ClientBoxes,
    private readonly fragments: TimelineFragments,
    private readonly transact: Transact,
  ) {
    this.tallies = new RoomTallies(boxes.box_room_tallies);
  }

  /** Stores one event of an update: a stripped state event, a full event as received, or an `Event`. */
  storeEventUpdate(
    roomId: string,
    event: StrippedStateEvent | MatrixEvent,
    type: EventUpdateType,
    client: EventStoreClient,
    txn?: StoreTransaction,
  ): Promise<void> {
    return this.transact(async (t) => {
      // A room the client does not hold gets a room object of its own, not added to the client.
      const room = client.getRoomById?.(roomId) ?? new Room(roomId, client);
      // Built once: building an echo's event may publish its failed copy.
      const full = event instanceof MatrixEvent ? Event.fromMatrixEvent(event, room) : undefined;
      if (full && full.type === redactionType) await this.applyRedaction(roomId, full, room, t);
      let timelineRow: EncodedBoxValue | undefined;
      if (full && (type === EventUpdateType.timeline || type === EventUpdateType.history)) {
        const stored = await this.storeTimelineEvent(roomId, full, type, t);
        if (!stored) return;
        // A state event's row is the timeline row's text when both have the same status.
        if (stored.status === full.status) timelineRow = stored.row;
      }
      const stateKey = event.stateKey;
      if (stateKey === undefined) return;
      if (type !== EventUpdateType.timeline && type !== EventUpdateType.state && type !== EventUpdateType.inviteState) return;
      const box =
        event.type === memberType
          ? this.boxes.box_room_members
          : client.importantStateEvents.has(event.type)
            ? this.boxes.box_preload_room_states
            : this.boxes.box_non_preload_room_states;
      // Stored as its text, taken now: the event keeps its objects and the store makes no copy of them.
      const row = timelineRow ?? box.encode(full ? full.toStoredJson() : strippedJson(event));
      const key = event.type === memberType ? compositeKeyText(roomId, stateKey) : compositeKeyText(roomId, event.type, stateKey);
      await box.putEncoded(key, row, t);
    }, txn);
  }

  private async applyRedaction(roomId: string, redaction: Event, room: Room, txn: StoreTransaction): Promise<void> {
    if (redaction.redacts === undefined) return;
    let target: Event | undefined;
    try {
      target = await this.getEventById(redaction.redacts, room, txn);
    } catch (error) {
      // An unreadable stored row must not fail every sync that brings its redaction.
      SdkLogger.warning(`Could not apply a redaction to the unreadable stored event ${redaction.redacts}`, error);
      return;
    }
    if (!target) return;
    if (!(await this.mayRemove(room, redaction.senderId, target.senderId, txn))) return;
    target.setRedactionEvent(redaction);
    await this.boxes.box_events.putSnapshot(new CompositeKey(roomId, target.eventId), target.toStoredJson(), txn);
    await this.tallies.drop(roomId, txn);
  }

  /** The one rule for a removal, by a redaction or by a removed copy: a refused one is logged. */
  private async mayRemove(room: Room, remover: string | undefined, targetSender: string, txn: StoreTransaction | undefined): Promise<boolean> {
    const levels = () => this.getRoomState(room, powerLevelsType, '', txn);
    if (remover !== undefined && (await canRedactInStoredRoom(room, remover, targetSender, levels))) return true;
    SdkLogger.warning(ignoredRedactionMessage);
    return false;
  }

  /**
   * What a later synced copy of the stored synced row is (see `judgeLaterCopy`); none when it is another event,
   * which is logged. A removed copy stands only when the sender of the redaction it names may remove the event;
   * a refused one is logged.
   */
  private async laterCopyOf(row: JsonMap, event: Event, txn: StoreTransaction | undefined): Promise<LaterCopy | undefined> {
    const copy = judgeLaterCopy(row, event);
    if (copy === LaterCopy.otherEvent) {
      SdkLogger.warning(otherEventMessage(event.eventId));
      return undefined;
    }
    if (copy !== LaterCopy.removal) return copy;
    return (await this.mayRemove(event.room, removerOf(event), event.senderId, txn)) ? LaterCopy.sameEvent : LaterCopy.forbiddenRemoval;
  }

  /**
   * The row stored and the status it holds; none when a synced copy is stored already and this one is older news:
   * nothing is stored then.
   */
  private async storeTimelineEvent(roomId: string, event: Event, type: EventUpdateType, txn: StoreTransaction): Promise<{ row: EncodedBoxValue; status: EventStatus } | undefined> {
    const eventId = event.eventId;
    const key = compositeKeyText(roomId, eventId);
    const storedRow = await this.boxes.box_events.get(key, txn);
    const storedStatus = storedStatusOf(storedRow);
    let status = event.status;
    if (status !== EventStatus.synced && storedStatus === EventStatus.synced) return undefined;
    const copy = storedRow !== undefined && storedStatus === EventStatus.synced ? await this.laterCopyOf(storedRow, event, txn) : LaterCopy.sameEvent;
    if (copy === undefined) return undefined;
    if (status !== EventStatus.error && storedStatus !== undefined) status = laterEventStatus(storedStatus, status);
    const transactionId = event.unsigned?.transaction_id;

    let row: EncodedBoxValue;
    if (copy === LaterCopy.earlierForm || copy === LaterCopy.forbiddenRemoval) {
      // The stored row is further along than this copy, or stands for it; the copy still places the event in the fragment.
      row = this.boxes.box_events.encode(storedRow!);
    } else {
      row = this.boxes.box_events.encode(event.toStoredJson(status));
      await this.boxes.box_events.putEncoded(key, row, txn);
      await this.indexSenderCheck(key, event, storedRow, txn);
    }

    const sent = eventStatusIsSent(status);
    // A synced event stored again (decrypted, judged) or history put behind the oldest changes what a tally read.
    if ((copy !== LaterCopy.earlierForm && copy !== LaterCopy.forbiddenRemoval && storedStatus === EventStatus.synced) || (sent && type === EventUpdateType.history)) await this.tallies.drop(roomId, txn);
    const history = type === EventUpdateType.history;
    const added = await this.fragments.add(roomId, sent ? SYNCED_FRAGMENT : SENDING_FRAGMENT, eventId, history, txn);
    if (added && sent && !history) await this.tallies.putInFront(roomId, eventId, txn);
    if (sent) await this.fragments.removeFirst(roomId, SENDING_FRAGMENT, eventId, txn);
    // The echo stored under the transaction id is replaced by this copy; an echo that already carries its
    // transaction id as event id is this very row and stays.
    if (sent && typeof transactionId === 'string' && transactionId !== eventId) await this.removeEvent(transactionId, roomId, txn);
    return { row, status };
  }

  /** A row whose sender is not provable yet is kept in the index of rows to judge again; a row judged since leaves it. */
  private async indexSenderCheck(key: string, event: Event, storedRow: JsonMap | undefined, txn: StoreTransaction): Promise<void> {
    if (event.unauthenticatedSender === UnauthenticatedSender.devicesUnknown) await this.boxes.box_sender_checks.put(key, event.senderId, txn);
    else if (isJsonMap(storedRow?.unsigned) && storedRow.unsigned[UNAUTHENTICATED_SENDER] === UnauthenticatedSender.devicesUnknown) await this.boxes.box_sender_checks.delete(key, txn);
  }

  /** The stored events to judge again: room id, event id and the claimed sender of each. */
  async senderChecks(): Promise<StoredSenderCheck[]> {
    const entries = await this.boxes.box_sender_checks.getAllValues();
    const checks: StoredSenderCheck[] = [];
    for (const [key, senderId] of entries) {
      const [roomId, eventId, rest] = CompositeKey.split(key);
      if (roomId !== undefined && eventId !== undefined && rest === undefined) checks.push({ roomId, eventId, senderId });
    }
    return checks;
  }

  /** The event is judged: it leaves the index. */
  removeSenderCheck(roomId: string, eventId: string, txn?: StoreTransaction): Promise<void> {
    return this.boxes.box_sender_checks.delete(new CompositeKey(roomId, eventId), txn);
  }

  /**
   * What the room, the store and the streams take of a timeline event, whatever sending status it claims: none for
   * another event under the id of a stored synced one, the stored event for its removal by someone who may not
   * remove it (its row stays as it is), else the event itself. A refusal is logged.
   */
  laterCopyToApply(roomId: string, event: Event, txn?: StoreTransaction): Promise<Event | undefined> {
    return this.read(txn, async (t) => {
      const row = await this.boxes.box_events.get(compositeKeyText(roomId, event.eventId), t);
      if (row === undefined || storedStatusOf(row) !== EventStatus.synced) return event;
      const copy = await this.laterCopyOf(row, event, t);
      if (copy === undefined) return undefined;
      return copy === LaterCopy.forbiddenRemoval ? Event.fromJson(deepCopyJsonMap(row), event.room) : event;
    });
  }

  getEventById(eventId: string, room: Room, txn?: StoreTransaction): Promise<Event | undefined> {
    return this.read(txn, async (t) => {
      const row = await this.boxes.box_events.get(new CompositeKey(room.id, eventId), t);
      return row === undefined ? undefined : Event.fromJson(deepCopyJsonMap(row), room);
    });
  }

  /** A stored state event of the room, from either state box; an unreadable row counts as none. */
  getRoomState(room: Room, type: string, stateKey: string, txn?: StoreTransaction): Promise<Event | undefined> {
    return this.read(txn, async () => {
      const key = new CompositeKey(room.id, type, stateKey);
      const row = (await this.boxes.box_preload_room_states.get(key)) ?? (await this.boxes.box_non_preload_room_states.get(key));
      if (row === undefined) return undefined;
      try {
        return Event.fromJson(deepCopyJsonMap(row), room);
      } catch (error) {
        SdkLogger.warning(`Skipping unreadable stored state ${type} of ${room.id}`, error);
        return undefined;
      }
    });
  }

  /** Deletes the event's row and its id from every fragment of the room. */
  removeEvent(eventId: string, roomId: string, txn?: StoreTransaction): Promise<void> {
    return this.transact(async (t) => {
      // An echo's removal leaves the synced events as they are.
      if (await this.fragments.has(roomId, SYNCED_FRAGMENT, eventId, t)) await this.tallies.drop(roomId, t);
      await this.boxes.box_events.delete(new CompositeKey(roomId, eventId), t);
      await this.boxes.box_sender_checks.delete(new CompositeKey(roomId, eventId), t);
      await this.fragments.removeEverywhere(roomId, eventId, t);
    }, txn);
  }

  /** The room's unsent events (with start 0), then its synced events from start, newest first. */
  getEventList(room: Room, options: EventListOptions = {}, txn?: StoreTransaction): Promise<Event[]> {
    const start = Math.max(0, options.start ?? 0);
    return this.read(txn, async (t) => {
      const ids = start === 0 ? await this.fragments.ids(room.id, SENDING_FRAGMENT, t) : [];
      if (!options.onlySending) {
        const end = options.limit === undefined ? undefined : start + Math.max(0, options.limit);
        ids.push(...(await this.fragments.slice(room.id, SYNCED_FRAGMENT, start, end, t)));
      }
      const rows = await this.boxes.box_events.getAll(ids.map((id) => new CompositeKey(room.id, id)), t);
      const events: Event[] = [];
      rows.forEach((row, i) => {
        if (row === undefined) return;
        try {
          events.push(Event.fromJson(deepCopyJsonMap(row), room));
        } catch (error) {
          // One unreadable row must not hide the rest of the timeline.
          SdkLogger.warning(`Skipping unreadable stored event ${ids[i]}`, error);
        }
      });
      return events;
    });
  }

  /** The ids of the synced fragment, newest first, at most limit of them. */
  getEventIdList(room: Room, limit?: number, txn?: StoreTransaction): Promise<string[]> {
    return this.read(txn, (t) =>
      limit === undefined ? this.fragments.ids(room.id, SYNCED_FRAGMENT, t) : this.fragments.slice(room.id, SYNCED_FRAGMENT, 0, Math.max(0, limit), t),
    );
  }

  /** Removes the room's stored data; its sending fragment stays. */
  forgetRoom(roomId: string, txn?: StoreTransaction): Promise<void> {
    return this.transact(async (t) => {
      await this.fragments.delete(roomId, SYNCED_FRAGMENT, t);
      const boxes = [
        this.boxes.box_events,
        this.boxes.box_preload_room_states,
        this.boxes.box_non_preload_room_states,
        this.boxes.box_room_members,
        this.boxes.box_room_account_data,
        this.boxes.box_sender_checks,
      ];
      for (const box of boxes) {
        for (const key of await box.getKeysOfFirstPart(roomId, t)) await box.delete(key, t);
      }
      await this.boxes.box_read_receipts.delete(roomId, t);
      await this.boxes.box_rooms.delete(roomId, t);
      await this.tallies.drop(roomId, t);
    }, txn);
  }

  /** Reads join the given transaction and see its writes; without one they see what is committed. */
  private read<T>(txn: StoreTransaction | undefined, body: (txn: StoreTransaction | undefined) => Promise<T>): Promise<T> {
    return txn ? this.transact((t) => body(t), txn) : body(undefined);
  }
}

function strippedJson(event: StrippedStateEvent): JsonMap {
  return { type: event.type, content: event.content, sender: event.senderId, state_key: event.stateKey };
}
