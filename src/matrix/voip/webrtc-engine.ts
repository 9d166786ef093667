// The narrow face of a WebRTC engine that the call layer talks to. The browser's RTCPeerConnection and the Node
// engine used in tests both fit it through `standardWebRtc`; state-machine tests drive a scriptable fake.

export interface CallMediaTrack {
  readonly id: string;
  readonly kind: string;
  enabled: boolean;
  /** "live" or "ended"; absent on engines that do not say. */
  readonly readyState?: string;
  /** The capture device and, for a camera, the way it faces; absent on engines that do not say. */
  getSettings?(): { readonly deviceId?: string; readonly facingMode?: string };
  stop(): void;
}

export interface CallMediaStream {
  readonly id: string;
  getTracks(): CallMediaTrack[];
  getAudioTracks(): CallMediaTrack[];
  getVideoTracks(): CallMediaTrack[];
  addTrack(track: CallMediaTrack): void;
  removeTrack(track: CallMediaTrack): void;
}

export interface CallRtpSender {
  readonly track: CallMediaTrack | null;
  replaceTrack(track: CallMediaTrack | null): Promise<void>;
}

export interface CallRtpTransceiver {
  readonly sender: CallRtpSender;
  direction: string;
  readonly currentDirection: string | null;
}

export interface CallSessionDescriptionInit {
  readonly sdp?: string | undefined;
  readonly type: string;
}

export interface CallIceCandidateInit {
  readonly candidate: string;
  readonly sdpMid?: string | null;
  readonly sdpMLineIndex?: number | null;
}

export interface CallTrackEvent {
  readonly streams: readonly CallMediaStream[];
}

export interface CallStatsReport {
  forEach(callback: (report: Record<string, unknown> & { type: string; id: string }) => void): void;
}

/** The handlers a session installs; an engine calls each with the standard event shapes. */
export interface CallPeerConnectionHandlers {
  onTrack(event: CallTrackEvent): void;
  onNegotiationNeeded(): void;
  onIceCandidate(candidate: CallIceCandidateInit | null): void;
  onIceGatheringState(state: string): void;
  onIceConnectionState(state: string): void;
}

export interface CallPeerConnection {
  readonly signalingState: string;
  readonly iceGatheringState: string;
  readonly iceConnectionState: string;
  readonly remoteDescription: CallSessionDescriptionInit | null;
  setHandlers(handlers: CallPeerConnectionHandlers): void;
  createOffer(options?: { iceRestart?: boolean }): Promise<CallSessionDescriptionInit>;
  createAnswer(): Promise<CallSessionDescriptionInit>;
  setLocalDescription(description: CallSessionDescriptionInit): Promise<void>;
  setRemoteDescription(description: CallSessionDescriptionInit): Promise<void>;
  addIceCandidate(candidate: CallIceCandidateInit): Promise<void>;
  /** Absent on engines without it; the session then asks for an offer with an ICE restart. */
  restartIce?(): void;
  addTrack(track: CallMediaTrack, stream: CallMediaStream): CallRtpSender;
  getTransceivers(): CallRtpTransceiver[];
  getStats(): Promise<CallStatsReport>;
  close(): void;
  dispose(): Promise<void> | void;
}

/** Camera and microphone capture of the platform. */
export interface CallMediaDevices {
  getUserMedia(constraints: MediaCaptureConstraints): Promise<CallMediaStream>;
  disposeStream(stream: CallMediaStream): Promise<void> | void;
  /** Absent where the platform does not report device changes. */
  setDeviceChangeHandler?(handler: (() => void) | undefined): void;
  /** The device ids of the cameras, in the platform's order; absent where the platform cannot list them. */
  videoInputs?(): Promise<string[]>;
}

/** The constraints a call asks for; `video` false means audio only. */
export interface MediaCaptureConstraints {
  readonly audio: boolean | Readonly<Record<string, unknown>>;
  readonly video: boolean | Readonly<Record<string, unknown>>;
}

/** Speaker routing of the platform. */
export interface CallAudioRoute {
  enableSpeakerphone(enable: boolean): Promise<void> | void;
}

// The standard engine, as the browser and the Node test engine expose it.

interface StandardPeerConnection {
  readonly signalingState: string;
  readonly iceGatheringState: string;
  readonly iceConnectionState: string;
  readonly remoteDescription: { sdp: string; type: string } | null;
  ontrack: ((event: { streams: readonly unknown[] }) => void) | null;
  onnegotiationneeded: (() => void) | null;
  onicecandidate: ((event: { candidate: { candidate: string; sdpMid: string | null; sdpMLineIndex: number | null } | null }) => void) | null;
  onicegatheringstatechange: (() => void) | null;
  oniceconnectionstatechange: (() => void) | null;
  createOffer(options?: { iceRestart?: boolean }): Promise<{ sdp?: string; type: string }>;
  createAnswer(): Promise<{ sdp?: string; type: string }>;
  setLocalDescription(description: { sdp?: string; type: string }): Promise<void>;
  setRemoteDescription(description: { sdp?: string; type: string }): Promise<void>;
  addIceCandidate(candidate: { candidate: string; sdpMid?: string | null; sdpMLineIndex?: number | null }): Promise<void>;
  restartIce?: () => void;
  addTrack(track: unknown, ...streams: unknown[]): unknown;
  getTransceivers(): unknown[];
  getStats(): Promise<unknown>;
  close(): void;
}

/** Wraps a standard peer connection; `dispose` has nothing to free beyond `close`. */
export function wrapStandardPeerConnection(raw: unknown): CallPeerConnection {
  const pc = raw as StandardPeerConnection;
  return {
    get signalingState() {
      return pc.signalingState;
    },
    get iceGatheringState() {
      return pc.iceGatheringState;
    },
    get iceConnectionState() {
      return pc.iceConnectionState;
    },
    get remoteDescription() {
      return pc.remoteDescription;
    },
    setHandlers(handlers) {
      pc.ontrack = (event) => handlers.onTrack({ streams: event.streams as CallMediaStream[] });
      pc.onnegotiationneeded = () => handlers.onNegotiationNeeded();
      pc.onicecandidate = (event) =>
        handlers.onIceCandidate(event.candidate === null ? null : { candidate: event.candidate.candidate, sdpMid: event.candidate.sdpMid, sdpMLineIndex: event.candidate.sdpMLineIndex });
      pc.onicegatheringstatechange = () => handlers.onIceGatheringState(pc.iceGatheringState);
      pc.oniceconnectionstatechange = () => handlers.onIceConnectionState(pc.iceConnectionState);
    },
    createOffer: (options) => pc.createOffer(options),
    createAnswer: () => pc.createAnswer(),
    setLocalDescription: (description) => pc.setLocalDescription(description),
    setRemoteDescription: (description) => pc.setRemoteDescription(description),
    addIceCandidate: (candidate) => pc.addIceCandidate(candidate),
    ...(typeof pc.restartIce === 'function' ? { restartIce: () => pc.restartIce!() } : {}),
    addTrack: (track, stream) => pc.addTrack(track, stream) as CallRtpSender,
    getTransceivers: () => pc.getTransceivers() as CallRtpTransceiver[],
    getStats: () => pc.getStats() as Promise<CallStatsReport>,
    close: () => pc.close(),
    dispose: () => undefined,
  };
}

/** What a standard `enumerateDevices` lists. */
export interface StandardDeviceInfo {
  readonly kind: string;
  readonly deviceId: string;
}

/**
 * Capture through a standard `getUserMedia`; a stream is disposed by stopping what it still holds. With
 * `enumerateDevices` the cameras are listed (without a granted permission their ids are empty and do not count).
 */
export function standardMediaDevices(getUserMedia: (constraints: MediaCaptureConstraints) => Promise<unknown>, enumerateDevices?: () => Promise<readonly StandardDeviceInfo[]>): CallMediaDevices {
  return {
    getUserMedia: async (constraints) => (await getUserMedia(constraints)) as CallMediaStream,
    disposeStream: (stream) => {
      for (const track of stream.getTracks()) track.stop();
    },
    ...(enumerateDevices === undefined
      ? {}
      : { videoInputs: async () => (await enumerateDevices()).filter((device) => device.kind === 'videoinput' && device.deviceId !== '').map((device) => device.deviceId) }),
  };
}
