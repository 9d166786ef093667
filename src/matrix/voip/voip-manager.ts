import { SdkLogger } from '../api/logger/sdk-logger';
import { type TurnServerCredentials } from '../api/records/turn-server-credentials';
import { type Client } from '../client/client';
import { type Room } from '../room/room';
import { newCallPartyId } from './call-contents';
import { CallParticipant } from '../api/calls/call-participant';
import { type CallSession } from './call-session';
import { CallTimeouts } from './call-types';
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
> & { getTurnServer(): Promise<TurnServerCredentials> };

/** The peer-connection configuration a session hands to its delegate. */
export interface PeerConnectionConfiguration {
  readonly iceServers: CallIceServer[];
  readonly sdpSemantics: 'unified-plan';
  readonly 'org.matrix.call.direction': 'kIncoming' | 'kOutgoing';
}

/** The app's side of the calls: admission, ringing, call ends, the engine and the capture gate. */
export interface VoipDelegate {
  canAcceptCall(): boolean;
  reserveIncoming(): void;
  onCallAdded(session: CallSession): Promise<void> | void;
  onCallReady(session: CallSession): Promise<void> | void;
  onCallEnded(session: CallSession): Promise<void> | void;
  reportMissedCallIfSecure(session: CallSession): Promise<void> | void;
  stopRingtone(): Promise<void> | void;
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
  readonly calls = new Map<string, CallSession>();
  currentCall: CallSessionKey | undefined;
  /** Room id → the call id of the room's last outgoing call, for the glare rule. */
  readonly outgoingCallsByRoom = new Map<string, string>();
  /** Also the local party id of every call of this manager. */
  readonly sessionId: string = newCallPartyId();
  readonly timeouts = CallTimeouts;
  private readonly turn: TurnCredentialCache;

  constructor(
    readonly client: VoipClient,
    readonly delegate: VoipDelegate,
    now: () => number = Date.now,
  ) {
    this.turn = new TurnCredentialCache(() => client.getTurnServer(), now);
    SdkLogger.info('[VOIP] Created local call session');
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
    this.calls.set(new CallSessionKey(session.room.id, session.callId).text, session);
  }

  /** Drops every trace of a call id from the tables; a terminating session calls it. */
  forgetCall(callId: string, oneToOne: boolean): void {
    if (oneToOne) {
      if (this.currentCall?.callId === callId) this.currentCall = undefined;
      for (const [roomId, outgoing] of [...this.outgoingCallsByRoom]) if (outgoing === callId) this.outgoingCallsByRoom.delete(roomId);
    }
    for (const [key, session] of [...this.calls]) if (session.callId === callId) this.calls.delete(key);
  }

  roomOf(roomId: string): Room | undefined {
    return this.client.getRoomById(roomId);
  }
}
