/*
 * Describes a sync filter as three nested value records, sync over room over state, and writes it
 * as JSON for upload. Writing, comparing and hashing start at the outer record and pass down to
 * the state filter, which holds the actual settings. The factory at the end builds the one the
 * client uses.
 */
import type { JsonMap } from '../helpers/json';
import { fieldsEqual, hashFields, sameRecordType } from '../records/value-equality';

/** Which state events to send: by type, and whether members may be loaded lazily. */
export class StateFilter {
  types: string[] | undefined;
  lazy_load_members: boolean | undefined;

  constructor(fields: { types?: string[]; lazy_load_members?: boolean } = {}) {
    this.types = fields.types;
    this.lazy_load_members = fields.lazy_load_members;
  }

  toJson(): JsonMap {
    const json: JsonMap = {};
    // Unset differs from empty: undefined leaves the key out, while an empty list is written as
    // `[]`.
    if (this.types !== undefined) json.types = this.types;
    if (this.lazy_load_members !== undefined) json.lazy_load_members = this.lazy_load_members;
    return json;
  }

  /** `types` compares as the same list object. */
  equals(other: unknown): boolean {
    return sameRecordType(this, other) && fieldsEqual([this.types, this.lazy_load_members], [other.types, other.lazy_load_members]);
  }

  get hashCode(): number {
    return hashFields(this.types, this.lazy_load_members);
  }
}

export class RoomFilter {
  constructor(readonly state: StateFilter) {}

  toJson(): JsonMap {
    return { state: this.state.toJson() };
  }

  equals(other: unknown): boolean {
    // Two results of `clientSyncFilter()` are equal: both leave `types` undefined and both set
    // `lazy_load_members` to true.
    return sameRecordType(this, other) && this.state.equals(other.state);
  }

  get hashCode(): number {
    return hashFields(this.state);
  }
}

export class SyncFilter {
  constructor(readonly room: RoomFilter) {}

  toJson(): JsonMap {
    return { room: this.room.toJson() };
  }

  equals(other: unknown): boolean {
    return sameRecordType(this, other) && this.room.equals(other.room);
  }

  get hashCode(): number {
    return hashFields(this.room);
  }
}

/** The filter the client uploads once per account: members are loaded lazily. */
export function clientSyncFilter(): SyncFilter {
  return new SyncFilter(new RoomFilter(new StateFilter({ lazy_load_members: true })));
}
