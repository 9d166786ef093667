/*
 * Models what a sync answer says about one room, with a record for joined, invited, knocked and
 * left rooms. The records read their event sections through shared helpers, which drop malformed
 * events one by one, and write back the sections that are set. A missing section stays undefined,
 * distinct from one with an empty list. Summary errors are caught here; an error from another
 * nested record goes up to the caller.
 */
import { BasicEvent, StrippedStateEvent } from '../events/basic-event';
import { MatrixEvent } from '../events/matrix-event';
import type { JsonMap } from '../helpers/json';
import { SdkLogger } from '../logger/sdk-logger';
import { readEventSection, readRecord, writeEventSection } from './event-sections';
import { RoomSummary } from './room-summary';
import { TimelineUpdate } from './timeline-update';
import { UnreadNotificationCounts } from './unread-notification-counts';

/**
 * Arrow functions keep `fromJson` called on its class; passed bare, a static method would lose its
 * `this`.
 */
const readMatrixEvent = (json: JsonMap) => MatrixEvent.fromJson(json);
const readBasicEvent = (json: JsonMap) => BasicEvent.fromJson(json);
const readStrippedStateEvent = (json: JsonMap) => StrippedStateEvent.fromJson(json);

/**
 * Gives undefined both for a missing summary and for one that fails to read. Without the catch the
 * error would leave `JoinedRoomUpdate.fromJson`, and the reader of the rooms would skip the whole
 * room: a joined count of `'two'` would cost the timeline as well.
 */
function readSummary(json: JsonMap): RoomSummary | undefined {
  try {
    return readRecord(json, 'summary', (summary) => RoomSummary.fromJson(summary));
  } catch (error) {
    // The strict summary reader refuses mistyped counts; the rest of the room is still good.
    SdkLogger.warning('Ignored a room summary in a sync answer that could not be read', error);
    return undefined;
  }
}

export interface JoinedRoomUpdateFields {
  summary?: RoomSummary;
  state?: MatrixEvent[];
  timeline?: TimelineUpdate;
  ephemeral?: BasicEvent[];
  account_data?: BasicEvent[];
  unread_notifications?: UnreadNotificationCounts;
}

export class JoinedRoomUpdate {
  summary: RoomSummary | undefined;
  /**
   * Undefined means the section was absent or unusable; an empty list means it was there without
   * readable events.
   */
  state: MatrixEvent[] | undefined;
  timeline: TimelineUpdate | undefined;
  ephemeral: BasicEvent[] | undefined;
  account_data: BasicEvent[] | undefined;
  unread_notifications: UnreadNotificationCounts | undefined;

  constructor(fields: JoinedRoomUpdateFields = {}) {
    this.summary = fields.summary;
    this.state = fields.state;
    this.timeline = fields.timeline;
    this.ephemeral = fields.ephemeral;
    this.account_data = fields.account_data;
    this.unread_notifications = fields.unread_notifications;
  }

  /**
   * The summary is guarded, but an error from the timeline or the unread counts would go up to the
   * caller, which then drops this room and goes on with the next.
   */
  static fromJson(json: JsonMap): JoinedRoomUpdate {
    return new JoinedRoomUpdate({
      summary: readSummary(json),
      state: readEventSection(json, 'state', readMatrixEvent),
      timeline: readRecord(json, 'timeline', (t) => TimelineUpdate.fromJson(t)),
      ephemeral: readEventSection(json, 'ephemeral', readBasicEvent),
      account_data: readEventSection(json, 'account_data', readBasicEvent),
      unread_notifications: readRecord(json, 'unread_notifications', (u) => UnreadNotificationCounts.fromJson(u)),
    });
  }

  toJson(): JsonMap {
    const json: JsonMap = {};
    if (this.summary !== undefined) json.summary = this.summary.toJson();
    // Event lists are wrapped again as `{"events": [...]}`; the timeline writes itself, because it
    // carries more than events, such as `limited`.
    if (this.state !== undefined) json.state = writeEventSection(this.state);
    if (this.timeline !== undefined) json.timeline = this.timeline.toJson();
    if (this.ephemeral !== undefined) json.ephemeral = writeEventSection(this.ephemeral);
    if (this.account_data !== undefined) json.account_data = writeEventSection(this.account_data);
    if (this.unread_notifications !== undefined) json.unread_notifications = this.unread_notifications.toJson();
    return json;
  }
}

/**
 * Invite state is kept as stripped events, so a write gives back type, content, sender and state
 * key and loses other keys the server sent.
 */
export class InvitedRoomUpdate {
  invite_state: StrippedStateEvent[] | undefined;

  constructor(fields: { invite_state?: StrippedStateEvent[] } = {}) {
    this.invite_state = fields.invite_state;
  }

  static fromJson(json: JsonMap): InvitedRoomUpdate {
    return new InvitedRoomUpdate({ invite_state: readEventSection(json, 'invite_state', readStrippedStateEvent) });
  }

  toJson(): JsonMap {
    // An empty list still writes `invite_state` with empty `events`; undefined gives `{}`.
    return this.invite_state === undefined ? {} : { invite_state: writeEventSection(this.invite_state) };
  }
}

/** Knocked rooms are read but never applied. */
export class KnockedRoomUpdate {
  knock_state: StrippedStateEvent[] | undefined;

  constructor(fields: { knock_state?: StrippedStateEvent[] } = {}) {
    this.knock_state = fields.knock_state;
  }

  static fromJson(json: JsonMap): KnockedRoomUpdate {
    return new KnockedRoomUpdate({ knock_state: readEventSection(json, 'knock_state', readStrippedStateEvent) });
  }

  toJson(): JsonMap {
    return this.knock_state === undefined ? {} : { knock_state: writeEventSection(this.knock_state) };
  }
}

/**
 * Has no summary, ephemeral events or unread counts; if the JSON holds them, they are not read and
 * so not written back.
 */
export class LeftRoomUpdate {
  state: MatrixEvent[] | undefined;
  timeline: TimelineUpdate | undefined;
  account_data: BasicEvent[] | undefined;

  constructor(fields: { state?: MatrixEvent[]; timeline?: TimelineUpdate; account_data?: BasicEvent[] } = {}) {
    this.state = fields.state;
    this.timeline = fields.timeline;
    this.account_data = fields.account_data;
  }

  static fromJson(json: JsonMap): LeftRoomUpdate {
    return new LeftRoomUpdate({
      state: readEventSection(json, 'state', readMatrixEvent),
      timeline: readRecord(json, 'timeline', (t) => TimelineUpdate.fromJson(t)),
      account_data: readEventSection(json, 'account_data', readBasicEvent),
    });
  }

  toJson(): JsonMap {
    const json: JsonMap = {};
    if (this.state !== undefined) json.state = writeEventSection(this.state);
    if (this.timeline !== undefined) json.timeline = this.timeline.toJson();
    if (this.account_data !== undefined) json.account_data = writeEventSection(this.account_data);
    return json;
  }
}
