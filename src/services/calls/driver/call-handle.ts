// One library call session as the app sees it: snapshots of its state, its in-call operations, its speaker
// route and its network quality.
import {
  CallErrorCode,
  CallParty,
  CallState,
  CallStateChange,
  CallType,
  type CallAudioRoute,
  type CallMediaStream,
  type CallSession,
  type MediaCaptureGate,
} from '../../../matrix/index';
import { BroadcastStream, type Subscription } from '../../../platform/index';
import { CallGuardError, CallGuardMessages, MatrixCallFailure } from '../call-guard-error';
import { CallQualityMonitor, readCallStats, type CallStatsReading } from './call-quality-monitor';
import { isMediaPermissionFailure } from '../call-texts';
import { MatrixCallNetworkQuality, transportPhaseOf, type MatrixCallTransportPhase } from '../call-vocabulary';

const mediaFailed = 'Нет доступа к микрофону или камере.';
const iceFailed = 'Не удалось соединить медиаканал. Проверьте TURN и сеть.';
const negotiation = 'Ошибка согласования WebRTC.';
const unknownDevice = 'У собеседника есть непроверенное устройство.';
const endedByError = 'Звонок завершён из-за ошибки.';

const failureTexts: ReadonlyMap<CallErrorCode, string | undefined> = new Map([
  [CallErrorCode.userHangup, undefined],
  [CallErrorCode.answeredElsewhere, undefined],
  [CallErrorCode.inviteTimeout, undefined],
  [CallErrorCode.userBusy, undefined],
  [CallErrorCode.replaced, undefined],
  [CallErrorCode.userMediaFailed, mediaFailed],
  [CallErrorCode.iceFailed, iceFailed],
  [CallErrorCode.iceTimeout, iceFailed],
  [CallErrorCode.localOfferFailed, negotiation],
  [CallErrorCode.createAnswer, negotiation],
  [CallErrorCode.setRemoteDescription, negotiation],
  [CallErrorCode.setLocalDescription, negotiation],
  [CallErrorCode.unknownDevice, unknownDevice],
  [CallErrorCode.transferred, endedByError],
  [CallErrorCode.unknownError, endedByError],
]);

/** The failure text of a hangup reason; none for the ordinary ends of a call. */
export function callFailureText(reason: CallErrorCode): string | undefined {
  return failureTexts.get(reason);
}

export interface CallSnapshot {
  readonly phase: MatrixCallTransportPhase;
  readonly microphoneMuted: boolean;
  readonly cameraOff: boolean;
  readonly speakerOn: boolean;
  readonly localStream: CallMediaStream | undefined;
  readonly remoteStream: CallMediaStream | undefined;
  readonly hangupReason: string | undefined;
  readonly failure: string | undefined;
  readonly quality: MatrixCallNetworkQuality;
  /** The camera is on and the device has another one to switch to. */
  readonly cameraSwitchAvailable: boolean;
}

/** The speaker route of one call: its flag, and the initial route prepared at most once. */
class CallSpeakerphone {
  speakerOn = false;
  initialRoute: Promise<void> | undefined;
}

/** What a handle needs of its driver. */
export interface CallHandleHost {
  readonly mediaDevices: MediaCaptureGate;
  readonly audioRoute: CallAudioRoute;
  /** The session's ringtone, when it rings for this call, is silenced. */
  stopRingtoneFor(session: CallSession): Promise<void>;
}

function cameraError(error: unknown): CallGuardError {
  if (error instanceof CallGuardError) return error;
  if (isMediaPermissionFailure(error)) return new CallGuardError(MatrixCallFailure.mediaPermissionDenied, CallGuardMessages.cameraPermission, error);
  return new CallGuardError(MatrixCallFailure.cameraUnavailable, CallGuardMessages.cameraEnableFailed, error);
}

export class CallHandle {
  readonly snapshots = new BroadcastStream<CallSnapshot>();
  private readonly speakerphone = new CallSpeakerphone();
  private readonly monitor: CallQualityMonitor;
  private readonly subscriptions: Subscription[];
  /** Set once the session reported a failure of its own. */
  private localError = false;
  private closed = false;
  private quality = MatrixCallNetworkQuality.unknown;
  /** The device's cameras, counted once the call has its camera; undefined until then. */
  private cameraCount: number | undefined;
  private countingCameras = false;

  constructor(
    readonly session: CallSession,
    private readonly host: CallHandleHost,
  ) {
    this.monitor = new CallQualityMonitor(
      () => this.readStats(),
      (quality) => this.setQuality(quality),
    );
    const republish = (): void => this.publish();
    this.subscriptions = [
      session.stateStream.listen(republish),
      session.streamsChangedStream.listen(republish),
      session.feedAddedStream.listen(republish),
      session.eventsStream.listen((change) => {
        if (change !== CallStateChange.kError) return;
        this.localError = true;
        this.publish();
      }),
    ];
  }

  get callId(): string {
    return this.session.callId;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Alive until the session starts ending. */
  get alive(): boolean {
    return this.session.state !== CallState.kEnding && this.session.state !== CallState.kEnded;
  }

  snapshot(): CallSnapshot {
    const session = this.session;
    const local = session.localUserMediaFeed;
    const localStream = local?.stream;
    const remoteStream = session.remoteFeeds.find((feed) => feed.purpose === 'm.usermedia')?.stream;
    const hasLocalVideo = localStream !== undefined && localStream.getVideoTracks().length > 0;
    const reason = session.hangupReason;
    // Only the own side's ends are failures to show: a peer's hangup reason says nothing about this device.
    const ownEnd = this.localError || (session.ended && session.hangupParty === CallParty.kLocal);
    return {
      phase: transportPhaseOf(session.state),
      microphoneMuted: local === undefined ? false : localStream === undefined || localStream.getAudioTracks().length === 0 || local.audioMuted,
      cameraOff: hasLocalVideo ? local!.videoMuted : true,
      speakerOn: this.speakerphone.speakerOn,
      localStream,
      remoteStream,
      hangupReason: reason,
      failure: ownEnd ? callFailureText(reason ?? CallErrorCode.unknownError) : undefined,
      quality: this.quality,
      cameraSwitchAvailable: hasLocalVideo && (this.cameraCount ?? 0) >= 2,
    };
  }

  /** Counts the cameras once the call has its own; the count arrives with a later snapshot. */
  private countCameras(): void {
    if (this.cameraCount !== undefined || this.countingCameras || this.localVideoTracks().length === 0) return;
    this.countingCameras = true;
    this.host.mediaDevices
      .videoInputs()
      .then(
        (cameras) => (this.cameraCount = cameras.length),
        () => (this.cameraCount = 0),
      )
      .finally(() => {
        this.countingCameras = false;
        this.publish();
      })
      .catch(() => undefined);
  }

  publish(): void {
    if (this.closed || this.session.state !== CallState.kConnected) {
      this.monitor.stop();
      this.quality = MatrixCallNetworkQuality.unknown;
    } else {
      this.monitor.start();
    }
    if (this.closed || this.snapshots.isClosed) return;
    this.countCameras();
    this.snapshots.add(this.snapshot());
  }

  setQuality(quality: MatrixCallNetworkQuality): void {
    if (this.closed || this.session.state !== CallState.kConnected || quality === this.quality) return;
    this.quality = quality;
    this.publish();
  }

  readStats(): Promise<CallStatsReading> {
    return readCallStats(this.session.peerConnection, this.session.iceConnectionState, this.session.sendsLiveVideo());
  }

  /** The first route of the call: loudspeaker for video, earpiece for voice; later calls share it. */
  prepareAudioRoute(): Promise<void> {
    this.speakerphone.initialRoute ??= (async () => {
      const on = this.session.type === CallType.kVideo;
      await this.host.audioRoute.enableSpeakerphone(on);
      this.speakerphone.speakerOn = on;
    })();
    return this.speakerphone.initialRoute;
  }

  async hangUp(): Promise<void> {
    await this.host.stopRingtoneFor(this.session);
    await this.session.hangup(CallErrorCode.userHangup);
  }

  async decline(): Promise<void> {
    await this.host.stopRingtoneFor(this.session);
    await this.session.reject();
  }

  async answer(withVideo: boolean): Promise<void> {
    if (this.session.isOutgoing || this.session.state !== CallState.kRinging) {
      throw new CallGuardError(MatrixCallFailure.invalidState, CallGuardMessages.incomingNoLongerAnswerable);
    }
    await this.host.stopRingtoneFor(this.session);
    await this.session.answer();
    if (withVideo && this.session.type === CallType.kVideo) await this.enableVideo();
    this.publish();
  }

  async setMicrophoneMuted(muted: boolean): Promise<void> {
    await this.session.setMicrophoneMuted(muted);
    this.publish();
  }

  async setSpeakerOn(on: boolean): Promise<void> {
    await this.host.audioRoute.enableSpeakerphone(on);
    this.speakerphone.speakerOn = on;
    this.publish();
  }

  async setCameraOff(off: boolean): Promise<void> {
    if (this.session.type !== CallType.kVideo) throw new CallGuardError(MatrixCallFailure.invalidState, CallGuardMessages.voiceSessionHasNoCamera);
    if (off) {
      await this.session.setLocalVideoMuted(true);
    } else {
      if (!this.session.isOutgoing && this.session.state === CallState.kRinging) {
        throw new CallGuardError(MatrixCallFailure.invalidState, CallGuardMessages.cameraBeforeAnswer);
      }
      this.host.mediaDevices.forget(this.session.callId);
      if (this.localVideoTracks().length > 0) await this.session.setLocalVideoMuted(false);
      else await this.enableVideo();
    }
    this.publish();
  }

  /**
   * Sends the next camera of the device in place of the current one. Answers whether the camera now sent faces
   * the user: only a camera that says it faces away counts as the back one, as a webcam faces its user.
   */
  async switchCamera(): Promise<boolean> {
    const track = this.localVideoTracks()[0];
    if (track === undefined) throw new CallGuardError(MatrixCallFailure.cameraUnavailable, CallGuardMessages.enableCameraFirst);
    try {
      const cameras = await this.host.mediaDevices.videoInputs();
      this.cameraCount = cameras.length;
      if (cameras.length < 2) throw new Error('the device has no other camera');
      const current = cameras.indexOf(track.getSettings?.().deviceId ?? '');
      await this.session.switchCamera(cameras[(current + 1) % cameras.length]!);
      const sent = this.localVideoTracks()[0];
      if (sent === undefined || sent === track) throw new Error('no other camera track was sent');
      return sent.getSettings?.().facingMode !== 'environment';
    } catch (error) {
      throw new CallGuardError(MatrixCallFailure.cameraUnavailable, CallGuardMessages.cameraSwitchFailed, error);
    } finally {
      this.publish();
    }
  }

  /** Adds the camera to the call; on any failure no camera track is left behind. */
  async enableVideo(): Promise<void> {
    try {
      if (this.localVideoTracks().length === 0) await this.session.setLocalVideoMuted(false);
      if (this.localVideoTracks().length === 0) throw new CallGuardError(MatrixCallFailure.cameraUnavailable, CallGuardMessages.cameraGaveNoVideo);
      await this.session.setLocalVideoMuted(false);
      this.host.mediaDevices.forget(this.session.callId);
    } catch (error) {
      await this.dropLocalVideo();
      throw cameraError(error);
    } finally {
      this.publish();
    }
  }

  private localVideoTracks(): ReturnType<CallMediaStream['getVideoTracks']> {
    return this.session.localUserMediaFeed?.stream?.getVideoTracks() ?? [];
  }

  private async dropLocalVideo(): Promise<void> {
    const stream = this.session.localUserMediaFeed?.stream;
    for (const track of stream?.getVideoTracks() ?? []) {
      try {
        track.stop();
        stream!.removeTrack(track);
      } catch {
        // the track is abandoned either way
      }
    }
    try {
      this.session.localUserMediaFeed?.setVideoMuted(true);
      if (!this.session.ended) await this.session.sendLocalMuteState();
    } catch {
      // muting a call that went away meanwhile changes nothing
    }
  }

  /** Once: a last snapshot, then the monitor and the subscriptions go. */
  close(): void {
    if (this.closed) return;
    this.publish();
    this.closed = true;
    this.monitor.dispose();
    for (const subscription of this.subscriptions) subscription.cancel();
    this.snapshots.close();
  }
}
