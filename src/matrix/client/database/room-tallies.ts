import { isJsonMap, type JsonMap } from '../../api/helpers/json';
import { compositeKeyText, singleKeyText } from '../store/composite-key';
import { EncodedBoxValue, type StoreBox } from '../store/store-box';
import { BoxValueType } from '../store/box-value-codec';
import type { StoreTransaction } from '../store/store-transaction';

/**
 * A value the app keeps per room over the room's synced events as they were when it was made (an unread count
 * and how far it was counted), with the serial of its row. The store drops it, in the same transaction, at every
 * change other than new synced events put in front; a value made from reads taken before such a change is then
 * refused, as its row's serial moved. `front`, when known, is the newest synced event's id as committed: a value
 * whose newest event it is was made over the events as they still are, and is read without the room's ids.
 */
export interface RoomTally {
  readonly serial: number;
  readonly value: JsonMap | undefined;
  readonly front?: string;
}

/** A value to keep, made from reads taken after its row was read with `serial`; `top`: the newest id those reads saw. */
export interface RoomTallyKeep {
  readonly roomId: string;
  readonly serial: number;
  readonly value: JsonMap;
  readonly top?: string;
}

function serialOf(row: JsonMap | undefined): number {
  const serial = row?.serial;
  return typeof serial === 'number' && Number.isSafeInteger(serial) && serial > 0 ? serial : 0;
}

function frontOf(row: JsonMap | undefined): string | undefined {
  const front = row?.front;
  return typeof front === 'string' && front !== '' ? front : undefined;
}

function frontKeyOf(roomId: string): string {
  return compositeKeyText(roomId, 'front');
}

/** The keys of the room's tally row and of its front row: escaped, so no room id reaches another room's rows. */
function keysOf(roomId: string): { readonly tally: string; readonly front: string } {
  return { tally: singleKeyText(roomId), front: frontKeyOf(roomId) };
}

/**
 * The rooms' tallies in `box_room_tallies`: {"serial", "value"} by room id, a dropped one without value, and
 * {"front"} under the room id and "front" while the newest synced event is known.
 */
export class RoomTallies {
  constructor(private readonly box: StoreBox<JsonMap>) {}

  /** As committed; reads of one turn share one query. */
  async get(roomId: string): Promise<RoomTally> {
    const keys = keysOf(roomId);
    const [row, front] = await this.box.getAll([keys.tally, keys.front]);
    const value = row?.value;
    const tally = { serial: serialOf(row), value: isJsonMap(value) ? value : undefined };
    const id = frontOf(front);
    return id === undefined ? tally : { ...tally, front: id };
  }

  /** The event put in front of the room's synced events is the newest. */
  async putInFront(roomId: string, eventId: string, txn: StoreTransaction): Promise<void> {
    // Every synced event of a pass comes here: its row's text is written as it is, the text of {"front": id}.
    await this.box.putEncoded(frontKeyOf(roomId), new EncodedBoxValue(BoxValueType.map, `{"front":${JSON.stringify(eventId)}}`), txn);
  }

  /** Drops the room's value: a new serial without one; the newest event is not known until one is put in front. */
  async drop(roomId: string, txn: StoreTransaction): Promise<void> {
    const keys = keysOf(roomId);
    await this.box.put(keys.tally, { serial: serialOf(await this.box.get(keys.tally, txn)) + 1 }, txn);
    await this.box.delete(keys.front, txn);
  }

  /**
   * Keeps each value whose row still has the serial it was made after; answers how many were kept. Without a
   * known front, the value's `top` becomes it: with the serial unmoved nothing but new events in front changed
   * the room since, and each of those would have left its front.
   */
  async keep(entries: readonly RoomTallyKeep[], txn: StoreTransaction): Promise<number> {
    let kept = 0;
    const keys = entries.map((entry) => keysOf(entry.roomId));
    const rows = await this.box.getAll(
      keys.flatMap((key) => [key.tally, key.front]),
      txn,
    );
    for (const [i, entry] of entries.entries()) {
      const key = keys[i]!;
      const row = rows[2 * i];
      const front = frontOf(rows[2 * i + 1]);
      const serial = serialOf(row);
      if (serial !== entry.serial) continue;
      await this.box.put(key.tally, { serial: serial + 1, value: entry.value }, txn);
      if (front === undefined && entry.top !== undefined && entry.top !== '') await this.box.put(key.front, { front: entry.top }, txn);
      kept++;
    }
    return kept;
  }
}
