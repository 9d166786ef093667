/*
 * Reads one page of related events, writes it back, and compares pages field by field. The raw
 * list is first read as objects and then turned into events by the reader shared with sync, while
 * the paging tokens and the depth are optional and stay undefined when absent.
 */
import type { MatrixEvent } from '../../events/matrix-event';
import type { JsonMap } from '../../helpers/json';
import { JsonType } from '../../helpers/json-type';
import { readObjectList, readOptional } from '../../helpers/strict-read';
import { readReceivedRoomEvents } from '../../sync/event-sections';
import { fieldsEqual, hashFields, sameRecordType } from '../value-equality';

/** The answer of the relations query: one page of the events that relate to an event. */
export class RelationsResponse {
  readonly chunk: MatrixEvent[];
  readonly next_batch: string | undefined;
  readonly prev_batch: string | undefined;
  readonly recursion_depth: number | undefined;

  constructor(fields: { chunk: MatrixEvent[]; next_batch?: string | undefined; prev_batch?: string | undefined; recursion_depth?: number | undefined }) {
    this.chunk = fields.chunk;
    this.next_batch = fields.next_batch;
    this.prev_batch = fields.prev_batch;
    this.recursion_depth = fields.recursion_depth;
  }

  static fromJson(json: JsonMap): RelationsResponse {
    return new RelationsResponse({
      chunk: readReceivedRoomEvents('chunk', readObjectList(json, 'chunk')),
      next_batch: readOptional(json, 'next_batch', JsonType.String),
      prev_batch: readOptional(json, 'prev_batch', JsonType.String),
      recursion_depth: readOptional(json, 'recursion_depth', JsonType.int),
    });
  }

  toJson(): JsonMap {
    // chunk is written even when it is empty, as []; the events turn themselves into JSON.
    const json: JsonMap = { chunk: this.chunk.map((event) => event.toJson()) };
    if (this.next_batch !== undefined) json.next_batch = this.next_batch;
    if (this.prev_batch !== undefined) json.prev_batch = this.prev_batch;
    // Compared with undefined, so a depth of 0 is still written.
    if (this.recursion_depth !== undefined) json.recursion_depth = this.recursion_depth;
    return json;
  }

  private fields(): unknown[] {
    // chunk is compared as an array object, not event by event: two pages with the same tokens and
    // equal events in separate arrays are unequal.
    return [this.chunk, this.next_batch, this.prev_batch, this.recursion_depth];
  }

  equals(other: unknown): boolean {
    // The type check guards the call to other.fields(), which a value of another type may not
    // have.
    return sameRecordType(this, other) && fieldsEqual(this.fields(), other.fields());
  }

  get hashCode(): number {
    return hashFields(...this.fields());
  }
}
