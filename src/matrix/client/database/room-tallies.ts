import { isJsonMap, type JsonMap } from '../../api/helpers/json';
import type { StoreBox } from '../store/store-box';
import type { StoreTransaction } from '../store/store-transaction';

/**
 * A value the app keeps per room over the room's synced events as they were when it was made (an unread count
 * and how far it was counted), with the serial of its row. The store drops it, in the same transaction, at every
 * change other than new synced events put in front; a value made from reads taken before such a change is then
 * refused, as its row's serial moved.
 */
export interface RoomTally {
  readonly serial: number;
  readonly value: JsonMap | undefined;
}

/** A value to keep, made from reads taken after its row was read with `serial`. */
export interface RoomTallyKeep {
  readonly roomId: string;
  readonly serial: number;
  readonly value: JsonMap;
}

function serialOf(row: JsonMap | undefined): number {
  const serial = row?.serial;
  return typeof serial === 'number' && Number.isSafeInteger(serial) && serial > 0 ? serial : 0;
}

function tallyOf(row: JsonMap | undefined): RoomTally {
  const value = row?.value;
  return { serial: serialOf(row), value: isJsonMap(value) ? value : undefined };
}

/** The rooms' tallies in `box_room_tallies`: {"serial", "value"} by room id, a dropped one without value. */
export class RoomTallies {
  constructor(private readonly box: StoreBox<JsonMap>) {}

  /** As committed; reads of one turn share one query. */
  async get(roomId: string): Promise<RoomTally> {
    return tallyOf(await this.box.get(roomId));
  }

  /** Drops the room's value: a new serial without one. */
  async drop(roomId: string, txn: StoreTransaction): Promise<void> {
    await this.box.put(roomId, { serial: serialOf(await this.box.get(roomId, txn)) + 1 }, txn);
  }

  /** Keeps each value whose row still has the serial it was made after; answers how many were kept. */
  async keep(entries: readonly RoomTallyKeep[], txn: StoreTransaction): Promise<number> {
    let kept = 0;
    const rows = await this.box.getAll(entries.map((entry) => entry.roomId), txn);
    for (const [i, entry] of entries.entries()) {
      const serial = serialOf(rows[i]);
      if (serial !== entry.serial) continue;
      await this.box.put(entry.roomId, { serial: serial + 1, value: entry.value }, txn);
      kept++;
    }
    return kept;
  }
}
