// The driver's relay-only configuration on the real engine: caller and callee each through their own TURN
// host, and a peer whose relay cannot be reached never connects.
import wrtc from '@roamhq/wrtc';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { wrapStandardPeerConnection, type PeerConnectionConfiguration } from '../../src/matrix/index';
import { FakeCallRuntimeChannel } from '../../src/platform/index';
import { CallForegroundRuntime, MatrixSdkCallDriver, type CallDriverClient } from '../../src/services/index';
import { turnCredentials } from './turn-relay';
import { connected, toneSource, type Peer } from './wrtc-peers';

/** Peer connections made by the driver's own factory; the raw engine objects are kept for the checks. */
function driverFactory(): { driver: MatrixSdkCallDriver; peer(configuration: PeerConnectionConfiguration): Promise<Peer> } {
  // Holds the engine object made most recently. Calls to `peer` must be awaited one at a time,
  // since two overlapping calls could both return the later object.
  let last: Peer | undefined;
  const driver = new MatrixSdkCallDriver({
    client: {} as CallDriverClient,
    runtime: new CallForegroundRuntime(new FakeCallRuntimeChannel()),
    mediaDevices: { getUserMedia: () => Promise.reject(new Error('no capture here')), disposeStream: () => undefined },
    audioRoute: { enableSpeakerphone: () => undefined },
    // The driver gets the wrapped connection, while the raw one stays in `last` because the checks
    // need its stats, candidates and configuration.
    createEnginePeerConnection: (configuration) => {
      last = new wrtc.RTCPeerConnection(configuration as RTCConfiguration);
      return wrapStandardPeerConnection(last);
    },
  });
  return {
    driver,
    // The wrapper returned by the driver is discarded. What matters is that the configuration has
    // passed through the driver before reaching the engine.
    async peer(configuration) {
      await driver.createPeerConnection(configuration);
      return last!;
    },
  };
}

/**
 * Sets no iceTransportPolicy, so a relay-only connection can come only from the driver. The
 * direction entry tells the driver which side of the call this peer is on. The password is valid
 * only for this exact username, expiry included.
 */
function configurationFor(userId: string, urls: string[], direction: 'kOutgoing' | 'kIncoming'): PeerConnectionConfiguration {
  const turn = inject('turn');
  const { username, password } = turnCredentials(turn.secret, userId, 3600);
  return { iceServers: [{ urls, username, credential: password }], sdpSemantics: 'unified-plan', 'org.matrix.call.direction': direction };
}

/** The local and remote candidates of the pair the peer uses. */
async function selectedPair(peer: Peer): Promise<{ local: { candidateType: string; address: string }; remote: { candidateType: string; address: string } } | undefined> {
  const stats = await peer.getStats();
  let pair: { localCandidateId: string; remoteCandidateId: string } | undefined;
  stats.forEach((report: { type: string; state?: string; nominated?: boolean; localCandidateId?: string; remoteCandidateId?: string }) => {
    // Only a pair that is both nominated and succeeded counts; other pairs may have passed their
    // checks without being chosen. If several match, the last one reported wins.
    if (report.type === 'candidate-pair' && report.state === 'succeeded' && report.nominated && report.localCandidateId && report.remoteCandidateId) {
      pair = { localCandidateId: report.localCandidateId, remoteCandidateId: report.remoteCandidateId };
    }
  });
  // Undefined means that no pair is chosen yet; a polling caller then fails that attempt and tries
  // again.
  if (pair === undefined) return undefined;
  const read = (id: string) => {
    // The address is read from `address`, or from `ip` where the engine reports it under that
    // name.
    const candidate = stats.get(id) as { candidateType: string; address?: string; ip?: string };
    return { candidateType: candidate.candidateType, address: candidate.address ?? candidate.ip ?? '' };
  };
  return { local: read(pair.localCandidateId), remote: read(pair.remoteCandidateId) };
}

/**
 * Call this before negotiation: setting the local description starts gathering, and earlier
 * candidates are not replayed. The returned array is live and keeps filling. The null candidate
 * that marks the end of gathering is skipped.
 */
function gatheredCandidates(peer: Peer): string[] {
  const gathered: string[] = [];
  peer.addEventListener('icecandidate', (event: { candidate: RTCIceCandidate | null }) => {
    if (event.candidate) gathered.push(event.candidate.candidate);
  });
  return gathered;
}

/**
 * Listeners are attached in both directions before the first local description is set, so no
 * candidate is lost. A candidate can arrive before the other side has its remote description,
 * which makes the add reject; the rejection is swallowed because an unhandled one would fail the
 * run.
 */
async function negotiate(caller: Peer, callee: Peer): Promise<void> {
  for (const [from, to] of [[caller, callee], [callee, caller]] as const) {
    from.addEventListener('icecandidate', (event: { candidate: RTCIceCandidate | null }) => {
      if (event.candidate) void to.addIceCandidate(event.candidate).catch(() => undefined);
    });
  }
  await caller.setLocalDescription(await caller.createOffer());
  await callee.setRemoteDescription(caller.localDescription!);
  await callee.setLocalDescription(await callee.createAnswer());
  await caller.setRemoteDescription(callee.localDescription!);
}

describe('relay-only calls through two TURN hosts', () => {
  const cleanups: Array<() => void> = [];
  afterEach(() => {
    // splice(0) empties the list as it hands it over, so a cleanup runs once and is not repeated
    // after the next test, also when an assertion failed midway.
    for (const cleanup of cleanups.splice(0)) cleanup();
  });

  it('connects caller and callee with relay candidates only, each through its own TURN host', async () => {
    const turn = inject('turn');
    // The order is by text, not by number: an address ending in .10 comes before one ending in .2.
    // The checks below expect the outgoing side on the first host and the incoming side on the
    // second.
    const [first, second] = [...turn.hosts].sort((x, y) => (x.host < y.host ? -1 : 1));
    const { peer } = driverFactory();
    // Both peers get the same full list of uris and differ only in user and direction, so the
    // split between hosts has to come from the driver.
    const caller = await peer(configurationFor('@alice:dadizi.test', turn.allUris, 'kOutgoing'));
    const callee = await peer(configurationFor('@bob:dadizi.test', turn.allUris, 'kIncoming'));
    cleanups.push(() => caller.close(), () => callee.close());
    const callerGathered = gatheredCandidates(caller);
    const calleeGathered = gatheredCandidates(callee);
    const tone = toneSource();
    cleanups.push(() => tone.stop(), () => tone.track.stop());
    caller.addTrack(tone.track, new wrtc.MediaStream([tone.track]));
    callee.addTransceiver('audio', { direction: 'recvonly' });

    await negotiate(caller, callee);
    await Promise.all([connected(caller), connected(callee)]);

    expect(caller.getConfiguration().iceTransportPolicy).toBe('relay');
    // An empty list would pass this loop; the checks below that look for a host's address require
    // at least one candidate on each side.
    for (const candidate of [...callerGathered, ...calleeGathered]) expect(candidate).toMatch(/ typ relay /);
    // The spaces around the host make it match as a whole field, so an address ending in .1 is not
    // found inside one ending in .10. The address identifies the server because each relay
    // allocates from the address it listens on.
    expect(callerGathered.some((candidate) => candidate.includes(` ${first!.host} `))).toBe(true);
    expect(callerGathered.some((candidate) => candidate.includes(` ${second!.host} `))).toBe(false);
    expect(calleeGathered.some((candidate) => candidate.includes(` ${second!.host} `))).toBe(true);
    expect(calleeGathered.some((candidate) => candidate.includes(` ${first!.host} `))).toBe(false);
    await expect.poll(() => selectedPair(caller), { timeout: 10_000, interval: 200 }).toMatchObject({
      local: { candidateType: 'relay', address: first!.host },
      remote: { candidateType: 'relay', address: second!.host },
    });
  });

  it('never connects a peer whose TURN server cannot be reached: it gathers no relay candidate', async () => {
    const turn = inject('turn');
    const { peer } = driverFactory();
    // The relay listens on port 3478 by default, so requests to port 3999 on the same host get no
    // allocation.
    const caller = await peer(configurationFor('@alice:dadizi.test', [`turn:${turn.host}:3999?transport=udp`], 'kOutgoing'));
    // The callee gets a working relay, which leaves the caller's unreachable server as the only
    // obstacle.
    const callee = await peer(configurationFor('@bob:dadizi.test', turn.hosts[1]!.uris, 'kIncoming'));
    cleanups.push(() => caller.close(), () => callee.close());
    const callerGathered = gatheredCandidates(caller);
    const states: string[] = [];
    // Records each state change, so a connection that came up briefly and dropped again would
    // still be noticed.
    caller.addEventListener('connectionstatechange', () => states.push(caller.connectionState));
    const tone = toneSource();
    cleanups.push(() => tone.stop(), () => tone.track.stop());
    caller.addTrack(tone.track, new wrtc.MediaStream([tone.track]));
    callee.addTransceiver('audio', { direction: 'recvonly' });

    await negotiate(caller, callee);
    // The timer bounds the wait: if the caller has not connected within 8 seconds, its text
    // becomes the outcome.
    const outcome = await Promise.race([connected(caller).then(() => 'connected'), new Promise((resolve) => setTimeout(() => resolve('still not connected'), 8_000))]);
    expect(outcome).toBe('still not connected');
    expect(callerGathered).toEqual([]);
    expect(states).not.toContain('connected');
  });
});
