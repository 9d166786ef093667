/*
 * Connects two bare engine peers through the TURN relay, without a homeserver or our call code, so
 * a failure here points at the relay or the engine. Each peer is limited to relay candidates,
 * candidates are passed directly between the two objects, and a tone from caller to callee shows
 * that media gets through. The two cases differ only in which relay address each side uses.
 */
import wrtc from '@roamhq/wrtc';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { inboundAudioBytes, selectedCandidateTypes, toneSource } from './call-peers';
import { turnCredentials } from './turn-relay';
import { connected, type Peer } from './wrtc-peers';


/** A peer with relay candidates only, through the relay on the given one of its addresses. */
function relayOnlyPeer(userId: string, hostIndex = 0): Peer {
  const turn = inject('turn');
  const { username, password } = turnCredentials(turn.secret, userId, 3600);
  // Uses the uris of a single address, so `hostIndex` alone decides which one serves this peer; it
  // must be a valid index into `hosts`.
  const urls = turn.hosts[hostIndex]!.uris;
  return new wrtc.RTCPeerConnection({ iceServers: [{ urls, username, credential: password }], iceTransportPolicy: 'relay' });
}


describe('TURN relay in the call-test namespace', () => {
  const cleanups: Array<() => void> = [];
  afterEach(() => {
    for (const cleanup of cleanups.splice(0)) cleanup();
  });

  it.each([
    { through: 'the same relay address', callerHost: 0, calleeHost: 0 },
    { through: 'each its own relay address', callerHost: 0, calleeHost: 1 },
  ])('connects two relay-only peers through $through and carries audio between them', async ({ callerHost, calleeHost }) => {
    const caller = relayOnlyPeer('@alice:dadizi.test', callerHost);
    const callee = relayOnlyPeer('@bob:dadizi.test', calleeHost);
    cleanups.push(() => caller.close(), () => callee.close());
    // Attached before the local descriptions are set, because that is when gathering starts and
    // candidates begin to appear.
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

    await expect.poll(() => selectedCandidateTypes(caller), { timeout: 10_000, interval: 200 }).toContain('relay');
    // Bytes are counted on the callee, since only the caller sends audio. The count must rise
    // above this first reading, so bytes received earlier are not enough.
    const before = await inboundAudioBytes(callee);
    await expect.poll(() => inboundAudioBytes(callee), { timeout: 10_000, interval: 200 }).toBeGreaterThan(before);
  });
});
