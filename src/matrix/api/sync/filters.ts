import { type JsonMap } from '../helpers/json';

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
    if (this.types !== undefined) json.types = this.types;
    if (this.lazy_load_members !== undefined) json.lazy_load_members = this.lazy_load_members;
    return json;
  }
}

export class RoomFilter {
  constructor(readonly state: StateFilter) {}

  toJson(): JsonMap {
    return { state: this.state.toJson() };
  }
}

export class SyncFilter {
  constructor(readonly room: RoomFilter) {}

  toJson(): JsonMap {
    return { room: this.room.toJson() };
  }
}

/** The filter the client uploads once per account: members are loaded lazily. */
export function clientSyncFilter(): SyncFilter {
  return new SyncFilter(new RoomFilter(new StateFilter({ lazy_load_members: true })));
}
