// Group calls as other clients announce them in the room state: memberships, their backends, the sessions
// they make and the devices taking part. Nothing here announces the own device.
import { isJsonMap, type JsonMap } from '../api/helpers/json';
import { SdkLogger } from '../api/logger/sdk-logger';
import { BroadcastStream } from '../../platform/index';
import { LiveKitBackend, MeshBackend, type CallBackend } from '../api/calls/call-backend';
import { CallParticipant } from '../api/calls/call-participant';
import { MatrixEvent } from '../api/events/matrix-event';
import type { StrippedStateEvent } from '../api/events/basic-event';
import type { Room } from '../room/room';
import { CallSessionKey } from './call-session-key';
import type { GroupCallKeys } from './group-call-keys';

export const CALL_MEMBER_EVENT_TYPE = 'com.kelvaro.call.member';
export const MISSING_MEMBERSHIP_ID = 'someone_forgot_to_set_the_membershipID';
/** A membership stays valid this long after its expiry time. */
export const MEMBERSHIP_GRACE_MS = 360_000;

export function callBackendFromJson(json: unknown): CallBackend {
  const object = isJsonMap(json) ? json : {};
  const type = object.type;
  if (type === 'mesh') return new MeshBackend();
  if (type === 'livekit') {
    const alias = object.livekit_alias;
    const url = object.livekit_service_url;
    if (typeof alias !== 'string' || typeof url !== 'string') throw new Error('LiveKit backend needs livekit_alias and livekit_service_url');
    return new LiveKitBackend(url, alias);
  }
  throw new Error(`Invalid type: ${String(type)} in CallBackend.fromJson`);
}

export class CallMembership {
  constructor(
    readonly callId: string,
    readonly application: string | undefined,
    readonly scope: string | undefined,
    readonly backend: CallBackend,
    readonly deviceId: string,
    readonly expiresTs: number,
    readonly membershipId: string,
    readonly feeds: unknown[] | undefined,
    readonly userId: string,
    readonly roomId: string,
    readonly eventId: string | undefined,
  ) {}

  /** The membership of one object of a member state, or none when it breaks a rule. */
  static fromJson(json: unknown, sender: string, roomId: string, eventId?: string): CallMembership | undefined {
    try {
      if (!isJsonMap(json)) return undefined;
      const { call_id: callId, device_id: deviceId, expires_ts: expiresTs, foci_active: foci } = json;
      if (typeof callId !== 'string' || typeof deviceId !== 'string' || typeof expiresTs !== 'number' || !Number.isFinite(expiresTs) || !Array.isArray(foci) || foci.length === 0) return undefined;
      const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
      const feeds = Array.isArray(json.feeds) ? json.feeds : undefined;
      return new CallMembership(callId, text(json.application), text(json.scope), callBackendFromJson(foci[0]), deviceId, expiresTs, text(json.membershipID) ?? MISSING_MEMBERSHIP_ID, feeds, sender, roomId, eventId);
    } catch {
      return undefined;
    }
  }

  isExpired(nowMs: number): boolean {
    return this.expiresTs < nowMs - MEMBERSHIP_GRACE_MS;
  }

  get isRoomCall(): boolean {
    return this.application === 'm.call' && this.scope === 'm.room';
  }

  toJson(): JsonMap {
    return {
      call_id: this.callId,
      application: this.application ?? null,
      scope: this.scope ?? null,
      foci_active: [this.backend.toJson()],
      device_id: this.deviceId,
      expires_ts: this.expiresTs,
      membershipID: this.membershipId,
      ...(this.feeds === undefined ? {} : { feeds: this.feeds }),
    };
  }
}

/** A member state as read from the room. */
export interface CallMemberStateEvent {
  readonly stateKey: string;
  readonly sender: string;
  readonly eventId?: string;
  readonly originServerTs: number;
  readonly content: JsonMap;
}

/** The state key of a device's memberships: per device where the room version allows it, else per user. */
export function callMemberStateKey(userId: string, deviceId: string, roomVersion: string | undefined): string {
  return roomVersion?.includes('msc3757') ? `${userId}_${deviceId}` : userId;
}

/** A member state as the room holds it; states without a state key are none. */
export function callMemberStateOf(state: StrippedStateEvent): CallMemberStateEvent | undefined {
  if (state.type !== CALL_MEMBER_EVENT_TYPE || state.stateKey === undefined) return undefined;
  const full = state instanceof MatrixEvent ? state : undefined;
  return { stateKey: state.stateKey, sender: state.senderId, eventId: full?.eventId, originServerTs: full?.originServerTs ?? 0, content: state.content };
}

/** The room's memberships by state key, read afresh from its current state. */
export function roomGroupCallMemberships(room: Room): Map<string, CallMembership[]> {
  const states = [...(room.states.get(CALL_MEMBER_EVENT_TYPE)?.values() ?? [])].flatMap((state) => callMemberStateOf(state) ?? []);
  return readGroupCallMemberships(room.id, states);
}

/** The memberships of one device of the room, under the state key the room version gives it. */
export function roomCallMembershipsOf(room: Room, userId: string, deviceId: string): CallMembership[] {
  return roomGroupCallMemberships(room).get(callMemberStateKey(userId, deviceId, room.roomVersion)) ?? [];
}

/** Every readable membership of the room's member states, oldest state first, by state key. */
export function readGroupCallMemberships(roomId: string, states: readonly CallMemberStateEvent[]): Map<string, CallMembership[]> {
  const result = new Map<string, CallMembership[]>();
  for (const state of [...states].sort((a, b) => a.originServerTs - b.originServerTs)) {
    const items = state.content.memberships;
    const read: CallMembership[] = [];
    if (Array.isArray(items)) {
      for (const item of items) {
        const fields = isJsonMap(item) ? item : {};
        if (typeof fields.call_id !== 'string' || typeof fields.device_id !== 'string' || typeof fields.expires_ts !== 'number' || !Array.isArray(fields.foci_active)) {
          SdkLogger.verbose('[VOIP] Ignoring invalid call membership');
          continue;
        }
        const membership = CallMembership.fromJson(item, state.sender, roomId, state.eventId);
        if (membership === undefined) SdkLogger.error('[VOIP] Call membership parsing failed');
        else read.push(membership);
      }
    }
    result.set(state.stateKey, read);
  }
  return result;
}

export type GroupCallEvent = 'participantsJoined' | 'participantsLeft' | 'reactionAdded' | 'reactionRemoved';

export class GroupCallSession {
  readonly participants = new Map<string, CallParticipant>();
  readonly stateChanges = new BroadcastStream<'participantsChanged'>();
  readonly events = new BroadcastStream<GroupCallEvent>();
  /** The media keys of a call on an SFU; a mesh call has none. */
  keys: GroupCallKeys | undefined;

  constructor(
    readonly roomId: string,
    readonly callId: string,
    readonly backend: CallBackend,
    readonly application: string | undefined,
    readonly scope: string | undefined,
  ) {}

  get key(): CallSessionKey {
    return new CallSessionKey(this.roomId, this.callId);
  }

  /** The devices of the room's unexpired memberships of this call; joins and leaves are published. */
  updateParticipants(memberships: Iterable<CallMembership>, nowMs: number): void {
    const next = new Map<string, CallParticipant>();
    for (const m of memberships) {
      if (m.callId !== this.callId || m.isExpired(nowMs) || m.scope !== this.scope || m.roomId !== this.roomId) continue;
      const participant = new CallParticipant(m.userId, m.deviceId);
      next.set(participant.id, participant);
    }
    const joined = [...next.keys()].filter((id) => !this.participants.has(id));
    const left = [...this.participants.keys()].filter((id) => !next.has(id));
    for (const id of joined) this.participants.set(id, next.get(id)!);
    if (joined.length > 0) this.events.add('participantsJoined');
    for (const id of left) this.participants.delete(id);
    if (left.length > 0) this.events.add('participantsLeft');
    if (joined.length > 0 || left.length > 0) this.stateChanges.add('participantsChanged');
  }
}

/** The group calls of the client, one per room and call id. */
export class GroupCalls {
  readonly sessions = new Map<string, GroupCallSession>();
  readonly added = new BroadcastStream<GroupCallSession>();

  constructor(
    private readonly hasRoom: (roomId: string) => boolean,
    private readonly now: () => number = Date.now,
    /** The key state a new session gets, by its backend. */
    private readonly keysFor: (session: GroupCallSession) => GroupCallKeys | undefined = () => undefined,
  ) {}

  get(roomId: string, callId: string): GroupCallSession | undefined {
    return this.sessions.get(new CallSessionKey(roomId, callId).text);
  }

  fromMembership(membership: CallMembership): GroupCallSession | undefined {
    if (membership.isExpired(this.now())) return undefined;
    if (!this.hasRoom(membership.roomId)) {
      SdkLogger.warning('[VOIP] Room for group call session was not found');
      return undefined;
    }
    if (!membership.isRoomCall) {
      SdkLogger.warning('Received invalid group call application or scope.');
      return undefined;
    }
    const existing = this.get(membership.roomId, membership.callId);
    if (existing !== undefined) return existing;
    const session = new GroupCallSession(membership.roomId, membership.callId, membership.backend, membership.application, membership.scope);
    session.keys = this.keysFor(session);
    this.sessions.set(session.key.text, session);
    this.added.add(session);
    return session;
  }

  /** A new member state of a joined room: its memberships may make sessions, and every call of the room follows. */
  onMemberState(roomId: string, state: CallMemberStateEvent, roomMemberships: () => Map<string, CallMembership[]>): void {
    const items = state.content.memberships;
    if (Array.isArray(items)) {
      for (const item of items) {
        const membership = CallMembership.fromJson(item, state.sender, roomId, state.eventId);
        if (membership !== undefined) this.fromMembership(membership);
      }
    }
    const all = [...roomMemberships().values()].flat();
    for (const session of this.sessions.values()) if (session.roomId === roomId) session.updateParticipants(all, this.now());
  }

  /** A reaction counts only when it relates to the sender device's membership event of that call. */
  onReaction(roomId: string, sender: string, content: JsonMap, membershipsOf: (userId: string, deviceId: string) => CallMembership[]): boolean {
    const callId = content.call_id;
    if (typeof callId !== 'string') return warn('[VOIP] _handleReactionEvent: No call ID found in reaction content');
    const session = this.get(roomId, callId);
    if (session === undefined) return warn('[VOIP] _handleReactionEvent: Group call was not found');
    const relates = isJsonMap(content['m.relates_to']) ? content['m.relates_to'].event_id : undefined;
    const deviceId = content.device_id;
    if (typeof relates !== 'string' || typeof deviceId !== 'string') return warn('[VOIP] _handleReactionEvent: No event ID or device ID found in reaction content');
    if (typeof content.key !== 'string') return warn('[VOIP] _handleReactionEvent: No reaction key found in reaction content');
    const membership = membershipsOf(sender, deviceId).find((m) => m.callId === callId && m.isRoomCall);
    if (membership === undefined || membership.isExpired(this.now())) return warn('[VOIP] _handleReactionEvent: Membership is missing or expired');
    if (membership.eventId !== relates) return warn('[VOIP] _handleReactionEvent: Ignoring reaction with mismatched event');
    SdkLogger.debug('[VOIP] _handleReactionEvent: Reaction event accepted');
    session.events.add('reactionAdded');
    return true;
  }

  /** A redacted call reaction of the room removes a reaction of the room's first group call. */
  onReactionRedaction(roomId: string, content: JsonMap, redacts: string | undefined): boolean {
    if (content.redacts_type !== `${CALL_MEMBER_EVENT_TYPE}.reaction`) {
      SdkLogger.verbose('[_handleRedactionEvent] Ignoring non-call reaction redaction');
      return false;
    }
    if ((redacts ?? content.redacts) === undefined) {
      SdkLogger.verbose('[VOIP] _handleRedactionEvent: Missing sender or redacted event ID');
      return false;
    }
    if (typeof content.device_id !== 'string') return warn('[VOIP] _handleRedactionEvent: Device is missing from redacted event');
    SdkLogger.debug('[VOIP] _handleRedactionEvent: Redacted device found');
    const session = [...this.sessions.values()].find((s) => s.roomId === roomId);
    if (session === undefined) return warn('[_handleRedactionEvent] Group call was not found');
    session.events.add('reactionRemoved');
    return true;
  }

  /** Every session's key timers stop and its keys are zeroed. */
  dispose(): void {
    for (const session of this.sessions.values()) session.keys?.dispose();
  }
}

function warn(message: string): false {
  SdkLogger.warning(message);
  return false;
}
