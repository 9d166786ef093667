import { MatrixEvent } from '../events/matrix-event';
import { isJsonMap, type JsonMap } from '../helpers/json';
import { JsonType } from '../helpers/json-type';
import { readList, readOptionalObjectList, readRequired } from '../helpers/strict-read';
import type { EndpointCaller } from '../http/endpoint-request';
import { matrixPath } from '../http/uri-encoding';
import type { InitialStateEvent } from '../records/rooms/initial-state-event';
import { RelationsResponse } from '../records/rooms/relations-response';
import type { CreateRoomPreset, Direction } from '../records/rooms/room-enums';
import type { PresenceType } from '../sync/presence';
import { checkReceivedEventSize } from '../sync/event-sections';
import { RoomEventsPage } from '../sync/room-events-page';
import { SyncUpdate } from '../sync/sync-update';
import { stateKeySegment } from './path-segments';

/** The only redaction reason this client sends. */
export const REDACTION_REASON = 'Удалено автором';

/** Reference relations are asked for this many at a time. */
export const REFERENCE_RELATIONS_LIMIT = 50;

export interface SyncOptions {
  /** A filter id or a filter's JSON text. */
  filter?: string | undefined;
  /** The last batch token. */
  since?: string | undefined;
  setPresence?: PresenceType | undefined;
  /** The server's long-poll time-out in milliseconds. */
  timeout?: number | undefined;
  signal?: AbortSignal | undefined;
}

export interface RoomEventsOptions {
  /** The batch token to continue from. */
  from?: string | undefined;
  limit: number;
  /** A `StateFilter` as JSON text. */
  filter: string;
}

export interface CreateRoomOptions {
  initialState?: readonly InitialStateEvent[] | undefined;
  invite: readonly string[];
  isDirect?: boolean | undefined;
  name?: string | undefined;
  powerLevelContentOverride?: JsonMap | undefined;
  preset: CreateRoomPreset;
}

function decimal(value: number): string {
  if (!Number.isSafeInteger(value)) throw new RangeError(`Expected an integer but got ${value}`);
  return String(value);
}

/** Endpoints of the sync and of rooms: state, members, history, sending, redaction, read markers, relations. */
export class RoomEndpoints {
  constructor(private readonly api: EndpointCaller) {}

  async sync(options: SyncOptions = {}): Promise<SyncUpdate> {
    const json = await this.api.callForObject({
      method: 'GET',
      path: '_matrix/client/v3/sync',
      token: 'required',
      query: [
        ['filter', options.filter],
        ['since', options.since],
        ['set_presence', options.setPresence],
        ['timeout', options.timeout === undefined ? undefined : decimal(options.timeout)],
      ],
      signal: options.signal,
      longPoll: true,
    });
    return SyncUpdate.fromJson(json);
  }

  /** The state content as the server keeps it. */
  async getRoomStateWithKey(roomId: string, eventType: string, stateKey: string): Promise<JsonMap> {
    const path = matrixPath`_matrix/client/v3/rooms/${roomId}/state/${eventType}/` + stateKeySegment(stateKey);
    return this.api.callForObject({ method: 'GET', path, token: 'required' });
  }

  /** The room's member events; none when the answer has no `chunk`. */
  async getMembersByRoom(roomId: string): Promise<MatrixEvent[] | undefined> {
    const json = await this.api.callForObject({ method: 'GET', path: matrixPath`_matrix/client/v3/rooms/${roomId}/members`, token: 'required' });
    return readOptionalObjectList(json, 'chunk')?.map((event) => MatrixEvent.fromJson(event));
  }

  async getRoomEvents(roomId: string, dir: Direction, options: RoomEventsOptions): Promise<RoomEventsPage> {
    const json = await this.api.callForObject({
      method: 'GET',
      path: matrixPath`_matrix/client/v3/rooms/${roomId}/messages`,
      token: 'required',
      query: [
        ['from', options.from],
        ['dir', dir],
        ['limit', decimal(options.limit)],
        ['filter', options.filter],
      ],
    });
    return RoomEventsPage.fromJson(json);
  }

  /** One event; a message event over the size limit fails with a `ReceivedEventTooLargeError`. */
  async getOneRoomEvent(roomId: string, eventId: string): Promise<MatrixEvent> {
    const json = await this.api.callForObject({ method: 'GET', path: matrixPath`_matrix/client/v3/rooms/${roomId}/event/${eventId}`, token: 'required' });
    const event = MatrixEvent.fromJson(json);
    checkReceivedEventSize(json);
    return event;
  }

  /** Sends a room event under a transaction id; a body over the size limit is refused before sending. */
  async sendMessage(roomId: string, eventType: string, txnId: string, content: JsonMap): Promise<string> {
    const json = await this.api.callForObject({
      method: 'PUT',
      path: matrixPath`_matrix/client/v3/rooms/${roomId}/send/${eventType}/${txnId}`,
      token: 'required',
      json: content,
      guardEventSize: true,
    });
    return readRequired(json, 'event_id', JsonType.String);
  }

  /** Redacts an event, always with the one reason; answers the redaction's id when the server gives it. */
  async redactEvent(roomId: string, eventId: string, txnId: string): Promise<string | undefined> {
    const json = await this.api.callForObject({
      method: 'PUT',
      path: matrixPath`_matrix/client/v3/rooms/${roomId}/redact/${eventId}/${txnId}`,
      token: 'required',
      json: { reason: REDACTION_REASON },
    });
    return typeof json.event_id === 'string' ? json.event_id : undefined;
  }

  /** Writes all three markers whatever their values (an absent one as null). */
  async setReadMarker(roomId: string, fullyRead: string | undefined, read: string | undefined, readPrivate: string | undefined): Promise<void> {
    await this.api.callWithoutAnswer({
      method: 'POST',
      path: matrixPath`_matrix/client/v3/rooms/${roomId}/read_markers`,
      token: 'required',
      json: { 'm.fully_read': fullyRead ?? null, 'm.read': read ?? null, 'm.read.private': readPrivate ?? null },
    });
  }

  async getReferenceRelations(roomId: string, eventId: string, from?: string): Promise<RelationsResponse> {
    const json = await this.api.callForObject({
      method: 'GET',
      path: matrixPath`_matrix/client/v1/rooms/${roomId}/relations/${eventId}/${'m.reference'}`,
      token: 'required',
      query: [
        ['from', from],
        ['limit', String(REFERENCE_RELATIONS_LIMIT)],
      ],
    });
    return RelationsResponse.fromJson(json);
  }

  /** Creates a room; answers its id. */
  async createRoom(options: CreateRoomOptions): Promise<string> {
    const body: JsonMap = {};
    if (options.initialState !== undefined) body.initial_state = options.initialState.map((event) => event.toJson());
    body.invite = [...options.invite];
    if (options.isDirect !== undefined) body.is_direct = options.isDirect;
    if (options.name !== undefined) body.name = options.name;
    if (options.powerLevelContentOverride !== undefined) body.power_level_content_override = options.powerLevelContentOverride;
    body.preset = options.preset;
    const json = await this.api.callForObject({ method: 'POST', path: '_matrix/client/v3/createRoom', token: 'required', json: body });
    return readRequired(json, 'room_id', JsonType.String);
  }

  async getJoinedRooms(): Promise<string[]> {
    const json = await this.api.callForObject({ method: 'GET', path: '_matrix/client/v3/joined_rooms', token: 'required' });
    return readList(json, 'joined_rooms', JsonType.String);
  }

  /** The room's full current state. */
  async getRoomState(roomId: string): Promise<MatrixEvent[]> {
    const answer = await this.api.callEndpoint({ method: 'GET', path: matrixPath`_matrix/client/v3/rooms/${roomId}/state`, token: 'required' });
    if (!Array.isArray(answer)) throw new TypeError('Expected the room state as a JSON list');
    return answer.map((event, i) => {
      if (!isJsonMap(event)) throw new TypeError(`Expected a JSON object for the state event at ${i}`);
      return MatrixEvent.fromJson(event);
    });
  }
}
