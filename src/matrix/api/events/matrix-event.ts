import {
  StrippedStateEvent,
  readStrippedStateEventFields,
  type StrippedStateEventFields,
} from './basic-event';
import { deepCopyJsonMap } from '../helpers/deep-copy';
import type { JsonMap } from '../helpers/json';
import { JsonType } from '../helpers/json-type';
import { readOptional, readRequired } from '../helpers/strict-read';

/** The widest span of time a date can hold, in milliseconds on either side of the epoch. */
export const maxMillisecondsSinceEpoch = 8_640_000_000_000_000;

/** Checks a timestamp against the date range; a range error names the value read. */
export function checkMillisecondsSinceEpoch(milliseconds: number): number {
  if (Math.abs(milliseconds) > maxMillisecondsSinceEpoch) {
    throw new RangeError(
      `Invalid value for millisecondsSinceEpoch: not in the range -${maxMillisecondsSinceEpoch}..${maxMillisecondsSinceEpoch}: ${milliseconds}`,
    );
  }
  return milliseconds;
}

export interface MatrixEventFields extends StrippedStateEventFields {
  eventId: string;
  roomId?: string | undefined;
  /** Milliseconds since the Unix epoch. */
  originServerTs: number;
  unsigned?: JsonMap | undefined;
  prevContent?: JsonMap | undefined;
  redacts?: string | undefined;
}

/** A full room event as the server sends it. For a local echo the event id is the transaction id. */
export class MatrixEvent extends StrippedStateEvent {
  declare eventId: string;
  declare roomId: string | undefined;
  declare originServerTs: number;
  declare unsigned: JsonMap | undefined;
  declare prevContent: JsonMap | undefined;
  declare redacts: string | undefined;

  constructor(fields: MatrixEventFields) {
    super(fields);
    this.eventId = fields.eventId;
    this.roomId = fields.roomId;
    this.originServerTs = fields.originServerTs;
    this.unsigned = fields.unsigned;
    this.prevContent = fields.prevContent;
    this.redacts = fields.redacts;
  }

  // The rest parameter lets `Event.fromJson` take its room as well.
  static override fromJson(json: JsonMap, ..._subclassArguments: never[]): MatrixEvent {
    return new MatrixEvent(readMatrixEventFields(json));
  }

  override toJson(): JsonMap {
    const json = super.toJson();
    json.event_id = this.eventId;
    json.origin_server_ts = Math.floor(this.originServerTs);
    if (this.unsigned !== undefined) json.unsigned = this.unsigned;
    if (this.prevContent !== undefined) json.prev_content = this.prevContent;
    if (this.roomId !== undefined) json.room_id = this.roomId;
    if (this.stateKey === undefined) delete json.state_key;
    if (this.redacts !== undefined) json.redacts = this.redacts;
    return json;
  }
}

export function readMatrixEventFields(json: JsonMap): MatrixEventFields {
  const eventId = readRequired(json, 'event_id', JsonType.String);
  const roomId = readOptional(json, 'room_id', JsonType.String);
  const originServerTs = checkMillisecondsSinceEpoch(readRequired(json, 'origin_server_ts', JsonType.int));
  const unsigned = readOptional(json, 'unsigned', JsonType.Map);
  // No fallback to the unsigned object's previous content at this layer.
  const prevContent = readOptional(json, 'prev_content', JsonType.Map);
  const redacts = readOptional(json, 'redacts', JsonType.String);
  const stripped = readStrippedStateEventFields(json);
  // Named one by one: a spread copy costs more than reading the event.
  return {
    type: stripped.type,
    content: stripped.content,
    senderId: stripped.senderId,
    stateKey: stripped.stateKey,
    eventId,
    roomId,
    originServerTs,
    unsigned: unsigned === undefined ? undefined : deepCopyJsonMap(unsigned),
    prevContent: prevContent === undefined ? undefined : deepCopyJsonMap(prevContent),
    redacts,
  };
}
