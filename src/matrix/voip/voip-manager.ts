import type { EventWithSender } from '../api/events/basic-event';
import type { JsonMap } from '../api/helpers/json';
import { LatestValueStream } from '../api/helpers/latest-value-stream';
import { SdkLogger } from '../api/logger/sdk-logger';
import type { Subscription } from '../../platform/index';
import type { TurnServerCredentials } from '../api/records/media/turn-server-credentials';
import type { StrippedStateEvent } from '../api/events/basic-event';
import { LiveKitBackend } from '../api/calls/call-backend';
import { Membership } from '../room/membership';
import { Event } from '../room/event/event';
import type { Client } from '../client/client';
import type { Room } from '../room/room';
import { newCallPartyId } from './call-contents';
import { CallParticipant } from '../api/calls/call-participant';
import * as dispatch from './call-event-dispatch';
import * as handlers from './call-event-handlers';
import { CallEventQueue } from './call-event-queue';
import type { CallSession } from './call-session';
import { CallSessionKey } from './call-session-key';
import { CallTimeouts, type CallType } from './call-types';
import type { MediaCaptureGate } from './media-capture-gate';
import { GroupCallKeys, type GroupCallKeyHost } from './group-call-keys';
import {
  CALL_MEMBER_EVENT_TYPE,
  type CallMembership,
  GroupCalls,
  type GroupCallSession,
  callMemberStateKey,
  callMemberStateOf,
  roomCallMembershipsOf,
  roomGroupCallMemberships,
} from './group-call-memberships';
import { type CallIceServer, TurnCredentialCache } from './turn-credentials';
import type { CallAudioRoute, CallPeerConnection } from './webrtc-engine';

/** What the call layer uses of the signed-in client. */
export type VoipClient = Pick<
  Client,
  | 'userId'
  | 'deviceId'
  | 'encryption'
  | 'encryptionEnabled'
  | 'newTransactionId'
  | 'sendMessage'
  | 'sendToDeviceEncrypted'
  | 'toDevice'
  | 'userDeviceKeys'
  | 'waitForUserDeviceKeys'
  | 'getRoomById'
  | 'isLogged'
  | 'callEventsStream'
  | 'rooms'
  | 'roomStateStream'
> & {
  getTurnServer(signal?: AbortSignal): Promise<TurnServerCredentials>;
  getRoomStateWithKey(roomId: string, eventType: string, stateKey: string): Promise<JsonMap>;
};

/** The peer-connection configuration a session hands to its delegate. */
export interface PeerConnectionConfiguration {
  readonly iceServers: CallIceServer[];
  readonly sdpSemantics: 'unified-plan';
  readonly 'org.matrix.call.direction': 'kIncoming' | 'kOutgoing';
}

/** The call-event batches a manager listens to. */
export type CallEventSource = Pick<VoipClient['callEventsStream'], 'listen'>;

/** An incoming invite the delegate is asked to admit. */
export interface IncomingCallInvite {
  /** The session made from the invite, not yet set up. */
  readonly session: CallSession;
  /**
   * The own outgoing call this invite collides with: the same room, to the user who now calls us. Such an
   * invite is no second call: admitted, the glare rule keeps one of the two calls on both sides.
   */
  readonly glareWith: CallSession | undefined;
}

/** The app's side of the calls: admission, ringing, call ends, the engine and the capture gate. */
export interface VoipDelegate {
  /** Whether an incoming invite may become a call; a refused one is rejected without a word to the caller. */
  canAcceptCall(invite: IncomingCallInvite): boolean;
  reserveIncoming(): void;
  onCallAdded(session: CallSession): Promise<void> | void;
  onCallReady(session: CallSession): Promise<void> | void;
  onCallEnded(session: CallSession): Promise<void> | void;
  reportMissedCallIfSecure(session: CallSession): Promise<void> | void;
  /**
   * Asked whenever a call event or a session's end may mean ringing should stop; `session` is the call it is
   * for (none for a hangup of an unknown call), so that an unrelated call never silences the ringing one.
   */
  stopRingtone(session: CallSession | undefined): Promise<void> | void;
  createPeerConnection(configuration: PeerConnectionConfiguration): Promise<CallPeerConnection> | CallPeerConnection;
  readonly mediaDevices: MediaCaptureGate;
  readonly audioRoute: CallAudioRoute;
}

/** The client's call manager: the live sessions, the glare table, the session id and the TURN credentials. */
export class VoipManager {
  /** Every live session, keyed by `CallSessionKey.text`. */
  readonly calls = new Map<string, CallSession>();
  /** The group calls other clients announce in the rooms' state, by {room id, group call id}. */
  readonly groupCallRegistry: GroupCalls;
  /** Group-call sessions made from an invite, before and after their set-up. */
  readonly incomingGroupCallSetup = new LatestValueStream<CallSession>();
  readonly incomingGroupCallStart = new LatestValueStream<CallSession>();
  currentCall: CallSessionKey | undefined;
  /** Room id → the call id of the room's last outgoing call, for the glare rule. */
  readonly outgoingCallsByRoom = new Map<string, string>();
  /** Also the local party id of every call of this manager. */
  readonly sessionId: string = newCallPartyId();
  readonly timeouts = CallTimeouts;
  private readonly turn: TurnCredentialCache;
  /** One batch at a time, so that each event of a call is handled to its end before the next is looked at. */
  private readonly batchQueue: CallEventQueue<readonly EventWithSender[]>;
  private readonly subscriptions: Subscription[];

  /** `callEvents`: where the call events come from; the client's stream unless the caller held them meanwhile. */
  constructor(
    readonly client: VoipClient,
    readonly delegate: VoipDelegate,
    private readonly now: () => number = Date.now,
    callEvents: CallEventSource = client.callEventsStream,
  ) {
    this.turn = new TurnCredentialCache((signal) => client.getTurnServer(signal), now);
    this.groupCallRegistry = new GroupCalls(
      (roomId) => client.getRoomById(roomId) !== undefined,
      now,
      (session) => (session.backend instanceof LiveKitBackend ? new GroupCallKeys(this.keyHostFor(session)) : undefined),
    );
    SdkLogger.info('[VOIP] Created local call session');
    this.batchQueue = new CallEventQueue(
      (batch) => this.handleCallEventBatch(batch),
      (error) => SdkLogger.error('[VOIP] Failed to handle a call-event batch', error),
    );
    this.subscriptions = [
      callEvents.listen((batch) => void this.batchQueue.add(batch)),
      client.roomStateStream.listen(([roomId, state]) => this.onCallMemberState(roomId, state)),
    ];
    delegate.mediaDevices.setDeviceChangeHandler(() => SdkLogger.info('[VOIP] _onDeviceChange'));
    for (const room of client.rooms) {
      const memberships = [...roomGroupCallMemberships(room).values()].flat();
      for (const membership of memberships) this.groupCallFromMembership(membership);
      this.updateRoomParticipants(room.id, memberships);
    }
  }

  /** Group calls by {room id, group call id}. */
  get groupCalls(): ReadonlyMap<string, GroupCallSession> {
    return this.groupCallRegistry.sessions;
  }

  /** Every group call made from now on. */
  get groupCallSessions(): GroupCalls['added'] {
    return this.groupCallRegistry.added;
  }

  /** Stops listening for call events; sessions already made live on until they end. */
  dispose(): void {
    for (const subscription of this.subscriptions) subscription.cancel();
    this.groupCallRegistry.dispose();
    this.delegate.mediaDevices.setDeviceChangeHandler(undefined);
  }

  groupCallFromMembership(membership: CallMembership): GroupCallSession | undefined {
    return this.groupCallRegistry.fromMembership(membership);
  }

  /** A member state of a joined room: its memberships may make calls, and every call of the room follows. */
  onCallMemberState(roomId: string, state: StrippedStateEvent): void {
    const memberState = callMemberStateOf(state);
    const room = this.client.getRoomById(roomId);
    if (memberState === undefined || room === undefined || room.membership !== Membership.join) return;
    this.groupCallRegistry.onMemberState(roomId, memberState, () => roomGroupCallMemberships(room));
  }

  onReaction(room: Room, event: EventWithSender): void {
    this.groupCallRegistry.onReaction(room.id, event.senderId, event.content, (userId, deviceId) => roomCallMembershipsOf(room, userId, deviceId));
  }

  onReactionRedaction(room: Room, event: EventWithSender): void {
    this.groupCallRegistry.onReactionRedaction(room.id, event.content, event instanceof Event ? event.redacts : undefined);
  }

  async onEncryptionKeys(roomId: string, callId: string, userId: string, deviceId: string, content: JsonMap): Promise<void> {
    await this.groupCallRegistry.get(roomId, callId)?.keys?.onEncryptionKeys(userId, deviceId, content);
  }

  async onKeyRequest(roomId: string, callId: string, userId: string, deviceId: string): Promise<void> {
    await this.groupCallRegistry.get(roomId, callId)?.keys?.onKeyRequest(userId, deviceId);
  }

  private updateRoomParticipants(roomId: string, memberships: readonly CallMembership[]): void {
    for (const session of this.groupCalls.values()) if (session.roomId === roomId) session.updateParticipants(memberships, this.now());
  }

  /** Whether the device holds an unexpired membership of the call in the room, optionally of one backend type. */
  private holdsMembership(roomId: string, callId: string, userId: string, deviceId: string, backendType?: string): boolean {
    const room = this.roomOf(roomId);
    if (room === undefined) return false;
    const now = this.now();
    return roomCallMembershipsOf(room, userId, deviceId).some(
      (m) =>
        m.callId === callId &&
        m.userId === userId &&
        m.deviceId === deviceId &&
        !m.isExpired(now) &&
        m.roomId === roomId &&
        (backendType === undefined || m.backend.type === backendType),
    );
  }

  private keyHostFor(session: GroupCallSession): GroupCallKeyHost {
    const client = this.client;
    return {
      roomId: session.roomId,
      callId: session.callId,
      now: this.now,
      ownParticipant: () => this.localParticipant(),
      roomEncrypted: () => this.roomOf(session.roomId)?.encrypted ?? false,
      olmAvailable: () => client.encryption !== undefined && client.encryptionEnabled,
      deviceKeys: async (userId, deviceId) => {
        await client.waitForUserDeviceKeys();
        return client.userDeviceKeys.get(userId)?.deviceKeys.get(deviceId);
      },
      sendOlm: (devices, type, content) => client.sendToDeviceEncrypted(devices, type, content),
      participants: () => [...session.participants.values()],
      holdsMembership: (userId, deviceId) => this.holdsMembership(session.roomId, session.callId, userId, deviceId, session.backend.type),
      refreshMembership: async (userId, deviceId) => {
        const room = this.roomOf(session.roomId);
        if (room === undefined) return;
        await client.getRoomStateWithKey(room.id, CALL_MEMBER_EVENT_TYPE, callMemberStateKey(userId, deviceId, room.roomVersion));
        this.updateRoomParticipants(room.id, [...roomGroupCallMemberships(room).values()].flat());
      },
    };
  }

  /** Resolves once every batch received so far has been handled. */
  drainCallEvents(): Promise<void> {
    return this.batchQueue.drain();
  }

  handleCallEventBatch(batch: readonly EventWithSender[]): Promise<void> {
    return dispatch.handleCallEventBatch(this, batch);
  }

  handleCallEvent(event: EventWithSender): Promise<void> {
    return dispatch.handleCallEvent(this, event);
  }

  /** Places an outgoing one-to-one call to `userId` in `room`. */
  inviteToCall(room: Room, type: CallType, userId: string): Promise<CallSession> {
    return handlers.inviteToCall(this, room, type, userId);
  }

  onInvite(room: Room, sender: string, deviceId: string | undefined, content: JsonMap): Promise<void> {
    return handlers.onInvite(this, room, sender, deviceId, content);
  }

  onAnswer(room: Room, sender: string, deviceId: string | undefined, content: JsonMap): Promise<void> {
    return handlers.onAnswer(this, room, sender, deviceId, content);
  }

  onCandidates(room: Room, content: JsonMap): Promise<void> {
    return handlers.onCandidates(this, room, content);
  }

  onHangup(room: Room, content: JsonMap): Promise<void> {
    return handlers.onHangup(this, room, content);
  }

  onReject(room: Room, content: JsonMap): Promise<void> {
    return handlers.onReject(this, room, content);
  }

  onNegotiate(room: Room, content: JsonMap): Promise<void> {
    return handlers.onNegotiate(this, room, content);
  }

  onSelectAnswer(room: Room, content: JsonMap): Promise<void> {
    return handlers.onSelectAnswer(this, room, content);
  }

  onStreamMetadataChanged(room: Room, content: JsonMap): void {
    handlers.onStreamMetadataChanged(this, room, content);
  }

  onAssertedIdentity(room: Room, content: JsonMap): void {
    handlers.onAssertedIdentity(this, room, content);
  }

  /** Whether the sender's device holds a live membership of the group call in the room's state. */
  holdsLiveGroupCallMembership(roomId: string, groupCallId: string, userId: string, deviceId: string | undefined): boolean {
    return deviceId !== undefined && this.holdsMembership(roomId, groupCallId, userId, deviceId);
  }

  /** Part of placing a call: a cancelled attempt stops waiting for the TURN request through `signal`. */
  getIceServers(signal?: AbortSignal): Promise<CallIceServer[]> {
    return this.turn.getIceServers(signal);
  }

  fetchTurnCredentials(): Promise<void> {
    return this.turn.fetchTurnCredentials();
  }

  localParticipant(): CallParticipant | undefined {
    const userId = this.client.userId;
    if (!this.client.isLogged() || userId === undefined) return undefined;
    return new CallParticipant(userId, this.client.deviceId);
  }

  sessionFor(roomId: string, callId: string): CallSession | undefined {
    return this.calls.get(new CallSessionKey(roomId, callId).text);
  }

  register(session: CallSession): void {
    this.calls.set(session.key.text, session);
  }

  /**
   * Drops a terminating session from the tables: only its own {room id, call id} entry, and only while the
   * entry is still this session, so that a call reusing the id in another room keeps its place.
   */
  forgetCall(session: CallSession): void {
    const key = session.key;
    if (this.calls.get(key.text) === session) this.calls.delete(key.text);
    if (session.isGroupCall) return;
    if (key.equals(this.currentCall)) this.currentCall = undefined;
    if (this.outgoingCallsByRoom.get(key.roomId) === key.callId) this.outgoingCallsByRoom.delete(key.roomId);
  }

  roomOf(roomId: string): Room | undefined {
    return this.client.getRoomById(roomId);
  }
}
