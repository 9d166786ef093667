import wrtc from '@roamhq/wrtc';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { inboundAudioBytes, selectedCandidateTypes, toneSource } from './call-peers';
import { turnCredentials } from './turn-relay';

type Peer = InstanceType<typeof wrtc.RTCPeerConnection>;

function relayOnlyPeer(userId: string): Peer {
  const turn = inject('turn');
  const { username, password } = turnCredentials(turn.secret, userId, 3600);
  return new wrtc.RTCPeerConnection({ iceServers: [{ urls: turn.uris, username, credential: password }], iceTransportPolicy: 'relay' });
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
