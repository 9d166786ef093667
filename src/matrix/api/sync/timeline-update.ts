import { MatrixEvent } from '../events/matrix-event';
import type { JsonMap } from '../helpers/json';
import { JsonType } from '../helpers/json-type';
import { tryGet, tryGetList } from '../helpers/try-get';
import { checkReceivedEventSize, readElements } from './event-sections';

/** The reader checks the nesting first: measuring a hostile nesting would overflow the stack. */
function readTimelineEvent(json: JsonMap): MatrixEvent {
  const event = MatrixEvent.fromJson(json);
  checkReceivedEventSize(json);
  return event;
}

export class TimelineUpdate {
  events: MatrixEvent[] | undefined;
  limited: boolean | undefined;
  prev_batch: string | undefined;

  constructor(fields: { events?: MatrixEvent[]; limited?: boolean; prev_batch?: string } = {}) {
    this.events = fields.events;
    this.limited = fields.limited;
    this.prev_batch = fields.prev_batch;
  }

  static fromJson(json: JsonMap): TimelineUpdate {
    // A plain list; one that holds anything but objects is left unset (and logged) as a whole.
    const events = tryGetList(json, 'events', JsonType.Map);
    return new TimelineUpdate({
      events: events === undefined ? undefined : readElements('timeline', events, readTimelineEvent),
      limited: tryGet(json, 'limited', JsonType.bool),
      prev_batch: tryGet(json, 'prev_batch', JsonType.String),
    });
  }

  toJson(): JsonMap {
    const json: JsonMap = {};
    if (this.events !== undefined) json.events = this.events.map((event) => event.toJson());
    if (this.limited !== undefined) json.limited = this.limited;
    if (this.prev_batch !== undefined) json.prev_batch = this.prev_batch;
    return json;
  }
}
