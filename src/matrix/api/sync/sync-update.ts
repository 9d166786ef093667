/*
 * Carries one sync answer between its JSON form and typed objects, and measures how much work
 * applying it takes. `fromJson` takes the map apart, handing each section to the reader of its own
 * type, and passes the results to the constructor; `toJson` goes the other way. A section that was
 * absent stays undefined on both paths, which keeps it distinct from one that came empty.
 * `updateCount` sums list lengths over the same fields and leaves the per-room part to
 * `roomUpdateSize`.
 */
import { BasicEvent, EventWithSender } from '../events/basic-event';
import type { JsonMap } from '../helpers/json';
import { JsonType } from '../helpers/json-type';
import { tryGet, tryGetList, tryGetMap } from '../helpers/try-get';
import { DeviceListsUpdate } from './device-lists-update';
import { readEventSection, readRecord, writeEventSection } from './event-sections';
import { PresenceEvent } from './presence';
import { RoomsUpdate } from './rooms-update';

/**
 * Reading prefers this name, and an empty list under it still wins, because `??` moves on to the
 * older name only when the first lookup gives undefined or null.
 */
const fallbackKeyTypesKey = 'device_unused_fallback_key_types';
/** Older servers send the fallback key types under their proposal name only. */
const unstableFallbackKeyTypesKey = 'org.matrix.msc2732.device_unused_fallback_key_types';

export interface SyncUpdateFields {
  next_batch: string;
  rooms?: RoomsUpdate;
  presence?: PresenceEvent[];
  account_data?: BasicEvent[];
  to_device?: EventWithSender[];
  device_lists?: DeviceListsUpdate;
  device_one_time_keys_count?: Map<string, number>;
  device_unused_fallback_key_types?: string[];
}

/**
 * One answer of the sync endpoint, or one built locally (with an empty `next_batch`) for the same
 * application path. Reading never fails on a missing or mistyped section.
 */
export class SyncUpdate {
  next_batch: string;
  rooms: RoomsUpdate | undefined;
  presence: PresenceEvent[] | undefined;
  account_data: BasicEvent[] | undefined;
  to_device: EventWithSender[] | undefined;
  device_lists: DeviceListsUpdate | undefined;
  device_one_time_keys_count: Map<string, number> | undefined;
  device_unused_fallback_key_types: string[] | undefined;

  constructor(fields: SyncUpdateFields) {
    this.next_batch = fields.next_batch;
    this.rooms = fields.rooms;
    this.presence = fields.presence;
    this.account_data = fields.account_data;
    this.to_device = fields.to_device;
    this.device_lists = fields.device_lists;
    this.device_one_time_keys_count = fields.device_one_time_keys_count;
    this.device_unused_fallback_key_types = fields.device_unused_fallback_key_types;
  }

  static fromJson(json: JsonMap): SyncUpdate {
    // Held in a variable because the result is tested before the conversion:
    // `Object.entries(undefined)` would throw on an answer without counts.
    const counts = tryGetMap(json, 'device_one_time_keys_count', JsonType.int);
    return new SyncUpdate({
      next_batch: tryGet(json, 'next_batch', JsonType.String) ?? '',
      rooms: readRecord(json, 'rooms', (rooms) => RoomsUpdate.fromJson(rooms)),
      presence: readEventSection(json, 'presence', (e) => PresenceEvent.fromJson(e)),
      account_data: readEventSection(json, 'account_data', (e) => BasicEvent.fromJson(e)),
      to_device: readEventSection(json, 'to_device', (e) => EventWithSender.fromJson(e)),
      device_lists: readRecord(json, 'device_lists', (lists) => DeviceListsUpdate.fromJson(lists)),
      device_one_time_keys_count: counts === undefined ? undefined : new Map(Object.entries(counts)),
      device_unused_fallback_key_types:
        tryGetList(json, fallbackKeyTypesKey, JsonType.String) ?? tryGetList(json, unstableFallbackKeyTypesKey, JsonType.String),
    });
  }

  /**
   * Each test is against undefined rather than for truthiness or length, so an empty list still
   * gets its key, while an unset section gets none.
   */
  toJson(): JsonMap {
    const json: JsonMap = { next_batch: this.next_batch };
    if (this.rooms !== undefined) json.rooms = this.rooms.toJson();
    if (this.presence !== undefined) json.presence = writeEventSection(this.presence);
    if (this.account_data !== undefined) json.account_data = writeEventSection(this.account_data);
    if (this.to_device !== undefined) json.to_device = writeEventSection(this.to_device);
    if (this.device_lists !== undefined) json.device_lists = this.device_lists.toJson();
    if (this.device_one_time_keys_count !== undefined) {
      // A Map turns into `{}` under `JSON.stringify`, so the counts must become a plain object
      // here or they would be lost.
      json.device_one_time_keys_count = Object.fromEntries(this.device_one_time_keys_count);
    }
    if (this.device_unused_fallback_key_types !== undefined) {
      // Both names get the same array, not copies, so a reader that knows either one finds the
      // types. Changing the array in the result also changes this object.
      json[fallbackKeyTypesKey] = this.device_unused_fallback_key_types;
      json[unstableFallbackKeyTypesKey] = this.device_unused_fallback_key_types;
    }
    return json;
  }

  /** The size of the answer: every event and device-list entry that its application walks. */
  get updateCount(): number {
    const count = (list: readonly unknown[] | undefined) => list?.length ?? 0;
    // Two account data events, one changed device and a joined room with three state and five
    // timeline events give 2 + 1 + 8 = 11. Key counts and fallback key types add nothing.
    let total =
      count(this.account_data) +
      count(this.device_lists?.changed) +
      count(this.device_lists?.left) +
      count(this.to_device) +
      count(this.presence);
    for (const section of [this.rooms?.join, this.rooms?.invite, this.rooms?.leave]) {
      // An absent section falls back to an empty list, so the loop simply does not run.
      for (const room of section?.values() ?? []) total += roomUpdateSize(room);
    }
    return total;
  }
}

/** The events of one room's record that its application walks. */
export function roomUpdateSize(room: { readonly account_data?: readonly unknown[] | undefined; readonly state?: readonly unknown[] | undefined; readonly timeline?: { readonly events?: readonly unknown[] | undefined } | undefined; readonly invite_state?: readonly unknown[] | undefined }): number {
  // The parameter is structural with optional lists, so joined, invited and left rooms can share
  // this sum; a list that a record lacks counts as 0.
  return (room.account_data?.length ?? 0) + (room.state?.length ?? 0) + (room.timeline?.events?.length ?? 0) + (room.invite_state?.length ?? 0);
}
