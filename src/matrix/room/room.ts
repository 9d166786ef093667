import { SingleFlight } from '../../platform/index';
import type { BasicEvent, StrippedStateEvent } from '../api/events/basic-event';
import { MatrixEvent } from '../api/events/matrix-event';
import { isJsonMap, type JsonMap } from '../api/helpers/json';
import { JsonType } from '../api/helpers/json-type';
import { LatestValueStream } from '../api/helpers/latest-value-stream';
import { readOptional, readRequired } from '../api/helpers/strict-read';
import { TryGetLogMode, tryGet } from '../api/helpers/try-get';
import { SdkLogger } from '../api/logger/sdk-logger';
import { RoomSummary } from '../api/sync/room-summary';
import { addToDirectChat, directChatUserOf, directInviteSender, isDirectChatOf, removeFromDirectChat } from './direct-chats';
import { Event } from './event/event';
import { getMemberOrFallback, requestMemberFromServer, resolveMember } from './members/member-lookup';
import { getParticipants, participantListComplete, requestParticipants } from './members/participants';
import { creatorsOf, powerLevelOf, requiredPowerLevelOf, roomVersionOf } from './members/power-levels';
import type { RoomMember } from './members/room-member';
import { Membership, membershipFromName } from './membership';
import { type PushRuleState, globalPushRulesOf, pushRuleStateOf } from './push-rule-state';
import { LatestReceiptState } from './receipts/latest-receipt-state';
import type { RoomClient } from './room-client';
import { displayNameOf, isAbandonedDirectChat, namedDisplayNameOf, roomNamingOf, type RoomNaming } from './room-display-name';
import { type Tag, tagsOf } from './tag';
import { senderHasNotificationPermission } from './push/push-rule-evaluator';
import { applyLocalUpdate, sendEvent, sendPreparedContent, type SendEventOptions } from './sending/room-sending';
import type { SyncUpdate } from '../api/sync/sync-update';
import { sendFileEvent } from './files/room-file-sending';
import type { MatrixFile } from './matrix-file';
import { addArchiveTag, enableEncryption, inviteUser, joinRoom, leaveRoom, redactEvent, removeArchiveTag, sendReaction } from './room-actions';
import { setPushRuleState } from './push-rule-writes';
import { fetchEvent, getTimeline, requestHistory, type RequestHistoryOptions } from './timeline/room-history';
import type { Timeline } from './timeline/timeline';

export { type RoomClient } from './room-client';

/** A typing notice ends this long after the last "m.typing" event. */
export const typingTimeoutMs = 30_000;

const typingType = 'm.typing';

/** Local midnight of 1 January of year 0: the time of a room that has no time of its own. */
function yearZero(): number {
  return new Date(2000, 0, 1).setFullYear(0);
}

export interface RoomFields {
  membership?: Membership;
  notificationCount?: number;
  highlightCount?: number;
  prevBatch?: string | undefined;
  summary?: RoomSummary;
  lastEvent?: Event | undefined;
}

/** The client's model of one Matrix room: its state, ephemerals, account data, receipts and members. */
export class Room {
  readonly id: string;
  membership: Membership;
  notificationCount: number;
  highlightCount: number;
  /** The token from which older history is paged. */
  prevBatch: string | undefined;
  summary: RoomSummary;
  /** Event type → state key → state event. */
  readonly states = new Map<string, Map<string, StrippedStateEvent>>();
  /** The latest ephemeral event of each type. */
  readonly ephemerals = new Map<string, BasicEvent>();
  readonly roomAccountData = new Map<string, BasicEvent>();
  /** The room's sends waiting their turn, kept by the sending code. */
  readonly sendingQueue: unknown[] = [];
  /** Transaction ids of local echoes whose send has not ended. */
  readonly sendingTransactionIds: string[] = [];
  typingTimer: ReturnType<typeof setTimeout> | undefined;
  /** Only the important state events are loaded until `postLoad`. */
  partial = true;
  /**
   * Every member event the store holds for the room is in memory too, and stays so: the room came in a pass over a
   * store that held nothing of it (a session's first). Its member reads then need not ask the store.
   */
  membersInMemory = false;
  /** The room id, each time a member was resolved or the sync applied an event to the room. */
  readonly updateStream = new LatestValueStream<string>();
  /** Megolm session ids of the room keys arriving for this room. */
  readonly sessionKeyStream = new LatestValueStream<string>();
  directChatPartnerCache: string | undefined;
  /** The newest event shown for the room. */
  lastEvent: Event | undefined;
  /** A refresh of `lastEvent` in progress. */
  lastEventRefresh: Promise<unknown> | undefined;
  readonly client: RoomClient;
  receiptState: LatestReceiptState = LatestReceiptState.empty();
  /** One member lookup per user at a time; later callers share the running one. */
  readonly memberRequests = new SingleFlight<string, RoomMember | undefined>();

  constructor(id: string, client: RoomClient, fields: RoomFields = {}) {
    this.id = id;
    this.client = client;
    this.membership = fields.membership ?? Membership.join;
    this.notificationCount = fields.notificationCount ?? 0;
    this.highlightCount = fields.highlightCount ?? 0;
    this.prevBatch = fields.prevBatch;
    this.summary = fields.summary ?? new RoomSummary();
    this.lastEvent = fields.lastEvent;
  }

  /** The stored form; state, account data and receipts are stored apart. */
  toJson(): JsonMap {
    return {
      id: this.id,
      membership: this.membership,
      highlight_count: this.highlightCount,
      notification_count: this.notificationCount,
      prev_batch: this.prevBatch ?? null,
      summary: this.summary.toJson(),
      last_event: this.lastEvent?.toJson() ?? null,
    };
  }

  /** Reads the stored form; a key of the wrong type fails the read. */
  static fromJson(json: JsonMap, client: RoomClient): Room {
    const room = new Room(readRequired(json, 'id', JsonType.String), client, {
      membership: membershipFromName(json.membership) ?? Membership.join,
      notificationCount: readRequired(json, 'notification_count', JsonType.int),
      highlightCount: readRequired(json, 'highlight_count', JsonType.int),
      prevBatch: readOptional(json, 'prev_batch', JsonType.String),
      summary: RoomSummary.fromJson(readRequired(json, 'summary', JsonType.Map)),
    });
    const lastEvent = json.last_event;
    if (lastEvent !== undefined && lastEvent !== null) {
      if (!isJsonMap(lastEvent)) throw new TypeError('Expected an object for "last_event" of a stored room');
      room.lastEvent = Event.fromJson(lastEvent, room);
    }
    return room;
  }

  getState(type: string, stateKey = ''): StrippedStateEvent | undefined {
    return this.states.get(type)?.get(stateKey);
  }

  /** Stores a state event of this room; the last one set wins. */
  setState(state: StrippedStateEvent): void {
    if (state instanceof Event && state.room.id !== this.id) {
      SdkLogger.wtf('Tried to set state event for wrong room!');
      return;
    }
    const stateKey = state.stateKey;
    if (stateKey === undefined) {
      SdkLogger.warning(`Tried to set a non state event with type "${state.type}" as state event for a room`);
      return;
    }
    let byKey = this.states.get(state.type);
    if (byKey === undefined) this.states.set(state.type, (byKey = new Map()));
    byKey.set(stateKey, state);
    this.client.roomStateStream.add([this.id, state]);
  }

  /** Keeps the latest ephemeral of each type; a typing notice ends 30 s after the last one. */
  setEphemeral(event: BasicEvent): void {
    this.ephemerals.set(event.type, event);
    if (event.type !== typingType) return;
    if (this.typingTimer !== undefined) clearTimeout(this.typingTimer);
    this.typingTimer = setTimeout(() => {
      this.typingTimer = undefined;
      this.ephemerals.delete(typingType);
    }, typingTimeoutMs);
  }

  get tags(): Map<string, Tag> {
    return tagsOf(this.roomAccountData.get('m.tag')?.content);
  }

  /** Milliseconds since the epoch: the last event's, now for an invite, else the room's creation. */
  get latestEventTime(): number {
    if (this.lastEvent !== undefined) return this.lastEvent.originServerTs;
    if (this.membership === Membership.invite) return Date.now();
    const create = this.getState('m.room.create');
    if (create instanceof MatrixEvent) return create.originServerTs;
    return yearZero();
  }

  get encryptionAlgorithm(): string | undefined {
    const encryption = this.getState('m.room.encryption');
    if (encryption === undefined) return undefined;
    return tryGet(encryption.content, 'algorithm', JsonType.String, TryGetLogMode.required) ?? '';
  }

  /** Whatever the algorithm: a room once encrypted never falls back to plaintext. */
  get encrypted(): boolean {
    return this.getState('m.room.encryption') !== undefined;
  }

  get name(): string {
    const name = this.getState('m.room.name')?.content.name;
    return typeof name === 'string' ? name : '';
  }

  get canonicalAlias(): string {
    const alias = this.getState('m.room.canonical_alias')?.content.alias;
    return typeof alias === 'string' ? alias : '';
  }

  /** May start background member lookups for the heroes. */
  get displayName(): string {
    return displayNameOf(this);
  }

  /** `displayName` where something names the room; none where it would be the last fallback. */
  get namedDisplayName(): string | undefined {
    return namedDisplayNameOf(this);
  }

  /** What names the room, by the display name's rules, for a reader that words it itself. */
  get naming(): RoomNaming | undefined {
    return roomNamingOf(this);
  }

  get isAbandonedDirectChat(): boolean {
    return isAbandonedDirectChat(this);
  }

  /** The other user of a direct chat, or none. */
  get directChatMatrixId(): string | undefined {
    const cached = this.directChatPartnerCache;
    if (cached !== undefined && isDirectChatOf(this.client.accountData, cached, this.id)) return cached;
    if (this.membership === Membership.invite) {
      if (this.client.userId === undefined) return undefined;
      const inviter = directInviteSender(this);
      if (inviter !== undefined) return (this.directChatPartnerCache = inviter);
    }
    return (this.directChatPartnerCache = directChatUserOf(this.client.accountData, this.id));
  }

  get pushRuleState(): PushRuleState {
    return pushRuleStateOf(globalPushRulesOf(this.client.accountData), this.id);
  }

  /** Writes the room's own push rules for the state; the state read back changes with the next sync. */
  setPushRuleState(state: PushRuleState): Promise<void> {
    return setPushRuleState(this, state);
  }

  get fullyReadEventId(): string {
    const content = this.roomAccountData.get('m.fully_read')?.content;
    return (content === undefined ? undefined : tryGet(content, 'event_id', JsonType.String)) ?? '';
  }

  /** Asks the server for the newest event of a last-event type and makes it the last event; none when there is none. */
  refreshLastEvent(): Promise<Event | undefined> {
    return this.client.refreshLastEvent?.(this) ?? Promise.resolve(undefined);
  }

  /** Loads the state events that were left out at start. */
  async postLoad(): Promise<void> {
    if (!this.partial) return;
    const states = await this.client.database.getUnimportantRoomStates(this, this.client.importantStateEvents);
    for (const state of states) this.setState(state);
    this.partial = false;
  }

  removeFromDirectChat(): Promise<void> {
    return removeFromDirectChat(this);
  }

  addToDirectChat(userId: string): Promise<boolean> {
    return addToDirectChat(this, userId);
  }

  /** Sends the own markers; nothing local changes until the sync brings them back. */
  async setReadMarker(fullyReadEventId: string, readEventId: string): Promise<void> {
    await this.client.setReadMarker(this.id, fullyReadEventId, readEventId, readEventId);
  }

  // Membership and tags.

  /** Leaves the room; a room the server no longer knows is made a left one locally, and the failure passes on. */
  leave(): Promise<void> {
    return leaveRoom(this);
  }

  /** Joins the room, listing a direct chat under its partner first; a refused join takes that entry back. */
  join(): Promise<void> {
    return joinRoom(this);
  }

  inviteUser(userId: string): Promise<void> {
    return inviteUser(this, userId);
  }

  /** Turns encryption on; a room that has an algorithm already is refused. */
  enableEncryption(algorithm?: string): Promise<void> {
    return enableEncryption(this, algorithm);
  }

  addArchiveTag(): Promise<void> {
    return addArchiveTag(this);
  }

  removeArchiveTag(): Promise<void> {
    return removeArchiveTag(this);
  }

  // Members and participants.

  /** The member of the user, else a bare member while the user is looked up in the background. */
  getMemberOrFallback(userId: string): RoomMember {
    return getMemberOrFallback(this, userId);
  }

  /** The member, found in state, the store, the server's state or the profile; one lookup per user at a time. */
  requestUser(userId: string): Promise<RoomMember | undefined> {
    return this.memberRequests.run(userId, () => this.resolveMember(userId));
  }

  resolveMember(userId: string): Promise<RoomMember | undefined> {
    return resolveMember(this, userId);
  }

  requestMemberFromServer(userId: string): Promise<RoomMember | undefined> {
    return requestMemberFromServer(this, userId);
  }

  /** The same operation as `requestMemberFromServer`, under the name other parts of the app call. */
  fetchMemberFromServer(userId: string): Promise<RoomMember | undefined> {
    return this.requestMemberFromServer(userId);
  }

  getParticipants(filter?: readonly Membership[]): RoomMember[] {
    return getParticipants(this, filter);
  }

  get participantListComplete(): boolean {
    return participantListComplete(this);
  }

  requestParticipants(filter?: readonly Membership[], suppressWarning = false): Promise<RoomMember[]> {
    return requestParticipants(this, filter, suppressWarning);
  }

  // Power levels.

  getPowerLevelByUserId(userId: string): number {
    return powerLevelOf(this, userId);
  }

  get ownPowerLevel(): number {
    const userId = this.client.userId;
    return userId === undefined ? 0 : this.getPowerLevelByUserId(userId);
  }

  requiredPowerLevel(eventType: string): number {
    return requiredPowerLevelOf(this, eventType);
  }

  get roomVersion(): string | undefined {
    return roomVersionOf(this);
  }

  get creators(): Set<string> {
    return creatorsOf(this);
  }

  // Push rules.

  /** Whether the sender may trigger the notification the key names (for example "room"). */
  senderHasNotificationPermission(sender: string, key: string): boolean {
    return senderHasNotificationPermission(this, sender, key);
  }

  // Sending.

  /** Sends with a local echo, behind the room's earlier sends; the content changes in place for an edit. */
  sendEvent(content: JsonMap, options?: SendEventOptions): Promise<string | undefined> {
    return sendEvent(this, content, options);
  }

  sendPreparedContent(type: string, content: JsonMap, transactionId: string): Promise<string> {
    return sendPreparedContent(this, type, content, transactionId);
  }

  /** Redacts the event under a transaction id of its own; answers the redaction's id when the server names one. */
  redactEvent(eventId: string): Promise<string | undefined> {
    return redactEvent(this, eventId);
  }

  /** Reacts to the event with the key; sent through `sendEvent`, so it has a local echo. */
  sendReaction(eventId: string, key: string): Promise<string | undefined> {
    return sendReaction(this, eventId, key);
  }

  applyLocalUpdate(update: SyncUpdate): Promise<void> {
    return applyLocalUpdate(this, update);
  }

  /** Sends a file as a message: echo, thumbnail, encryption, upload, then the message under the same transaction id. */
  sendFileEvent(file: MatrixFile, extraContent: JsonMap | undefined, transactionId: string): Promise<string | undefined> {
    return sendFileEvent(this, file, transactionId, extraContent);
  }

  // Timeline.

  /** A window over the stored events (a left room: over its archive), kept current from the client. */
  getTimeline(): Promise<Timeline> {
    return getTimeline(this);
  }

  /** One page of server history applied as a sync answer; answers the number of events in it. */
  requestHistory(options?: RequestHistoryOptions): Promise<number> {
    return requestHistory(this, options);
  }

  /** One event by id, from the store or the server; none when the server does not know it. */
  fetchEvent(eventId: string): Promise<Event | undefined> {
    return fetchEvent(this, eventId);
  }
}
