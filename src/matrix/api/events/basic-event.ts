import { MAX_EVENT_DEPTH } from '../api-limits';
import { deepCopyJsonMap } from '../helpers/deep-copy';
import { EventTooDeepError, nestsDeeperThan } from '../helpers/json-depth';
import type { JsonMap } from '../helpers/json';
import { JsonType } from '../helpers/json-type';
import { readRequired } from '../helpers/strict-read';
import { TryGetLogMode, tryGet } from '../helpers/try-get';

export interface BasicEventFields {
  type: string;
  content: JsonMap;
}

/**
 * Type and content: account data and ephemeral events. The fields of the event classes are declared and set by
 * their constructors: class fields would first define each one empty, for every event of a sync answer.
 */
export class BasicEvent {
  declare type: string;
  declare content: JsonMap;

  constructor(fields: BasicEventFields) {
    this.type = fields.type;
    this.content = fields.content;
  }

  static fromJson(json: JsonMap): BasicEvent {
    return new BasicEvent(readBasicEventFields(json));
  }

  toJson(): JsonMap {
    return { type: this.type, content: this.content };
  }
}

export interface EventWithSenderFields extends BasicEventFields {
  senderId: string;
}

/** A basic event with its sender: to-device and presence events. */
export class EventWithSender extends BasicEvent {
  declare senderId: string;

  constructor(fields: EventWithSenderFields) {
    super(fields);
    this.senderId = fields.senderId;
  }

  static override fromJson(json: JsonMap): EventWithSender {
    return new EventWithSender(readEventWithSenderFields(json));
  }

  override toJson(): JsonMap {
    return { ...super.toJson(), sender: this.senderId };
  }
}

export interface StrippedStateEventFields extends EventWithSenderFields {
  stateKey?: string | undefined;
}

/** Invite and knock state; the state key is absent for events that are not state. */
export class StrippedStateEvent extends EventWithSender {
  declare stateKey: string | undefined;

  constructor(fields: StrippedStateEventFields) {
    super(fields);
    this.stateKey = fields.stateKey;
  }

  static override fromJson(json: JsonMap): StrippedStateEvent {
    return new StrippedStateEvent(readStrippedStateEventFields(json));
  }

  override toJson(): JsonMap {
    return { ...super.toJson(), state_key: this.stateKey ?? null };
  }
}

export function readBasicEventFields(json: JsonMap): BasicEventFields {
  // Checked before anything copies the event: a hostile nesting would overflow the stack further on.
  if (nestsDeeperThan(json, MAX_EVENT_DEPTH)) throw new EventTooDeepError(MAX_EVENT_DEPTH);
  const type = readRequired(json, 'type', JsonType.String);
  const content = deepCopyJsonMap(readRequired(json, 'content', JsonType.Map));
  return { type, content };
}

export function readEventWithSenderFields(json: JsonMap): EventWithSenderFields {
  const senderId = readRequired(json, 'sender', JsonType.String);
  const basic = readBasicEventFields(json);
  return { type: basic.type, content: basic.content, senderId };
}

export function readStrippedStateEventFields(json: JsonMap): StrippedStateEventFields {
  // A mistyped state key is reported and read as none rather than refusing the event.
  const stateKey = tryGet(json, 'state_key', JsonType.String, TryGetLogMode.optional);
  const withSender = readEventWithSenderFields(json);
  return { type: withSender.type, content: withSender.content, senderId: withSender.senderId, stateKey };
}
