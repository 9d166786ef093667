import { LatestValueStream } from '../api/helpers/latest-value-stream';
import { SdkLogger } from '../api/logger/sdk-logger';
import type { Room } from '../room/room';
import type { AssertedIdentity, CallCandidate, ReceivedCallCandidate, SdpStreamMetadata } from './call-contents';
import type { CallFeed } from './call-feed';
import * as ice from './call-session-ice';
import * as media from './call-session-media';
import * as negotiation from './call-session-negotiation';
import * as signalling from './call-signalling';
import { CallDirection, CallErrorCode, CallParty, CallState, CallStateChange, type CallType } from './call-types';
import { IceRestartLimiter } from './ice-restart-limiter';
import type { CallIceServer } from './turn-credentials';
import { CallSessionKey } from './call-session-key';
import type { VoipManager } from './voip-manager';
import type { CallIceCandidateInit, CallMediaStream, CallPeerConnection, CallRtpSender, CallSessionDescriptionInit, CallTrackEvent } from './webrtc-engine';

/** What a session is made with; fixed for its life. */
export interface CallOptions {
  readonly callId: string;
  readonly type: CallType;
  readonly direction: CallDirection;
  readonly localPartyId: string;
  readonly manager: VoipManager;
  readonly room: Room;
  readonly iceServers: readonly CallIceServer[];
  /** The conference id of a group call; absent for one-to-one calls. */
  readonly groupCallId?: string | undefined;
}

/**
 * One call between this device and one remote party: its state machine, its timers and its reactions to the
 * peer's call events. Every step that waits checks afterwards whether the call ended meanwhile, and then only
 * cleans up. Fields are shared with the negotiation, ICE and media parts of the session in the sibling modules.
 */
export class CallSession {
  readonly options: CallOptions;
  state = CallState.kFledgling;
  peerConnection: CallPeerConnection | undefined;
  /** Peer candidates that arrived before they could be applied. */
  remoteCandidates: CallIceCandidateInit[] = [];
  /** Own candidates gathered and not yet sent. */
  localCandidates: CallCandidate[] = [];
  iceGatheringFinished = false;
  iceConnectionState: string | undefined;
  disconnectTimer: ReturnType<typeof setTimeout> | undefined;
  readonly iceRestartLimiter = new IceRestartLimiter();
  /** Set from an ICE restart until ICE connects again; candidate batches keep retrying meanwhile. */
  iceRestarting = false;
  inviteOrAnswerSent = false;
  answeredLocally = false;
  speakerOn = false;
  makingOffer = false;
  remoteUserId: string | undefined;
  remoteDeviceId: string | undefined;
  remoteSessionId: string | undefined;
  remotePartyId: string | undefined;
  hangupReason: CallErrorCode | undefined;
  /** Which side ended the call; the app reads failures only from its own ends. */
  hangupParty: CallParty | undefined;
  signalSequence = 0;
  candidateRetryCount = 0;
  candidateSendTimer: ReturnType<typeof setTimeout> | undefined;
  candidatesInFlight = false;
  candidateSendPending = false;
  /** Cleared once ICE connects: a call the peer ends before that was missed. */
  missedCall = true;
  remoteStreamMetadata: SdpStreamMetadata | undefined;
  readonly feeds: CallFeed[] = [];
  userMediaSenders: CallRtpSender[] = [];
  screenShareSenders: CallRtpSender[] = [];
  inviteTimer: ReturnType<typeof setTimeout> | undefined;
  ringTimer: ReturnType<typeof setTimeout> | undefined;
  /** An answer is under way: a second one must not send a second m.call.answer. */
  answering = false;

  readonly stateStream = new LatestValueStream<CallState>();
  readonly eventsStream = new LatestValueStream<CallStateChange>();
  readonly streamsChangedStream = new LatestValueStream<CallSession>();
  readonly endedStream = new LatestValueStream<CallSession>();
  readonly feedAddedStream = new LatestValueStream<CallFeed>();

  constructor(options: CallOptions) {
    this.options = options;
  }

  get callId(): string {
    return this.options.callId;
  }

  get type(): CallType {
    return this.options.type;
  }

  get direction(): CallDirection {
    return this.options.direction;
  }

  get isOutgoing(): boolean {
    return this.options.direction === CallDirection.kOutgoing;
  }

  get room(): Room {
    return this.options.room;
  }

  get manager(): VoipManager {
    return this.options.manager;
  }

  get localPartyId(): string {
    return this.options.localPartyId;
  }

  get groupCallId(): string | undefined {
    return this.options.groupCallId;
  }

  get isGroupCall(): boolean {
    return this.options.groupCallId !== undefined;
  }

  get ended(): boolean {
    return this.state === CallState.kEnded;
  }

  get key(): CallSessionKey {
    return new CallSessionKey(this.room.id, this.callId);
  }

  setState(state: CallState): void {
    this.state = state;
    this.stateStream.add(state);
    this.emit(CallStateChange.kState);
  }

  emit(change: CallStateChange): void {
    this.eventsStream.add(change);
    SdkLogger.info(`CallStateChange: ${change}`);
    if (change === CallStateChange.kState) SdkLogger.info(`CallState: ${this.state}`);
    if (change === CallStateChange.kFeedsChanged) this.streamsChangedStream.add(this);
  }

  // Signalling.

  sendSignal(room: Room, type: string, content: Record<string, unknown>): Promise<string> {
    return signalling.sendSignal(this, room, type, content);
  }

  sendInvite(offerSdp: string, metadata: SdpStreamMetadata): Promise<string> {
    return signalling.sendInvite(this, this.room, offerSdp, metadata);
  }

  sendAnswer(answer: { sdp: string; type: string }, metadata: SdpStreamMetadata): Promise<string> {
    return signalling.sendAnswer(this, this.room, answer, metadata);
  }

  sendCandidatesEvent(candidates: readonly CallCandidate[]): Promise<string> {
    return signalling.sendCandidatesEvent(this, this.room, candidates);
  }

  sendSelectAnswer(selectedPartyId: string): Promise<string> {
    return signalling.sendSelectAnswer(this, this.room, selectedPartyId);
  }

  sendNegotiate(description: { sdp: string; type: string }, metadata?: SdpStreamMetadata): Promise<string> {
    return signalling.sendNegotiate(this, this.room, description, metadata);
  }

  sendReject(): Promise<string> {
    return signalling.sendReject(this, this.room);
  }

  sendHangup(reason: CallErrorCode): Promise<string> {
    return signalling.sendHangup(this, this.room, reason);
  }

  sendStreamMetadataChanged(metadata: SdpStreamMetadata): Promise<string> {
    return signalling.sendStreamMetadataChanged(this, this.room, metadata);
  }

  // Offer and answer (call-session-negotiation.ts).

  initOutbound(type: CallType): Promise<void> {
    return negotiation.initOutbound(this, type);
  }

  onNegotiationNeeded(options?: { iceRestart?: boolean }): Promise<void> {
    return negotiation.onNegotiationNeeded(this, options);
  }

  onLocalOffer(offer: CallSessionDescriptionInit): Promise<void> {
    return negotiation.onLocalOffer(this, offer);
  }

  onLocalOfferFailed(error: unknown): Promise<void> {
    return negotiation.onLocalOfferFailed(this, error);
  }

  onAnswer(description: CallSessionDescriptionInit, metadata: SdpStreamMetadata | undefined): Promise<void> {
    return negotiation.onAnswer(this, description, metadata);
  }

  initFromInvite(offer: CallSessionDescriptionInit, metadata: SdpStreamMetadata | undefined, isGroupCall: boolean): Promise<void> {
    return negotiation.initFromInvite(this, offer, metadata, isGroupCall);
  }

  answer(): Promise<void> {
    return negotiation.answer(this);
  }

  onRemoteNegotiate(metadata: SdpStreamMetadata | undefined, description: CallSessionDescriptionInit): Promise<void> {
    return negotiation.onRemoteNegotiate(this, metadata, description);
  }

  // Ends.

  async reject(shouldEmit = true): Promise<void> {
    if (this.state === CallState.kRinging || this.state === CallState.kFledgling) {
      SdkLogger.info('[VOIP] Rejecting call');
      this.setState(CallState.kEnding);
      await this.terminate(CallParty.kLocal, CallErrorCode.userHangup, shouldEmit);
      if (shouldEmit) await signalling.sendReject(this, this.room);
      return;
    }
    SdkLogger.error(`[VOIP] Call must be in 'ringing|fledgling' state to reject! (current state was: ${this.state}) Calling hangup instead`);
    await this.hangup(CallErrorCode.userHangup, shouldEmit);
  }

  /**
   * Ends the call from this side and tells the peer. A call that already ended is not ended again: only the
   * hangup goes out (as when an invite turned out to be replaced while it was being sent). An outgoing call
   * whose invite never went out is unknown to the peer, so nothing is sent for it.
   */
  async hangup(reason: CallErrorCode, shouldEmit = true): Promise<void> {
    if (!this.ended) {
      this.setState(CallState.kEnding);
      await this.terminate(CallParty.kLocal, reason, shouldEmit);
    }
    if (this.isOutgoing && !this.inviteOrAnswerSent) {
      SdkLogger.info('[VOIP] No hangup sent: the invite never went out');
      return;
    }
    try {
      await signalling.sendHangup(this, this.room, reason);
      SdkLogger.info('[VOIP] Hangup event sent');
    } catch (error) {
      SdkLogger.warning('[VOIP] Failed to send hangup event', error);
    }
  }

  async terminate(party: CallParty, reason: CallErrorCode, shouldEmit: boolean): Promise<void> {
    if (this.state === CallState.kConnected) {
      await this.hangup(CallErrorCode.userHangup, true);
      return;
    }
    SdkLogger.info('[VOIP] terminating call');
    this.clearTimer('inviteTimer');
    this.clearTimer('ringTimer');
    await this.stopRingtone();
    this.hangupReason = reason;
    this.hangupParty = party;
    this.setState(CallState.kEnded);
    this.manager.forgetCall(this);
    await this.cleanUp();
    if (!shouldEmit) return;
    this.endedStream.add(this);
    await this.manager.delegate.onCallEnded(this);
    this.emit(CallStateChange.kHangup);
    if (party === CallParty.kRemote && this.missedCall && reason !== CallErrorCode.answeredElsewhere) {
      await this.manager.delegate.reportMissedCallIfSecure(this);
    }
  }

  private clearTimer(name: 'inviteTimer' | 'ringTimer'): void {
    const timer = this[name];
    if (timer !== undefined) clearTimeout(timer);
    this[name] = undefined;
  }

  async stopRingtone(): Promise<void> {
    try {
      await this.manager.delegate.stopRingtone(this);
    } catch (error) {
      SdkLogger.warning('[VOIP] Stopping ringtone failed', error);
    }
  }

  /** Work started from a timer or an engine callback: its failure is logged, never left unhandled. */
  detached(work: Promise<unknown>, what: string): void {
    work.catch((error: unknown) => SdkLogger.error(`[VOIP] ${what} failed`, error));
  }

  isLocalOnHold(): boolean {
    if (this.state !== CallState.kConnected || this.peerConnection === undefined) return false;
    return this.peerConnection
      .getTransceivers()
      .filter((transceiver) => transceiver.currentDirection !== 'inactive')
      .every((transceiver) => transceiver.currentDirection === 'recvonly');
  }

  // Reactions to the peer.

  async onRemoteReject(reason: CallErrorCode): Promise<void> {
    SdkLogger.info('[VOIP] Rejection received');
    const incomingFledgling = this.state === CallState.kFledgling && !this.isOutgoing;
    if (incomingFledgling || this.state === CallState.kInviteSent || this.state === CallState.kRinging) {
      await this.terminate(CallParty.kRemote, reason, true);
      return;
    }
    SdkLogger.error(`[VOIP] Call is in state: ${this.state}: ignoring reject`);
  }

  async onSelectAnswer(selectedPartyId: string): Promise<void> {
    if (this.isOutgoing) {
      SdkLogger.warning('Got select_answer for an outbound call: ignoring');
      return;
    }
    if (selectedPartyId !== this.localPartyId) {
      SdkLogger.warning('[VOIP] Answer selected another device');
      await this.terminate(CallParty.kRemote, CallErrorCode.answeredElsewhere, true);
    }
  }

  async onAnsweredElsewhere(): Promise<void> {
    SdkLogger.info('Call answered on another device');
    await this.terminate(CallParty.kRemote, CallErrorCode.answeredElsewhere, true);
  }

  onRemoteStreamMetadata(metadata: SdpStreamMetadata): void {
    this.updateRemoteStreamMetadata(metadata);
    this.emit(CallStateChange.kFeedsChanged);
  }

  onAssertedIdentity(_identity: AssertedIdentity): void {
    this.emit(CallStateChange.kAssertedIdentityChanged);
  }

  // Peer connection and ICE (call-session-ice.ts).

  createPeerConnection(): Promise<void> {
    return ice.createPeerConnection(this);
  }

  peerConnectionConfig(): ReturnType<typeof ice.peerConnectionConfig> {
    return ice.peerConnectionConfig(this);
  }

  scheduleCandidateSend(delayMs: number): void {
    ice.scheduleCandidateSend(this, delayMs);
  }

  sendCandidates(): Promise<void> {
    return ice.sendCandidates(this);
  }

  onIceCandidate(candidate: CallIceCandidateInit | null): void {
    ice.onIceCandidate(this, candidate);
  }

  addRemoteCandidates(candidates: readonly ReceivedCallCandidate[]): Promise<void> {
    return ice.addRemoteCandidates(this, candidates);
  }

  applyQueuedRemoteCandidates(): Promise<void> {
    return ice.applyQueuedRemoteCandidates(this);
  }

  onIceGatheringState(state: string): void {
    ice.onIceGatheringState(this, state);
  }

  onIceConnectionState(state: string): void {
    ice.onIceConnectionState(this, state);
  }

  restartIce(): Promise<void> {
    return ice.restartIce(this);
  }

  cleanUp(): Promise<void> {
    return ice.cleanUp(this);
  }

  // Media (call-session-media.ts).

  getLocalMedia(type: CallType): Promise<CallMediaStream | undefined> {
    return media.getLocalMedia(this, type);
  }

  addLocalStream(stream: CallMediaStream, purpose: string): void {
    media.addLocalStream(this, stream, purpose);
  }

  localStreamMetadata(): SdpStreamMetadata {
    return media.localStreamMetadata(this);
  }

  onRemoteTracks(event: CallTrackEvent): void {
    for (const stream of event.streams) this.onRemoteStream(stream);
  }

  onRemoteStream(stream: CallMediaStream): void {
    media.onRemoteStream(this, stream);
  }

  updateRemoteStreamMetadata(metadata: SdpStreamMetadata): void {
    media.updateRemoteStreamMetadata(this, metadata);
  }

  sendLocalMuteState(): Promise<void> {
    return media.sendLocalMuteState(this);
  }

  setMicrophoneMuted(muted: boolean): Promise<void> {
    return media.setMicrophoneMuted(this, muted);
  }

  setLocalVideoMuted(muted: boolean): Promise<void> {
    return media.setLocalVideoMuted(this, muted);
  }

  hasActiveVideoSender(): boolean {
    return media.hasActiveVideoSender(this);
  }

  sendsLiveVideo(): boolean {
    return media.sendsLiveVideo(this);
  }

  replaceMediaTracks(): Promise<void> {
    return media.replaceMediaTracks(this);
  }

  switchCamera(deviceId: string): Promise<void> {
    return media.switchCamera(this, deviceId);
  }

  get localUserMediaFeed(): CallFeed | undefined {
    return media.localUserMediaFeed(this);
  }

  get remoteFeeds(): CallFeed[] {
    return media.remoteFeeds(this);
  }
}
