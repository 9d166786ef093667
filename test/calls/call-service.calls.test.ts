/*
 * Runs one voice call in an encrypted direct room between two complete client stacks, both in this
 * process and talking through a fake home server. sideFor builds a stack and collects, through its
 * callbacks, the connections, tones and recorded states that the test inspects and the teardown
 * releases. Setup has to follow its order: accounts and TURN answer, sign-in, room, sync, then the
 * controllers. The test then follows a single call from start to idle, reading progress from the
 * controllers and media facts from the engine connections.
 */
import wrtc from '@roamhq/wrtc';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { FakeHomeserver } from '../homeserver';
import { standardMediaDevices, wrapStandardPeerConnection, type CallSession, type Client } from '../../src/matrix/index';
import { FakeCallRuntimeChannel } from '../../src/platform/index';
import { loadOlm } from '../../src/platform/olm/index';
import {
  CallForegroundRuntime,
  MatrixCallKind,
  MatrixCallService,
  MatrixCallUiController,
  MatrixSdkCallDriver,
  callHistoryEntryOf,
  type CallDriverClient,
  type CallViewState,
} from '../../src/services/index';
import { StoreFixture, WrtcCallDelegate, disposeCallPeer, inboundAudioBytes, selectedCandidateTypes, signInCallPeer, startSyncing, until, type CallPeer } from './call-peers';
import { toneSource } from './wrtc-peers';
import { relayTurnAnswer } from './turn-relay';

// A voice call between two of our full call stacks (driver, service, controller) over the real engine,
// relayed only through the TURN relay: from the tap to connected, audio both ways, hang-up, history.

interface Side {
  /**
   * Used for its signed-in client; the calls themselves run through the driver.
   */
  readonly peer: CallPeer;
  readonly driver: MatrixSdkCallDriver;
  readonly service: MatrixCallService;
  readonly controller: MatrixCallUiController;
  readonly history: CallViewState[];
  /**
   * Every engine connection the driver asked for, kept so the test can read its configuration and
   * the teardown can close it.
   */
  readonly connections: InstanceType<typeof wrtc.RTCPeerConnection>[];
  readonly holds: string[];
  /**
   * Each tone runs on its own interval timer, which keeps firing until stopped.
   */
  readonly tones: { stop(): void }[];
}

const fx = new StoreFixture();
const hs = new FakeHomeserver();
let alice: Side;
let bob: Side;
let roomId: string;

async function sideFor(name: string): Promise<Side> {
  const peer = await signInCallPeer(hs, fx, name, new WrtcCallDelegate());
  // The manager of the test peer is not used: the driver makes its own.
  peer.manager.dispose();
  const connections: InstanceType<typeof wrtc.RTCPeerConnection>[] = [];
  const tones: { stop(): void }[] = [];
  const driver = new MatrixSdkCallDriver({
    client: peer.client as unknown as CallDriverClient,
    runtime: new CallForegroundRuntime(new FakeCallRuntimeChannel()),
    mediaDevices: standardMediaDevices(async () => {
      const tone = toneSource();
      tones.push(tone);
      return new wrtc.MediaStream([tone.track]);
    }),
    audioRoute: { enableSpeakerphone: () => undefined },
    // The configuration is passed on untouched, unlike in WrtcCallDelegate, which forces the relay
    // policy. The relay check in the test therefore proves that the call stack asked for it.
    createEnginePeerConnection: (configuration) => {
      const pc = new wrtc.RTCPeerConnection(configuration as RTCConfiguration);
      connections.push(pc);
      return wrapStandardPeerConnection(pc);
    },
  });
  const service = new MatrixCallService({ driver });
  const history: CallViewState[] = [];
  const holds: string[] = [];
  const controller = new MatrixCallUiController({
    service,
    runtime: { supported: false, stateChanges: { listen: () => ({ cancel: () => undefined }) }, failures: { listen: () => ({ cancel: () => undefined }) }, start: async () => undefined, stop: async () => undefined },
    peerLabel: () => undefined,
    fallbackLabel: (user) => ({ title: user }),
    screenVisible: () => true,
    beginOutsideActivity: () => holds.push('begin'),
    endOutsideActivity: () => holds.push('end'),
    // The void drops the number push returns, so the callback resolves to nothing.
    recordHistory: async (state) => void history.push(state),
  });
  return { peer, driver, service, controller, history, connections, holds, tones };
}

/**
 * Looks among the driver's calls first and falls back to the session of its first handle. Taking
 * the first entry is enough because the test makes a single call.
 */
function sessionOf(side: Side): CallSession | undefined {
  return [...side.driver.calls.values()][0] ?? [...side.driver.handles.values()][0]?.session;
}

beforeAll(async () => {
  await loadOlm();
  await hs.start();
  // The password pattern must match the one signInCallPeer logs in with.
  for (const name of ['alice', 'bob']) hs.registerUser(name, `${name}-password`);
  hs.setTurnServer(relayTurnAnswer(inject('turn'), '@calls:localhost'));
  alice = await sideFor('alice');
  bob = await sideFor('bob');
  const a: Client = alice.peer.client;
  const b: Client = bob.peer.client;
  roomId = hs.createRoom(a.userId!, {
    preset: 'private_chat',
    invite: [b.userId],
    is_direct: true,
    initial_state: [{ type: 'm.room.encryption', state_key: '', content: { algorithm: 'm.megolm.v1.aes-sha2' } }],
  });
  hs.joinRoom(b.userId!, roomId);
  // Direct-chat data belongs to each account and maps the other user to the shared rooms, so both
  // sides need their own entry.
  await a.setAccountData(a.userId!, 'm.direct', { [b.userId!]: [roomId] });
  await b.setAccountData(b.userId!, 'm.direct', { [a.userId!]: [roomId] });
  // Two separate loops: both clients have caught up with the room before either controller
  // initialises.
  for (const side of [alice, bob]) await startSyncing(side.peer);
  for (const side of [alice, bob]) await side.controller.initialize();
});

afterAll(async () => {
  for (const side of [alice, bob]) {
    side.controller.dispose();
    // A failed dispose is ignored so that the tones, connections and client after it are still
    // released.
    await side.service.dispose().catch(() => undefined);
    for (const tone of side.tones) tone.stop();
    for (const pc of side.connections) pc.close();
    await disposeCallPeer(side.peer);
  }
  // The server stops only after both clients, which sync against it, are closed.
  await hs.stop();
  await fx.dispose();
});

describe('a voice call through the call service and controller, relayed only', () => {
  it('rings the callee, connects on answer with audio both ways over the relay, and ends on both sides with one history record', async () => {
    const bobId = bob.peer.client.userId!;
    expect(await alice.controller.startCall(roomId, bobId, MatrixCallKind.audio)).toBe(true);
    // The probe answers true or undefined, never false, because until takes anything but undefined
    // as an answer and would stop waiting at once.
    await until('the callee ringing', () => (bob.controller.callState.phase === 'ringing' && bob.controller.overlayVisible ? true : undefined));
    expect(bob.controller.callState).toMatchObject({ direction: 'incoming', kind: 'audio', roomId });
    await bob.controller.answer(false);
    await until('both connected', () => (alice.controller.screenModel.phase === 'active' && bob.controller.screenModel.phase === 'active' ? true : undefined));
    for (const side of [alice, bob]) {
      const pc = sessionOf(side)!.peerConnection!;
      // The engine may report the chosen pair in its stats a moment after the connection state.
      await expect.poll(() => selectedCandidateTypes(pc), { timeout: 10_000, interval: 200 }).toContain('relay');
      // Read after the relay pair has shown up, so the growth that follows is audio received from
      // then on. Checking each side in turn covers both directions.
      const before = await inboundAudioBytes(pc);
      await expect.poll(() => inboundAudioBytes(pc), { timeout: 10_000, interval: 200 }).toBeGreaterThan(before);
      expect(side.connections.every((c) => c.getConfiguration().iceTransportPolicy === 'relay')).toBe(true);
    }
    // The room is encrypted, so signalling must not reach the server under a readable call event
    // type; an m.call. event here would mean it was sent in the clear.
    expect(hs.roomEvents(roomId).filter((event) => event.type.startsWith('m.call.'))).toEqual([]);
    await alice.controller.hangUp();
    await until('both ended', () => (alice.controller.callState.phase === 'ended' && bob.controller.callState.phase === 'ended' ? true : undefined));
    // A hang-up by the other side must end the call normally, without an error text.
    expect(bob.controller.callState.errorText).toBeUndefined();
    const entry = callHistoryEntryOf(alice.history[0]!)!;
    // The Russian words mean "voice call". The digits are matched by shape only, as the time
    // differs from run to run.
    expect(entry.summary).toMatch(/^📞 Голосовой звонок · \d{2}:\d{2}$/);
    // Comparing the whole list also proves that the callee recorded exactly one state, not just
    // that its direction is right.
    expect(bob.history.map((state) => state.direction)).toEqual(['incoming']);
    // Both sides record a state, but the callee's incoming one yields no history entry. Only the
    // caller's does, so the call is not listed twice.
    expect(callHistoryEntryOf(bob.history[0]!)).toBeUndefined();
    // Nothing is pressed after the hang-up: the controller has to leave the ended phase for idle
    // and drop its overlay by itself.
    await until('the overlay closed', () => (!alice.controller.overlayVisible && alice.controller.callState.phase === 'idle' ? true : undefined), 5_000);
  });
});
