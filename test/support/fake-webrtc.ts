// A scriptable WebRTC engine for call state-machine tests: records every operation, lets a test fail or hold
// the next call of a method, and fires the engine's events on demand.
import { Deferred } from '../../src/platform/index';
import type {
  CallAudioRoute,
  CallIceCandidateInit,
  CallMediaDevices,
  CallMediaStream,
  CallMediaTrack,
  CallPeerConnection,
  CallPeerConnectionHandlers,
  CallRtpSender,
  CallRtpTransceiver,
  CallSessionDescriptionInit,
  CallStatsReport,
  MediaCaptureConstraints,
} from '../../src/matrix/index';

/**
 * Tracks and streams share this counter, and it is not reset between tests, so compare IDs with
 * each other instead of with literals. A first `FakeStream` with audio and video takes `stream-1`,
 * then `track-2` and `track-3`, because the default ID is evaluated before the constructor body.
 */
let nextId = 1;

export class FakeTrack implements CallMediaTrack {
  readonly id = `track-${nextId++}`;
  enabled = true;
  stopped = false;
  failStop = false;

  constructor(
    readonly kind: 'audio' | 'video',
    private readonly settings: { deviceId?: string; facingMode?: string } = {},
  ) {}

  getSettings(): { deviceId?: string; facingMode?: string } {
    return { ...this.settings };
  }

  get readyState(): string {
    return this.stopped ? 'ended' : 'live';
  }

  stop(): void {
    // Throws before `stopped` is set, so a track that failed to stop still reports `live` and
    // stays in its stream's `liveTracks`.
    if (this.failStop) throw new Error('track stop failed');
    this.stopped = true;
  }
}

export class FakeStream implements CallMediaStream {
  readonly tracks: FakeTrack[];
  disposed = false;

  constructor(
    kinds: Array<'audio' | 'video'>,
    readonly id = `stream-${nextId++}`,
    camera?: FakeCamera,
  ) {
    // Only video tracks carry the camera's settings. For audio the undefined argument falls back
    // to the empty default.
    this.tracks = kinds.map((kind) => new FakeTrack(kind, kind === 'video' ? camera : undefined));
  }

  getTracks(): FakeTrack[] {
    // A copy, so a caller may remove tracks from the stream while looping over the result.
    return [...this.tracks];
  }
  getAudioTracks(): FakeTrack[] {
    return this.tracks.filter((t) => t.kind === 'audio');
  }
  getVideoTracks(): FakeTrack[] {
    return this.tracks.filter((t) => t.kind === 'video');
  }
  addTrack(track: CallMediaTrack): void {
    this.tracks.push(track as FakeTrack);
  }
  removeTrack(track: CallMediaTrack): void {
    const i = this.tracks.indexOf(track as FakeTrack);
    // The guard matters for an unknown track: `indexOf` gives -1, and `splice(-1, 1)` would take
    // out the last track instead.
    if (i >= 0) this.tracks.splice(i, 1);
  }
  /**
   * Stopping does not remove a track from the stream, so an empty result here is how a test can
   * tell that a capture was fully released.
   */
  get liveTracks(): FakeTrack[] {
    return this.tracks.filter((t) => !t.stopped);
  }
}

export class FakeSender implements CallRtpSender {
  constructor(public track: CallMediaTrack | null) {}
  /**
   * Holds the replacements in order, including null for a sender that was muted by taking its
   * track away; the track given to the constructor is not among them.
   */
  readonly replaced: Array<CallMediaTrack | null> = [];
  async replaceTrack(track: CallMediaTrack | null): Promise<void> {
    this.replaced.push(track);
    this.track = track;
  }
}

export class FakeTransceiver implements CallRtpTransceiver {
  constructor(
    readonly sender: FakeSender,
    public direction: string,
    public currentDirection: string | null = null,
  ) {}
}

type Method = 'createOffer' | 'createAnswer' | 'setLocalDescription' | 'setRemoteDescription' | 'addIceCandidate' | 'close';

/**
 * The async negotiation methods pass through `step`, which logs, waits out a hold and throws a
 * planned failure; descriptions, signalling state and candidates change only after it returns. ICE
 * states never move on their own: the test drives them with `setGathering` and `setIceConnection`,
 * which tell the registered handlers.
 */
export class FakePeerConnection implements CallPeerConnection {
  signalingState = 'stable';
  iceGatheringState = 'new';
  iceConnectionState = 'new';
  remoteDescription: CallSessionDescriptionInit | null = null;
  localDescription: CallSessionDescriptionInit | null = null;
  handlers: CallPeerConnectionHandlers | undefined;
  readonly log: string[] = [];
  readonly candidatesAdded: CallIceCandidateInit[] = [];
  readonly transceivers: FakeTransceiver[] = [];
  closed = false;
  disposed = false;
  /** When true, adding a track asks for negotiation as a real engine does. */
  negotiateOnAddTrack = true;
  /**
   * Set to false to act as an engine that has no `restartIce`; the getter then gives undefined and
   * callers must take another way.
   */
  withRestartIce = true;
  restarts = 0;
  /**
   * One planned failure per method: planning a second before the first is used replaces it. The
   * same goes for `holds`.
   */
  private readonly failures = new Map<Method, Error>();
  private readonly holds = new Map<Method, Deferred<void>>();

  constructor(readonly configuration: Record<string, unknown>) {}

  failNext(method: Method, error = new Error(`${method} failed`)): void {
    this.failures.set(method, error);
  }

  /** The next call of the method waits until the returned deferred resolves. */
  holdNext(method: Method): Deferred<void> {
    const deferred = new Deferred<void>();
    this.holds.set(method, deferred);
    return deferred;
  }

  /**
   * Logging comes before the wait, so a test can see that a held call has started.
   */
  private async step(method: Method): Promise<void> {
    this.log.push(method);
    const hold = this.holds.get(method);
    if (hold) {
      // Removed before waiting, so a second call of the same method made meanwhile is not held.
      this.holds.delete(method);
      await hold.promise;
    }
    // Looked up only after the hold is over. A test can thus hold a call, decide on a failure
    // while it waits, then resolve the deferred and have that same call throw.
    const failure = this.failures.get(method);
    if (failure) {
      this.failures.delete(method);
      throw failure;
    }
  }

  setHandlers(handlers: CallPeerConnectionHandlers): void {
    this.handlers = handlers;
  }

  async createOffer(options?: { iceRestart?: boolean }): Promise<CallSessionDescriptionInit> {
    await this.step('createOffer');
    // The SDP text tells a restart offer from a plain one; creating either leaves `signalingState`
    // untouched until it is applied.
    return { type: 'offer', sdp: options?.iceRestart ? 'v=0 restart-offer' : 'v=0 offer' };
  }
  async createAnswer(): Promise<CallSessionDescriptionInit> {
    await this.step('createAnswer');
    return { type: 'answer', sdp: 'v=0 answer' };
  }
  async setLocalDescription(description: CallSessionDescriptionInit): Promise<void> {
    await this.step('setLocalDescription');
    this.localDescription = description;
    // An outgoing call goes from `stable` to `have-local-offer` here and back to `stable` once the
    // remote answer is applied. Each description type other than an offer leads to `stable`.
    this.signalingState = description.type === 'offer' ? 'have-local-offer' : 'stable';
  }
  async setRemoteDescription(description: CallSessionDescriptionInit): Promise<void> {
    await this.step('setRemoteDescription');
    this.remoteDescription = description;
    this.signalingState = description.type === 'offer' ? 'have-remote-offer' : 'stable';
    // Runs after the description and state are in place but before the caller's await continues,
    // so changed transceiver directions are there when the caller looks.
    this.afterSetRemoteDescription?.();
  }
  /** Runs once a remote description is applied, e.g. to change what the transceivers negotiated. */
  afterSetRemoteDescription: (() => void) | undefined;
  async addIceCandidate(candidate: CallIceCandidateInit): Promise<void> {
    await this.step('addIceCandidate');
    this.candidatesAdded.push(candidate);
  }
  /**
   * A getter, so feature detection by reading the property works. Calling the result asks for
   * negotiation at once, whatever the signalling state.
   */
  get restartIce(): (() => void) | undefined {
    return this.withRestartIce
      ? () => {
          this.restarts += 1;
          this.handlers?.onNegotiationNeeded();
        }
      : undefined;
  }
  addTrack(track: CallMediaTrack, _stream: CallMediaStream): CallRtpSender {
    this.log.push(`addTrack:${track.kind}`);
    const sender = new FakeSender(track);
    // The current direction is `sendrecv` from the start, before any negotiation; a test that
    // needs another result changes it, for instance in `afterSetRemoteDescription`.
    this.transceivers.push(new FakeTransceiver(sender, 'sendrecv', 'sendrecv'));
    // As a real engine: negotiation is asked for only from a stable state, never while answering an offer.
    if (this.negotiateOnAddTrack) queueMicrotask(() => {
      // Checked in the microtask, after the caller's synchronous code has finished. Two tracks
      // added in a row ask twice, and once a remote description has been applied adding tracks no
      // longer asks.
      if (this.signalingState === 'stable' && this.remoteDescription === null) this.handlers?.onNegotiationNeeded();
    });
    return sender;
  }
  getTransceivers(): FakeTransceiver[] {
    return [...this.transceivers];
  }
  /** The entries of the next statistics report; a test scripts them between samples. */
  stats: Array<Record<string, unknown> & { type: string }> = [];
  async getStats(): Promise<CallStatsReport> {
    // The map key comes from the position, but an entry's own `id` wins inside the value: `{ type:
    // 't', id: 'A' }` in first place is stored under `stat-0` with `id` `A`.
    return new Map(this.stats.map((entry, index) => [`stat-${index}`, { id: `stat-${index}`, ...entry }])) as unknown as CallStatsReport;
  }
  /**
   * Synchronous, so it cannot use `step` and ignores holds. A planned failure throws before
   * `closed` is set; the attempt is in the log all the same.
   */
  close(): void {
    this.log.push('close');
    const failure = this.failures.get('close');
    if (failure) {
      this.failures.delete('close');
      throw failure;
    }
    this.closed = true;
  }
  dispose(): void {
    this.disposed = true;
  }

  // Engine events.
  gather(candidate: string, sdpMid = '0', sdpMLineIndex = 0): void {
    this.handlers?.onIceCandidate({ candidate, sdpMid, sdpMLineIndex });
  }
  setGathering(state: string): void {
    // The property is updated before the event, so a handler that reads it back agrees with its
    // argument.
    this.iceGatheringState = state;
    this.handlers?.onIceGatheringState(state);
  }
  setIceConnection(state: string): void {
    this.iceConnectionState = state;
    this.handlers?.onIceConnectionState(state);
  }
  remoteTrack(stream: CallMediaStream): void {
    this.handlers?.onTrack({ streams: [stream] });
  }
}

/** A camera of the fake device: its id and, when it says so, the way it faces. */
export interface FakeCamera {
  readonly deviceId: string;
  readonly facingMode?: string;
}

export class FakeMediaDevices implements CallMediaDevices {
  /** The cameras the device lists; a capture without a device asked for takes the first. */
  cameras: FakeCamera[] = [];
  /** Device ids whose next capture fails, as a camera that does not open. */
  readonly failingCameras = new Set<string>();
  readonly requests: MediaCaptureConstraints[] = [];
  readonly streams: FakeStream[] = [];
  readonly disposed: CallMediaStream[] = [];
  deviceChangeHandler: (() => void) | undefined;
  private failure: Error | undefined;
  private hold: Deferred<void> | undefined;

  failNext(error = new Error('camera unavailable')): void {
    this.failure = error;
  }

  holdNext(): Deferred<void> {
    this.hold = new Deferred<void>();
    return this.hold;
  }

  async getUserMedia(constraints: MediaCaptureConstraints): Promise<CallMediaStream> {
    this.requests.push(constraints);
    // Taken and cleared before the wait, so only one capture is held and a second one started
    // meanwhile goes ahead.
    const hold = this.hold;
    this.hold = undefined;
    if (hold) await hold.promise;
    // Read after the hold, so `failNext` can still be called while the capture waits; the error is
    // used up by one request.
    if (this.failure) {
      const failure = this.failure;
      this.failure = undefined;
      throw failure;
    }
    const video = constraints.video;
    // Only the `{ exact: id }` form picks a camera. `video: true`, or a device ID given in another
    // form, counts as no particular camera.
    const wanted = typeof video === 'object' ? ((video.deviceId as { exact?: string } | undefined)?.exact ?? undefined) : undefined;
    // Without a requested device an empty camera list is no error: `camera` is undefined and the
    // video track simply has no settings.
    const camera = wanted === undefined ? this.cameras[0] : this.cameras.find((c) => c.deviceId === wanted);
    // `delete` returns true when the ID was listed, so testing for the failure also uses it up.
    // With cameras A and B and B marked failing, asking for B throws once and then opens it; an ID
    // that is not listed fails on every try.
    if (wanted !== undefined && (camera === undefined || this.failingCameras.delete(wanted))) throw new Error(`camera ${wanted} did not open`);
    // Only an explicit `false` leaves a kind out. `{ audio: true, video: false }` gives one audio
    // track, and `false` for both gives a stream with no tracks.
    const kinds: Array<'audio' | 'video'> = [...(constraints.audio === false ? [] : ['audio' as const]), ...(video === false ? [] : ['video' as const])];
    const stream = new FakeStream(kinds, undefined, camera);
    this.streams.push(stream);
    return stream;
  }

  async videoInputs(): Promise<string[]> {
    return this.cameras.map((camera) => camera.deviceId);
  }

  setDeviceChangeHandler(handler: (() => void) | undefined): void {
    this.deviceChangeHandler = handler;
  }

  disposeStream(stream: CallMediaStream): void {
    // Marks the stream but does not stop its tracks, so a test can check stopping and disposing
    // separately.
    (stream as FakeStream).disposed = true;
    this.disposed.push(stream);
  }
}

export class RecordingAudioRoute implements CallAudioRoute {
  /**
   * Switches in the order they were made, so the last entry is the route in force.
   */
  readonly calls: boolean[] = [];
  enableSpeakerphone(enable: boolean): void {
    this.calls.push(enable);
  }
}
