/*
 * Turns the presence events of a sync into typed records. The event reader requires a `content`
 * object, parses it into the presence record and adds that to the common sender fields. The parsed
 * record can be written on its own, but it is a normalised view: the event's own JSON keeps the
 * content as received.
 */
import { EventWithSender, readEventWithSenderFields, type EventWithSenderFields } from '../events/basic-event';
import type { JsonMap } from '../helpers/json';
import { JsonType } from '../helpers/json-type';
import { readRequired } from '../helpers/strict-read';
import { tryGet } from '../helpers/try-get';

export enum PresenceType {
  offline = 'offline',
  online = 'online',
  unavailable = 'unavailable',
}

function presenceTypeOf(value: unknown): PresenceType {
  // Anything but the two named values becomes offline, so a status such as `busy`, a missing key
  // or a number still gives a usable record instead of an error.
  switch (value) {
    case PresenceType.online:
      return PresenceType.online;
    case PresenceType.unavailable:
      return PresenceType.unavailable;
    default:
      return PresenceType.offline;
  }
}

export class PresenceContent {
  presence: PresenceType;
  last_active_ago: number | undefined;
  status_msg: string | undefined;
  currently_active: boolean | undefined;

  constructor(fields: { presence: PresenceType; last_active_ago?: number; status_msg?: string; currently_active?: boolean }) {
    this.presence = fields.presence;
    this.last_active_ago = fields.last_active_ago;
    this.status_msg = fields.status_msg;
    this.currently_active = fields.currently_active;
  }

  static fromJson(json: JsonMap): PresenceContent {
    const content = new PresenceContent({ presence: presenceTypeOf(json.presence) });
    content.last_active_ago = tryGet(json, 'last_active_ago', JsonType.int);
    content.status_msg = tryGet(json, 'status_msg', JsonType.String);
    content.currently_active = tryGet(json, 'currently_active', JsonType.bool);
    return content;
  }

  toJson(): JsonMap {
    const json: JsonMap = { presence: this.presence };
    if (this.last_active_ago !== undefined) json.last_active_ago = this.last_active_ago;
    if (this.status_msg !== undefined) json.status_msg = this.status_msg;
    if (this.currently_active !== undefined) json.currently_active = this.currently_active;
    return json;
  }
}

/** A presence event; it is written as its sender-event form with the raw content. */
export class PresenceEvent extends EventWithSender {
  /**
   * Parsed from the content; changing it does not change what the event's `toJson` writes.
   */
  presence: PresenceContent;

  constructor(fields: EventWithSenderFields & { presence: PresenceContent }) {
    super(fields);
    this.presence = fields.presence;
  }

  static override fromJson(json: JsonMap): PresenceEvent {
    // Throws when `content` is missing or not an object; in a sync answer this costs the one
    // event, which is skipped with a warning.
    const presence = PresenceContent.fromJson(readRequired(json, 'content', JsonType.Map));
    return new PresenceEvent({ ...readEventWithSenderFields(json), presence });
  }
}
