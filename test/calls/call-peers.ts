// Our own clients as call peers on the real engine: a delegate over the Node WebRTC engine that only ever uses
// relay candidates, a microphone that plays a tone, and a client signed in on the fake home server.
import wrtc from '@roamhq/wrtc';
import type { FakeHomeserver } from '../homeserver';
import {
  type CallState,
  Client,
  ClientDatabase,
  MediaCaptureGate,
  NativeImplementations,
  VoipManager,
  standardMediaDevices,
  userIdentifier,
  wrapStandardPeerConnection,
  type CallAudioRoute,
  type CallPeerConnection,
  type CallSession,
  type IncomingCallInvite,
  type PeerConnectionConfiguration,
  type VoipDelegate,
  encryptionHubFactory,
} from '../../src/matrix/index';
import { StoreFixture, newDatabaseKey } from '../matrix/client/store-fixtures';

/** A 440 Hz tone fed to the engine's own audio source every 10 ms, as a microphone would. */
export function toneSource(): { track: MediaStreamTrack; stop(): void } {
  const source = new wrtc.nonstandard.RTCAudioSource();
  const sampleRate = 48_000;
  const frames = sampleRate / 100;
  let phase = 0;
  const timer = setInterval(() => {
    const samples = new Int16Array(frames);
    for (let i = 0; i < frames; i++) samples[i] = Math.round(8000 * Math.sin((2 * Math.PI * 440 * (phase + i)) / sampleRate));
    phase += frames;
    source.onData({ samples, sampleRate, bitsPerSample: 16, channelCount: 1, numberOfFrames: frames });
  }, 10);
  return { track: source.createTrack(), stop: () => clearInterval(timer) };
}

/** The bytes of inbound audio RTP a peer connection has received so far. */
export async function inboundAudioBytes(pc: { getStats(): Promise<unknown> }): Promise<number> {
  let bytes = 0;
  ((await pc.getStats()) as Map<string, { type: string; kind?: string; bytesReceived?: number }>).forEach((report) => {
    if (report.type === 'inbound-rtp' && report.kind === 'audio') bytes += report.bytesReceived ?? 0;
  });
  return bytes;
}

/** The types of the local candidates of the pairs that carried media. */
export async function selectedCandidateTypes(pc: { getStats(): Promise<unknown> }): Promise<string[]> {
  const stats = (await pc.getStats()) as Map<string, { type: string; state?: string; localCandidateId?: string; candidateType?: string }>;
  const types: string[] = [];
  stats.forEach((report) => {
    if (report.type === 'candidate-pair' && report.state === 'succeeded' && report.localCandidateId) types.push(stats.get(report.localCandidateId)?.candidateType ?? '');
  });
  return types;
}

/** The app side of a test peer: the busy rule with its glare exception, relay-only connections, a tone. */
export class WrtcCallDelegate implements VoipDelegate {
  readonly mediaDevices: MediaCaptureGate;
  readonly audioRoute: CallAudioRoute = { enableSpeakerphone: () => undefined };
  readonly missed: string[] = [];
  readonly ended: CallSession[] = [];
  readonly connections: Array<InstanceType<typeof wrtc.RTCPeerConnection>> = [];
  private readonly tones: Array<{ stop(): void }> = [];
  manager: VoipManager | undefined;

  constructor() {
    this.mediaDevices = new MediaCaptureGate(
      standardMediaDevices(async () => {
        const tone = toneSource();
        this.tones.push(tone);
        return new wrtc.MediaStream([tone.track]);
      }),
    );
    this.mediaDevices.open();
  }

  canAcceptCall(invite: IncomingCallInvite): boolean {
    if (invite.glareWith !== undefined) return true;
    return [...(this.manager?.calls.values() ?? [])].every((session) => session === invite.session || session.ended);
  }
  reserveIncoming(): void {}
  onCallAdded(_session: CallSession): void {}
  onCallReady(): void {}
  onCallEnded(session: CallSession): void {
    this.ended.push(session);
  }
  reportMissedCallIfSecure(session: CallSession): void {
    this.missed.push(session.callId);
  }
  stopRingtone(): void {}
  createPeerConnection(configuration: PeerConnectionConfiguration): CallPeerConnection {
    const pc = new wrtc.RTCPeerConnection({ ...configuration, iceTransportPolicy: 'relay' } as RTCConfiguration);
    this.connections.push(pc);
    return wrapStandardPeerConnection(pc);
  }

  dispose(): void {
    for (const tone of this.tones.splice(0)) tone.stop();
    for (const pc of this.connections.splice(0)) pc.close();
  }
}

export interface CallPeer {
  readonly client: Client;
  readonly delegate: WrtcCallDelegate;
  readonly manager: VoipManager;
}

/** Our client signed in as `name`, syncing in the background, with a call manager over the real engine. */
export async function signInCallPeer(hs: FakeHomeserver, fx: StoreFixture, name: string, delegate = new WrtcCallDelegate()): Promise<CallPeer> {
  const client = new Client(await ClientDatabase.open(await fx.openSql(fx.path(), newDatabaseKey())), new NativeImplementations(), encryptionHubFactory);
  client.backgroundSync = false;
  await client.checkHomeserver(hs.baseUrl, false);
  await client.login(userIdentifier(name), `${name}-password`);
  client.backgroundSync = false;
  const manager = new VoipManager(client, delegate);
  delegate.manager = manager;
  return { client, delegate, manager };
}

/** Catches up with the rooms the test made, then keeps syncing in the background. */
export async function startSyncing(peer: CallPeer): Promise<void> {
  await peer.client.oneShotSync(0);
  await peer.client.oneShotSync(0);
  peer.client.setBackgroundSync(true);
}

/** Stops the peer's calls, engine and sync, and closes its client. */
export async function disposeCallPeer(peer: CallPeer): Promise<void> {
  peer.manager.dispose();
  peer.delegate.dispose();
  peer.client.setBackgroundSync(false);
  await peer.client.dispose();
}

/** Waits until a probe answers something, asking every 50 ms. */
export async function until<T>(what: string, probe: () => T | undefined, timeoutMs = 30_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`never got ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The peer's session in a state, once it has one. */
export function sessionIn(peer: CallPeer, state: CallState, roomId?: string): Promise<CallSession> {
  return until(`a session in ${state}`, () => [...peer.manager.calls.values()].find((s) => s.state === state && (roomId === undefined || s.room.id === roomId)));
}

export { StoreFixture };
