import wrtc from '@roamhq/wrtc';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { turnCredentials } from './turn-relay';

type Peer = InstanceType<typeof wrtc.RTCPeerConnection>;

function relayOnlyPeer(userId: string): Peer {
  const turn = inject('turn');
  const { username, password } = turnCredentials(turn.secret, userId, 3600);
  return new wrtc.RTCPeerConnection({ iceServers: [{ urls: turn.uris, username, credential: password }], iceTransportPolicy: 'relay' });
}

function toneSource(): { track: MediaStreamTrack; stop(): void } {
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

function connected(peer: Peer): Promise<void> {
  return new Promise((resolve, reject) => {
    const check = (): void => {
      if (peer.connectionState === 'connected') resolve();
      if (peer.connectionState === 'failed') reject(new Error('connection failed'));
    };
    peer.addEventListener('connectionstatechange', check);
    check();
  });
}

async function inboundAudioBytes(peer: Peer): Promise<number> {
  let bytes = 0;
  (await peer.getStats()).forEach((report: { type: string; kind?: string; bytesReceived?: number }) => {
    if (report.type === 'inbound-rtp' && report.kind === 'audio') bytes += report.bytesReceived ?? 0;
  });
  return bytes;
}

async function selectedCandidateTypes(peer: Peer): Promise<string[]> {
  const stats = await peer.getStats();
  const types: string[] = [];
  stats.forEach((report: { type: string; state?: string; nominated?: boolean; localCandidateId?: string }) => {
    if (report.type === 'candidate-pair' && report.state === 'succeeded' && report.localCandidateId) {
      types.push((stats.get(report.localCandidateId) as { candidateType: string }).candidateType);
    }
  });
  return types;
}

describe('TURN relay in the call-test namespace', () => {
  const cleanups: Array<() => void> = [];
  afterEach(() => {
    for (const cleanup of cleanups.splice(0)) cleanup();
  });

  it('connects two relay-only peers and carries audio between them', async () => {
    const caller = relayOnlyPeer('@alice:dadizi.test');
    const callee = relayOnlyPeer('@bob:dadizi.test');
    cleanups.push(() => caller.close(), () => callee.close());
    for (const [from, to] of [[caller, callee], [callee, caller]] as const) {
      from.addEventListener('icecandidate', (event: { candidate: RTCIceCandidate | null }) => {
        if (event.candidate) void to.addIceCandidate(event.candidate);
      });
    }
    const tone = toneSource();
    cleanups.push(() => tone.stop(), () => tone.track.stop());
    caller.addTrack(tone.track, new wrtc.MediaStream([tone.track]));
    callee.addTransceiver('audio', { direction: 'recvonly' });

    await caller.setLocalDescription(await caller.createOffer());
    await callee.setRemoteDescription(caller.localDescription!);
    await callee.setLocalDescription(await callee.createAnswer());
    await caller.setRemoteDescription(callee.localDescription!);
    await Promise.all([connected(caller), connected(callee)]);

    expect(await selectedCandidateTypes(caller)).toContain('relay');
    const before = await inboundAudioBytes(callee);
    await expect.poll(() => inboundAudioBytes(callee), { timeout: 10_000, interval: 200 }).toBeGreaterThan(before);
  });
});
