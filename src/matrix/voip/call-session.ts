import { LatestValueStream } from '../api/helpers/latest-value-stream';
import { SdkLogger } from '../api/logger/sdk-logger';
import { type Room } from '../room/room';
import { type AssertedIdentity, type CallCandidate, type ReceivedCallCandidate, type SdpStreamMetadata } from './call-contents';
import { type CallFeed } from './call-feed';
import * as ice from './call-session-ice';
import * as media from './call-session-media';
import * as signalling from './call-signalling';
import { CallDirection, CallErrorCode, CallParty, CallSessionTimings, CallState, CallStateChange, CallTimeouts, type CallType } from './call-types';
import { IceRestartLimiter } from './ice-restart-limiter';
import { type CallIceServer } from './turn-credentials';
import { CallSessionKey, type VoipManager } from './voip-manager';
import { type CallIceCandidateInit, type CallMediaStream, type CallPeerConnection, type CallRtpSender, type CallSessionDescriptionInit, type CallTrackEvent } from './webrtc-engine';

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

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * One call between this device and one remote party: its state machine, its timers and its reactions to the
 * peer's call events. Every step that waits checks afterwards whether the call ended meanwhile, and then only
 * cleans up. Fields are shared with the ICE and media halves of the session in the sibling modules.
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
  private inviteTimer: ReturnType<typeof setTimeout> | undefined;
  private ringTimer: ReturnType<typeof setTimeout> | undefined;
  /** An answer is under way: a second one must not send a second m.call.answer. */
  private answering = false;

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

  // Outgoing set-up.

  async initOutbound(type: CallType): Promise<void> {
    if (this.ended) return;
    await this.createPeerConnection();
    if (this.ended) {
      await this.cleanUp();
      return;
    }
    this.setState(CallState.kCreateOffer);
    const stream = await this.getLocalMedia(type);
    if (this.ended) {
      if (stream !== undefined) await media.disposeStream(this, stream);
      await this.cleanUp();
      return;
    }
    if (stream === undefined) return;
    this.addLocalStream(stream, 'm.usermedia');
    if (this.ended) {
      await media.disposeStream(this, stream);
      await this.cleanUp();
    }
  }

  /** The engine asks for an offer: first set-up, a track added later, or an ICE restart. */
  async onNegotiationNeeded(options?: { iceRestart?: boolean }): Promise<void> {
    SdkLogger.info('Negotiation is needed!');
    this.makingOffer = true;
    try {
      await wait(CallTimeouts.delayBeforeOfferMs);
      if (this.ended || this.peerConnection === undefined) return;
      const offer = await this.peerConnection.createOffer(options);
      await this.onLocalOffer(offer);
    } catch (error) {
      await this.onLocalOfferFailed(error);
    } finally {
      this.makingOffer = false;
    }
  }

  async onLocalOffer(offer: CallSessionDescriptionInit): Promise<void> {
    if (this.ended) {
      SdkLogger.info('[VOIP] Ignoring local offer because the call has ended');
      return;
    }
    const pc = this.peerConnection!;
    try {
      await pc.setLocalDescription(offer);
    } catch (error) {
      SdkLogger.error('Error setting local WebRTC description', error);
      await this.terminate(CallParty.kLocal, CallErrorCode.setLocalDescription, true);
      return;
    }
    if (pc.iceGatheringState === 'gathering') await wait(CallTimeouts.iceGatheringWaitMs);
    if (this.ended) return;
    const sdp = offer.sdp ?? '';
    if (this.state === CallState.kCreateOffer) {
      await signalling.sendInvite(this, this.room, sdp, this.localStreamMetadata());
      this.inviteOrAnswerSent = true;
      if (this.ended) {
        await this.hangup(CallErrorCode.replaced);
        return;
      }
      this.scheduleCandidateSend(0);
      if (!this.isGroupCall) {
        this.manager.outgoingCallsByRoom.set(this.room.id, this.callId);
        SdkLogger.info('[glare] set callid because new invite sent');
      }
      this.setState(CallState.kInviteSent);
      this.inviteTimer = setTimeout(() => {
        this.inviteTimer = undefined;
        if (this.state === CallState.kInviteSent) this.detached(this.hangup(CallErrorCode.inviteTimeout), 'invite timeout hang-up');
      }, CallTimeouts.inviteLifetimeMs);
      return;
    }
    await signalling.sendNegotiate(this, this.room, { sdp, type: offer.type }, this.localStreamMetadata());
  }

  async onLocalOfferFailed(error: unknown): Promise<void> {
    SdkLogger.error('[VOIP] Failed to create local offer', error);
    this.emit(CallStateChange.kError);
    await this.terminate(CallParty.kLocal, CallErrorCode.localOfferFailed, true);
  }

  async onAnswer(description: CallSessionDescriptionInit, metadata: SdpStreamMetadata | undefined): Promise<void> {
    if (metadata !== undefined) this.updateRemoteStreamMetadata(metadata);
    if (this.isOutgoing) {
      this.setState(CallState.kConnecting);
      await this.peerConnection?.setRemoteDescription(description);
      await this.applyQueuedRemoteCandidates();
    }
    if (this.remotePartyId !== undefined) await signalling.sendSelectAnswer(this, this.room, this.remotePartyId);
  }

  // Incoming set-up.

  async initFromInvite(offer: CallSessionDescriptionInit, metadata: SdpStreamMetadata | undefined, isGroupCall: boolean): Promise<void> {
    if (this.ended) return;
    if (!isGroupCall && !(await this.resolveGlare())) return;
    await this.createPeerConnection();
    if (this.ended) {
      await this.cleanUp();
      return;
    }
    if (metadata !== undefined) this.updateRemoteStreamMetadata(metadata);
    await this.peerConnection!.setRemoteDescription(offer);
    if (this.ended) {
      await this.cleanUp();
      return;
    }
    this.setState(CallState.kRinging);
    this.ringTimer = setTimeout(() => {
      this.ringTimer = undefined;
      if (this.state !== CallState.kRinging) return;
      SdkLogger.info('[VOIP] Call invite has expired. Hanging up.');
      this.emit(CallStateChange.kHangup);
      this.detached(this.hangup(CallErrorCode.inviteTimeout), 'ring timeout hang-up');
    }, CallTimeouts.inviteLifetimeMs);
  }

  /**
   * Both users called each other: the greater call id gives way, so both sides keep the same call. Answers
   * whether this incoming call goes on.
   */
  private async resolveGlare(): Promise<boolean> {
    const outgoingId = this.manager.outgoingCallsByRoom.get(this.room.id);
    const outgoing = outgoingId === undefined ? undefined : this.manager.sessionFor(this.room.id, outgoingId);
    if (outgoing === undefined || outgoing === this) return true;
    if (outgoing.inviteOrAnswerSent) {
      SdkLogger.info('[glare] invite or answer sent, lex compare now');
      if (this.callId > outgoing.callId) {
        SdkLogger.info('[glare] Cancelling the newer colliding call');
        await this.hangup(CallErrorCode.unknownError);
        this.manager.currentCall = outgoing.key;
        return false;
      }
      SdkLogger.info('[glare] Accepting the selected colliding call');
      // The peer will hang up our call in favour of this one: that end is no missed call.
      outgoing.missedCall = false;
      return true;
    }
    SdkLogger.info('[glare] Cancelling the call that was still preparing');
    await outgoing.hangup(CallErrorCode.unknownError);
    return !this.ended;
  }

  async answer(): Promise<void> {
    if (this.inviteOrAnswerSent || this.answering) return;
    this.answering = true;
    try {
      await this.stopRingtone();
      if (this.isOutgoing) return;
      this.setState(CallState.kCreateAnswer);
      if (!this.isGroupCall && media.localUserMediaFeed(this) === undefined && !this.ended) {
        const stream = await this.getLocalMedia(this.type);
        if (this.ended) {
          if (stream !== undefined) await media.disposeStream(this, stream);
          await this.cleanUp();
        } else if (stream !== undefined) {
          this.addLocalStream(stream, 'm.usermedia');
        }
      }
      if (this.ended) return;
      const pc = this.peerConnection!;
      const answer = await pc.createAnswer();
      if (await this.endedMeanwhile()) return;
      await this.applyQueuedRemoteCandidates();
      const metadata = media.answerStreamMetadata(this);
      await pc.setLocalDescription(answer);
      if (await this.endedMeanwhile()) return;
      this.setState(CallState.kConnecting);
      await wait(CallSessionTimings.answerSendDelayMs);
      if (this.ended) return;
      await signalling.sendAnswer(this, this.room, { sdp: answer.sdp ?? '', type: answer.type }, metadata);
      SdkLogger.info('[VOIP] Answer event sent');
      this.inviteOrAnswerSent = true;
      this.answeredLocally = true;
      this.scheduleCandidateSend(0);
    } finally {
      this.answering = false;
    }
  }

  /** After a wait: a call that ended meanwhile is only cleaned up. */
  private async endedMeanwhile(): Promise<boolean> {
    if (!this.ended) return false;
    await this.cleanUp();
    return true;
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

  private async stopRingtone(): Promise<void> {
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

  /** The incoming side is the polite one: it gives way when both sides offer at once. */
  async onRemoteNegotiate(metadata: SdpStreamMetadata | undefined, description: CallSessionDescriptionInit): Promise<void> {
    const pc = this.peerConnection;
    if (pc === undefined) return;
    const offerCollision = description.type === 'offer' && (this.makingOffer || pc.signalingState !== 'stable');
    if (offerCollision && this.isOutgoing) {
      SdkLogger.info("Ignoring colliding negotiate event because we're impolite");
      return;
    }
    const wasOnHold = this.isLocalOnHold();
    try {
      if (metadata !== undefined) this.updateRemoteStreamMetadata(metadata);
      await pc.setRemoteDescription(description);
      if (description.type === 'offer') {
        let answer: CallSessionDescriptionInit;
        try {
          answer = await pc.createAnswer();
        } catch (error) {
          await this.terminate(CallParty.kLocal, CallErrorCode.createAnswer, true);
          throw error;
        }
        // Applied before it is sent, so the peer never holds an answer this side did not take.
        await pc.setLocalDescription(answer);
        await signalling.sendNegotiate(this, this.room, { sdp: answer.sdp ?? '', type: answer.type });
      }
    } catch (error) {
      SdkLogger.error('[VOIP] Failed to process negotiation update', error);
      await this.onLocalOfferFailed(error);
      return;
    }
    if (wasOnHold !== this.isLocalOnHold()) this.emit(CallStateChange.kLocalHoldUnhold);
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
