/*
 * Holds a page of room history as a value record that is read from and written to JSON. Reading
 * throws on a missing required key or a mistyped one, so a caller gets a page or an error; the one
 * leniency is that oversized message events are left out of the chunk. Equality and hash rest on
 * the same four fields.
 */
import { MatrixEvent } from '../events/matrix-event';
import type { JsonMap } from '../helpers/json';
import { JsonType } from '../helpers/json-type';
import { readObjectList, readOptional, readOptionalObjectList, readRequired } from '../helpers/strict-read';
import { readReceivedRoomEvents } from './event-sections';
import { fieldsEqual, hashFields, sameRecordType } from '../records/value-equality';

/** One page of a room's history; read strictly. */
export class RoomEventsPage {
  chunk: MatrixEvent[];
  end: string | undefined;
  start: string;
  state: MatrixEvent[] | undefined;

  constructor(fields: { chunk: MatrixEvent[]; end?: string; start: string; state?: MatrixEvent[] }) {
    this.chunk = fields.chunk;
    this.end = fields.end;
    this.start = fields.start;
    this.state = fields.state;
  }

  static fromJson(json: JsonMap): RoomEventsPage {
    // The chunk can come out shorter than the list sent. The state list is not measured; the size
    // check passes over events with a string `state_key` anyway.
    return new RoomEventsPage({
      chunk: readReceivedRoomEvents('chunk', readObjectList(json, 'chunk')),
      end: readOptional(json, 'end', JsonType.String),
      start: readRequired(json, 'start', JsonType.String),
      state: readOptionalObjectList(json, 'state')?.map((e) => MatrixEvent.fromJson(e)),
    });
  }

  toJson(): JsonMap {
    const json: JsonMap = { chunk: this.chunk.map((event) => event.toJson()) };
    if (this.end !== undefined) json.end = this.end;
    json.start = this.start;
    if (this.state !== undefined) json.state = this.state.map((event) => event.toJson());
    return json;
  }

  /** `chunk` and `state` compare as the same list objects. */
  equals(other: unknown): boolean {
    // Two pages read from the same JSON are unequal, since each read builds a new chunk list.
    return sameRecordType(this, other) && fieldsEqual([this.chunk, this.end, this.start, this.state], [other.chunk, other.end, other.start, other.state]);
  }

  get hashCode(): number {
    return hashFields(this.chunk, this.end, this.start, this.state);
  }
}
