// One-to-one calls between two of our clients through a real coturn relay, relay candidates only, on the fake
// home server: tap → invite sent, invite → ringing, answer → kConnected, and ICE disconnected → connected
// after a restart (the relay frozen until the restart begins). Beside it, the same engine without our call
// layer (two raw peer connections signalling in-process) gives the baseline the ratios are taken against.
// WebRTC skips loopback, so this runs only inside the call-test network namespace:
//   node scripts/netns-run.mjs npm run bench -- calls
import wrtc from '@roamhq/wrtc';
import { FakeHomeserver } from '../test/homeserver';
import { WrtcCallDelegate, disposeCallPeer, signInCallPeer, startSyncing, toneSource, type CallPeer } from '../test/calls/call-peers';
import { relayTurnAnswer, startTurnRelay, turnCredentials, type TurnRelay } from '../test/calls/turn-relay';
import { StoreFixture } from '../test/matrix/client/store-fixtures';
import { CallErrorCode, CallState, CallType, Level, SdkLogger, type CallSession } from '../src/matrix/index';
import { loadOlm } from '../src/platform/olm/index';
import { median, type Benchmark } from './bench-report';

const RUNS = 5;
const RESTART_RUNS = 3;

/**
 * Polls every 5 ms and answers the moment the probe was seen to hold, so a time taken from this
 * return value can be late by about one poll step. The deadline runs on Date.now, while the answer
 * comes from performance.now, the clock that the figures are subtracted on. A probe that already
 * holds returns without waiting.
 */
async function until(what: string, probe: () => boolean, timeoutMs = 60_000): Promise<number> {
  const deadline = Date.now() + timeoutMs;
  while (!probe()) {
    if (Date.now() > deadline) throw new Error(`calls bench: never got ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  return performance.now();
}

/** Records when each session of a peer entered each state. */
class TimedDelegate extends WrtcCallDelegate {
  readonly times = new Map<CallSession, Map<CallState, number>>();
  override onCallAdded(session: CallSession): void {
    const times = new Map<CallState, number>();
    this.times.set(session, times);
    session.stateStream.listen((state) => {
      // The stamp is taken inside the listener, so it carries no polling delay. Only the first
      // entry into a state counts: a session that comes back to a state later keeps its earlier
      // time.
      if (!times.has(state)) times.set(state, performance.now());
    });
  }
}

type RawPeer = InstanceType<typeof wrtc.RTCPeerConnection>;

/** Two relay-only peers of the bare engine, the offer/answer and candidates handed over in-process. */
async function rawPair(relay: TurnRelay): Promise<{ caller: RawPeer; callee: RawPeer; connectMs: number; close(): void }> {
  const peer = (user: string): RawPeer => {
    const { username, password } = turnCredentials(relay.secret, user, 3600);
    // The relay policy keeps ICE from using host or reflexive candidates, so the media has to
    // cross the relay. That is what lets a paused relay break the connection in rawRestart.
    return new wrtc.RTCPeerConnection({ iceServers: [{ urls: relay.uris, username, credential: password }], iceTransportPolicy: 'relay' });
  };
  const caller = peer('@raw-a:localhost');
  const callee = peer('@raw-b:localhost');
  for (const [from, to] of [[caller, callee], [callee, caller]] as const) {
    // Attached before any description is set, because gathering starts with setLocalDescription
    // and an early candidate would otherwise be missed. A null candidate only marks the end of
    // gathering. A candidate that the other side rejects, for instance because it has no remote
    // description yet, is dropped without failing the run.
    from.addEventListener('icecandidate', (event: { candidate: RTCIceCandidate | null }) => {
      if (event.candidate) void to.addIceCandidate(event.candidate).catch(() => undefined);
    });
  }
  const negotiate = async (): Promise<void> => {
    await caller.setLocalDescription(await caller.createOffer());
    await callee.setRemoteDescription(caller.localDescription!);
    await callee.setLocalDescription(await callee.createAnswer());
    await caller.setRemoteDescription(callee.localDescription!);
  };
  // Adding the tracks below fires this event too. At that point there is no remote description, so
  // the guard leaves the first negotiation to the explicit call and only later events, such as the
  // one from restartIce, negotiate here.
  caller.addEventListener('negotiationneeded', () => {
    // A restart's new offer; a pair closed meanwhile has nothing left to negotiate.
    if (caller.signalingState === 'stable' && caller.remoteDescription !== null) negotiate().catch(() => undefined);
  });
  // Each side needs a track before the offer is made: an offer without a media section gives ICE
  // nothing to connect. The tones run until close() stops them.
  const tones = [toneSource(), toneSource()];
  caller.addTrack(tones[0]!.track, new wrtc.MediaStream([tones[0]!.track]));
  callee.addTrack(tones[1]!.track, new wrtc.MediaStream([tones[1]!.track]));
  // The clock starts once the peers and tracks exist, so connectMs covers the offer/answer
  // exchange, gathering and the ICE checks, but not the setup.
  const started = performance.now();
  await negotiate();
  const connected = await until('the raw pair connected', () => caller.iceConnectionState === 'connected' && callee.iceConnectionState === 'connected');
  return {
    caller,
    callee,
    connectMs: connected - started,
    close() {
      for (const tone of tones) tone.stop();
      caller.close();
      callee.close();
    },
  };
}

/** Freezes the relay until ICE reports the loss, then restarts at once; answers restart → connected. */
async function rawRestart(relay: TurnRelay): Promise<number> {
  const pair = await rawPair(relay);
  try {
    relay.pause();
    // The loss must be seen before the restart. Otherwise the wait for the reconnect could pass at
    // once on the old, still connected state.
    await until('the raw pair disconnected', () => pair.caller.iceConnectionState !== 'connected');
    const restarted = performance.now();
    pair.caller.restartIce();
    relay.resume();
    await until('the raw pair reconnected', () => pair.caller.iceConnectionState === 'connected' && pair.callee.iceConnectionState === 'connected');
    return performance.now() - restarted;
  } finally {
    // Needed when a wait above throws while the relay is frozen, since later pairs and calls use
    // the same relay. After a normal run it simply repeats the resume.
    relay.resume();
    pair.close();
  }
}

interface CallFigures {
  tapToInviteMs: number;
  inviteToRingingMs: number;
  answerToConnectedMs: number;
}

/**
 * Takes one call from the tap to connected on both sides and leaves it running, so the caller must
 * hang up. Both peers must have been signed in with a TimedDelegate, whose stamps supply the state
 * times; the until calls only hold the sequence back until those stamps exist.
 */
async function placeAndAnswer(alice: CallPeer, bob: CallPeer, roomId: string): Promise<{ outgoing: CallSession; incoming: CallSession; figures: CallFigures }> {
  const aliceTimes = (alice.delegate as TimedDelegate).times;
  const bobTimes = (bob.delegate as TimedDelegate).times;
  const tapped = performance.now();
  const outgoing = await alice.manager.inviteToCall(alice.client.getRoomById(roomId)!, CallType.kVoice, bob.client.userId!);
  await until('the invite sent', () => aliceTimes.get(outgoing)?.has(CallState.kInviteSent) === true);
  // Each manager holds its own session object for the call, so bob's is found by the shared
  // callId. Waiting for his ringing stamp also guarantees that the lookup on the next line finds a
  // session.
  await until('bob ringing', () => [...bob.manager.calls.values()].some((s) => s.callId === outgoing.callId && bobTimes.get(s)?.has(CallState.kRinging) === true));
  const incoming = [...bob.manager.calls.values()].find((s) => s.callId === outgoing.callId)!;
  const answered = performance.now();
  await incoming.answer();
  await until('both connected', () => aliceTimes.get(outgoing)?.has(CallState.kConnected) === true && bobTimes.get(incoming)?.has(CallState.kConnected) === true);
  // Read from the delegate and not from the return of until, which would add the polling delay.
  // The call counts as connected when the slower side is: with the answer at 500, alice connected
  // at 900 and bob at 870, answerToConnectedMs is 400.
  const sent = aliceTimes.get(outgoing)!.get(CallState.kInviteSent)!;
  return {
    outgoing,
    incoming,
    figures: {
      tapToInviteMs: sent - tapped,
      inviteToRingingMs: bobTimes.get(incoming)!.get(CallState.kRinging)! - sent,
      answerToConnectedMs: Math.max(aliceTimes.get(outgoing)!.get(CallState.kConnected)!, bobTimes.get(incoming)!.get(CallState.kConnected)!) - answered,
    },
  };
}

/** Freezes the relay until the session's own restart begins; answers disconnected → connected and restart → connected. */
async function restartFigures(relay: TurnRelay, session: CallSession): Promise<{ disconnectedMs: number; restartMs: number }> {
  relay.pause();
  // The session starts its restart by itself; this code only watches for it. With the loss seen at
  // 1000, the restart at 3000 and the connection back at 3400, the answer is disconnectedMs 2400
  // and restartMs 400.
  const disconnected = await until('ICE disconnected', () => session.iceConnectionState === 'disconnected' || session.iceConnectionState === 'failed');
  const restarted = await until('the ICE restart', () => session.iceRestarting);
  // Resuming any earlier could let the old path recover before a restart began, and the wait above
  // would then run into its timeout.
  relay.resume();
  const connected = await until('ICE connected after the restart', () => !session.iceRestarting && session.iceConnectionState === 'connected');
  return { disconnectedMs: connected - disconnected, restartMs: connected - restarted };
}

const benchmark: Benchmark = async (report) => {
  // Checked before the relay, the home server or Olm is started, so a skipped run reports no
  // figures and has nothing to dispose.
  if (process.env.DADIZI_NETNS !== '1') {
    console.error('calls: skipped, not inside the call-test network namespace (run: node scripts/netns-run.mjs npm run bench -- calls)');
    return;
  }
  SdkLogger.level = Level.off;
  await loadOlm();
  const relay = await startTurnRelay();
  const hs = new FakeHomeserver();
  const fx = new StoreFixture();
  const peers: CallPeer[] = [];
  try {
    await hs.start();
    hs.setTurnServer(relayTurnAnswer(relay, '@calls:localhost'));
    for (const name of ['alice', 'bob']) {
      hs.registerUser(name, `${name}-password`);
      const peer = await signInCallPeer(hs, fx, name, new TimedDelegate());
      // Pushed as soon as it is signed in, so the cleanup also disposes alice if signing in bob
      // fails. The order of the names is what the destructuring below relies on.
      peers.push(peer);
    }
    const [alice, bob] = peers as [CallPeer, CallPeer];
    const roomId = hs.createRoom(alice.client.userId!, {
      preset: 'private_chat',
      invite: [bob.client.userId],
      initial_state: [{ type: 'm.room.encryption', state_key: '', content: { algorithm: 'm.megolm.v1.aes-sha2' } }],
    });
    hs.joinRoom(bob.client.userId!, roomId);
    // Started after both users are in the room, and awaited, because placeAndAnswer expects
    // getRoomById to find that room on alice's client.
    for (const peer of peers) await startSyncing(peer);

    const raw: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const pair = await rawPair(relay);
      raw.push(pair.connectMs);
      pair.close();
    }
    const calls: CallFigures[] = [];
    const restarts: Array<{ disconnectedMs: number; restartMs: number }> = [];
    const rawRestarts: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const { outgoing, incoming, figures } = await placeAndAnswer(alice, bob, roomId);
      calls.push(figures);
      // Only runs 0 to 2 go through a restart, so the restart medians rest on three samples and
      // the connect medians on five.
      if (run < RESTART_RUNS) {
        restarts.push(await restartFigures(relay, outgoing));
        rawRestarts.push(await rawRestart(relay));
      }
      await outgoing.hangup(CallErrorCode.userHangup);
      // The hangup is alice's; waiting for bob's session to end keeps the next run from placing
      // its call while this one is still open on his side.
      await until('the call ended on both sides', () => incoming.state === CallState.kEnded);
    }

    const rawConnect = median(raw);
    const tap = median(calls.map((c) => c.tapToInviteMs));
    const ringing = median(calls.map((c) => c.inviteToRingingMs));
    const connect = median(calls.map((c) => c.answerToConnectedMs));
    const restartConnect = median(restarts.map((r) => r.restartMs));
    const rawRestart_ = median(rawRestarts);
    report({ name: 'calls.tap_to_invite_sent', value: tap, unit: 'ms' });
    report({ name: 'calls.invite_to_ringing', value: ringing, unit: 'ms' });
    report({ name: 'calls.answer_to_connected', value: connect, unit: 'ms' });
    report({ name: 'calls.ice_disconnected_to_connected', value: median(restarts.map((r) => r.disconnectedMs)), unit: 'ms' });
    report({ name: 'calls.ice_restart_to_connected', value: restartConnect, unit: 'ms' });
    report({ name: 'calls.baseline.raw_offer_to_connected', value: rawConnect, unit: 'ms' });
    report({ name: 'calls.baseline.raw_restart_to_connected', value: rawRestart_, unit: 'ms' });
    report({ name: 'calls.answer_to_connected.ratio', value: connect / rawConnect, unit: 'x' });
    // A sum of three medians, not the median of whole calls, and the short gap between ringing and
    // the answer is left out. With 40, 60 and 300 ms against a raw connect of 200 ms the ratio is
    // 2.
    report({ name: 'calls.tap_to_connected.ratio', value: (tap + ringing + connect) / rawConnect, unit: 'x' });
    report({ name: 'calls.ice_restart_to_connected.ratio', value: restartConnect / rawRestart_, unit: 'x' });
  } finally {
    // A failed restart wait can leave the relay frozen, so it is resumed before the peers are
    // disposed. The home server and the relay stop only after the peers that use them.
    relay.resume();
    for (const peer of peers) await disposeCallPeer(peer);
    await hs.stop();
    await fx.dispose();
    await relay.stop();
  }
};

export default benchmark;
