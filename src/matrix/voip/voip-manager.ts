import { type EventWithSender } from '../api/events/basic-event';
import { type JsonMap } from '../api/helpers/json';
import { LatestValueStream } from '../api/helpers/latest-value-stream';
import { SdkLogger } from '../api/logger/sdk-logger';
import { type Subscription } from '../../platform/index';
import { type TurnServerCredentials } from '../api/records/turn-server-credentials';
import { type Client } from '../client/client';
import { type Room } from '../room/room';
import { newCallPartyId } from './call-contents';
import { CallParticipant } from '../api/calls/call-participant';
import * as dispatch from './call-event-dispatch';
import * as handlers from './call-event-handlers';
import { CallEventQueue } from './call-event-queue';
import { type CallSession } from './call-session';
import { CallTimeouts, type CallType } from './call-types';
import { type MediaCaptureGate } from './media-capture-gate';
import { type CallIceServer, TurnCredentialCache } from './turn-credentials';
import { type CallAudioRoute, type CallPeerConnection } from './webrtc-engine';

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
> & { getTurnServer(): Promise<TurnServerCredentials> };

/** The peer-connection configuration a session hands to its delegate. */
export interface PeerConnectionConfiguration {
  readonly iceServers: CallIceServer[];
  readonly sdpSemantics: 'unified-plan';
  readonly 'org.matrix.call.direction': 'kIncoming' | 'kOutgoing';
}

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

/** A call's place in the manager's tables: its room and its call id. */
export class CallSessionKey {
  constructor(
    readonly roomId: string,
    readonly callId: string,
  ) {}

  /** One text per key, so that keys can index maps; no id can make two keys collide. */
  get text(): string {
    return JSON.stringify([this.roomId, this.callId]);
  }

  equals(other: CallSessionKey | undefined): boolean {
    return other !== undefined && other.roomId === this.roomId && other.callId === this.callId;
  }
}

/** The client's call manager: the live sessions, the glare table, the session id and the TURN credentials. */
export class VoipManager {
  /** Every live session, keyed by `CallSessionKey.text`. */
  readonly calls = new Map<string, CallSession>();
  /** Group calls by {room id, group call id}; their memberships are not tracked yet, so this stays empty. */
  readonly groupCalls = new Map<string, never>();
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
  private readonly subscription: Subscription;

  constructor(
    readonly client: VoipClient,
    readonly delegate: VoipDelegate,
    now: () => number = Date.now,
  ) {
    this.turn = new TurnCredentialCache(() => client.getTurnServer(), now);
    SdkLogger.info('[VOIP] Created local call session');
    this.batchQueue = new CallEventQueue(
      (batch) => this.handleCallEventBatch(batch),
      (error) => SdkLogger.error('[VOIP] Failed to handle a call-event batch', error),
    );
    this.subscription = client.callEventsStream.listen((batch) => void this.batchQueue.add(batch));
    delegate.mediaDevices.setDeviceChangeHandler(() => SdkLogger.info('[VOIP] _onDeviceChange'));
  }

  /** Stops listening for call events; sessions already made live on until they end. */
  dispose(): void {
    this.subscription.cancel();
    this.delegate.mediaDevices.setDeviceChangeHandler(undefined);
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

  /**
   * Whether the sender's device holds a live membership of the group call. Memberships are not read yet, so
   * no device can show one and every group-call invite is dropped.
   */
  holdsLiveGroupCallMembership(_roomId: string, _groupCallId: string, _userId: string, _deviceId: string | undefined): boolean {
    return false;
  }

  getIceServers(): Promise<CallIceServer[]> {
    return this.turn.getIceServers();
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
