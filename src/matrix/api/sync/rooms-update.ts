/*
 * Splits the `rooms` part of a sync answer into maps by membership and writes them back. One
 * generic reader serves the four sections: it looks up the section, hands each room to the record
 * reader it was given, and collects the results under their room ids. A room that cannot be read
 * is skipped with a warning, so it does not take its neighbours with it.
 */
import type { JsonMap } from '../helpers/json';
import { tryGetMap } from '../helpers/try-get';
import { anyJson } from '../helpers/any-json';
import { readSkippingMalformed } from './event-sections';
import { InvitedRoomUpdate, JoinedRoomUpdate, KnockedRoomUpdate, LeftRoomUpdate } from './room-updates';

function readRooms<T>(json: JsonMap, key: string, read: (room: JsonMap) => T): Map<string, T> | undefined {
  const rooms = tryGetMap(json, key, anyJson);
  // An unset section stays undefined, so the writer omits it; `{}` gives an empty map, which is
  // written as `{}`.
  if (rooms === undefined) return undefined;
  const result = new Map<string, T>();
  for (const [roomId, room] of Object.entries(rooms)) {
    // A room that is not an object is skipped; the other rooms of the answer still apply.
    const update = readSkippingMalformed(`rooms.${key}`, room, read);
    // The readers passed in return a record or throw, so undefined here means the room was skipped
    // and its warning logged.
    if (update !== undefined) result.set(roomId, update);
  }
  return result;
}

/**
 * Asks for no more than `toJson`, so it takes all four kinds of room record.
 */
function writeRooms(rooms: ReadonlyMap<string, { toJson(): JsonMap }>): JsonMap {
  const json: JsonMap = {};
  for (const [roomId, room] of rooms) json[roomId] = room.toJson();
  return json;
}

export interface RoomsUpdateFields {
  join?: Map<string, JoinedRoomUpdate>;
  invite?: Map<string, InvitedRoomUpdate>;
  leave?: Map<string, LeftRoomUpdate>;
  knock?: Map<string, KnockedRoomUpdate>;
}

/** The rooms of a sync answer by membership, each a map from room id to the room's record. */
export class RoomsUpdate {
  join: Map<string, JoinedRoomUpdate> | undefined;
  invite: Map<string, InvitedRoomUpdate> | undefined;
  leave: Map<string, LeftRoomUpdate> | undefined;
  knock: Map<string, KnockedRoomUpdate> | undefined;

  constructor(fields: RoomsUpdateFields = {}) {
    this.join = fields.join;
    this.invite = fields.invite;
    this.leave = fields.leave;
    this.knock = fields.knock;
  }

  /** Keys other than the four memberships are ignored. */
  static fromJson(json: JsonMap): RoomsUpdate {
    return new RoomsUpdate({
      join: readRooms(json, 'join', (r) => JoinedRoomUpdate.fromJson(r)),
      invite: readRooms(json, 'invite', (r) => InvitedRoomUpdate.fromJson(r)),
      leave: readRooms(json, 'leave', (r) => LeftRoomUpdate.fromJson(r)),
      knock: readRooms(json, 'knock', (r) => KnockedRoomUpdate.fromJson(r)),
    });
  }

  toJson(): JsonMap {
    const json: JsonMap = {};
    if (this.join !== undefined) json.join = writeRooms(this.join);
    if (this.invite !== undefined) json.invite = writeRooms(this.invite);
    if (this.leave !== undefined) json.leave = writeRooms(this.leave);
    if (this.knock !== undefined) json.knock = writeRooms(this.knock);
    return json;
  }
}
