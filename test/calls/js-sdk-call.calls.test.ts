/*
 * Places voice calls between our call manager and a matrix-js-sdk peer, once in each direction for
 * each of two shared rooms. Setup starts the homeserver, signs both sides in and creates the rooms
 * once, so calls and room events from earlier cases are still present in later ones. Each case
 * follows one call by its id through ringing, connected and ended, checking audio in between. This
 * import stays first because modules are evaluated in import order, and it puts the WebRTC globals
 * in place before matrix-js-sdk loads.
 */
import { stopPeerTones } from './sdk-webrtc-globals';
import { JsSdkPeer } from '../interop/js-sdk-peer';
import type { MatrixCall } from 'matrix-js-sdk';
import { afterAll, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { FakeHomeserver } from '../homeserver';
import { CallErrorCode, CallState, CallType, type CallSession } from '../../src/matrix/index';
import { loadOlm } from '../../src/platform/olm/index';
import { StoreFixture, inboundAudioBytes, selectedCandidateTypes, disposeCallPeer, sessionIn, signInCallPeer, startSyncing, until, type CallPeer } from './call-peers';
import { relayTurnAnswer } from './turn-relay';

// Calls between our client and an independent one (matrix-js-sdk's own call code over the Node engine), both
// relay-only through the namespace's coturn: each calls the other, in an unencrypted and an encrypted room.

const fx = new StoreFixture();
const hs = new FakeHomeserver();
let ours: CallPeer;
let sdk: JsSdkPeer;
const rooms = new Map<string, string>();
const incomingSdkCalls: MatrixCall[] = [];

beforeAll(async () => {
  // The peer logs each call step on the console; the assertions say what counts.
  for (const level of ['debug', 'info', 'log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  await loadOlm();
  await hs.start();
  hs.setTurnServer(relayTurnAnswer(inject('turn'), '@calls:localhost'));
  hs.registerUser('anna', 'anna-password');
  ours = await signInCallPeer(hs, fx, 'anna');
  sdk = await JsSdkPeer.start(hs, 'sam', { forceTURN: true });
  // Attached before a call can be placed, so no invite is missed. The casts bypass the client's
  // typed event map.
  sdk.client.on('Call.incoming' as never, ((call: MatrixCall) => incomingSdkCalls.push(call)) as never);
  rooms.set('unencrypted', hs.createRoom(ours.client.userId!, { preset: 'private_chat', invite: [sdk.userId] }));
  rooms.set(
    'encrypted',
    hs.createRoom(ours.client.userId!, {
      preset: 'private_chat',
      invite: [sdk.userId],
      initial_state: [{ type: 'm.room.encryption', state_key: '', content: { algorithm: 'm.megolm.v1.aes-sha2' } }],
    }),
  );
  // The peer joins both rooms before our sync starts, so its memberships are already on the server
  // when the first case looks a room up.
  for (const roomId of rooms.values()) {
    await sdk.join(roomId);
    await sdk.seesMember(roomId, ours.client.userId!);
  }
  await startSyncing(ours);
}, 60_000);

afterAll(async () => {
  sdk?.stop();
  stopPeerTones();
  await disposeCallPeer(ours);
  await hs.stop();
  await fx.dispose();
  vi.restoreAllMocks();
});

/**
 * The match is exact: a call that has already moved past the wanted state does not satisfy the
 * wait.
 */
function sdkState(call: MatrixCall, state: string): Promise<true> {
  return until(`the peer's call ${state}`, () => (call.state === state ? true : undefined));
}

/** In an encrypted room no call event of either side reaches the server in clear. */
function expectNoPlaintextCallEvents(room: string, roomId: string): void {
  // In the unencrypted room, call events in clear are expected, so there is nothing to check.
  if (room !== 'encrypted') return;
  expect(hs.roomEvents(roomId).filter((event) => event.type.startsWith('m.call.'))).toEqual([]);
}

/**
 * Checks the receiving side of our session. The baseline is read only after a relay candidate is
 * selected, and the count must then grow: from 4800 bytes, a stalled stream keeps reading 4800 and
 * fails after 10 seconds.
 */
async function audioFlows(session: CallSession): Promise<void> {
  await expect.poll(() => selectedCandidateTypes(session.peerConnection!), { timeout: 10_000, interval: 200 }).toContain('relay');
  const before = await inboundAudioBytes(session.peerConnection!);
  await expect.poll(() => inboundAudioBytes(session.peerConnection!), { timeout: 10_000, interval: 200 }).toBeGreaterThan(before);
}

describe('calls with matrix-js-sdk as the peer', () => {
  it.each(['unencrypted', 'encrypted'])('our client calls the peer in the %s room; it answers, audio flows, our hang-up ends its call', async (room) => {
    const roomId = rooms.get(room)!;
    // The list is shared by all cases, so the search starts at its present length; with one
    // earlier call, only entries from index 1 are considered.
    const before = incomingSdkCalls.length;
    const session = await ours.manager.inviteToCall(ours.client.getRoomById(roomId)!, CallType.kVoice, sdk.userId);
    const call = await until('the peer ringing', () => incomingSdkCalls.slice(before).find((c) => c.callId === session.callId));
    await sdkState(call, 'ringing');
    // Audio without video: the stubbed capture throws when video is asked for.
    await call.answer(true, false);
    await until('our call connected', () => (session.state === CallState.kConnected ? true : undefined));
    await sdkState(call, 'connected');
    await audioFlows(session);
    await session.hangup(CallErrorCode.userHangup);
    await sdkState(call, 'ended');
    expect(ours.delegate.missed).toEqual([]);
    expectNoPlaintextCallEvents(room, roomId);
  });

  it.each(['unencrypted', 'encrypted'])('the peer calls us in the %s room; we answer, audio flows, its hang-up ends our call', async (room) => {
    const roomId = rooms.get(room)!;
    const call = sdk.client.createCall(roomId)!;
    await call.placeVoiceCall();
    const session = await sessionIn(ours, CallState.kRinging, roomId);
    expect(session.callId).toBe(call.callId);
    await session.answer();
    await until('our call connected', () => (session.state === CallState.kConnected ? true : undefined));
    await sdkState(call, 'connected');
    await audioFlows(session);
    // The second argument suppresses the hangup event; false sends it, and that event is how our
    // side learns that the call is over.
    call.hangup('user_hangup' as never, false);
    await until('our call ended', () => (session.state === CallState.kEnded ? true : undefined));
    expect(session.hangupReason).toBe(CallErrorCode.userHangup);
    expectNoPlaintextCallEvents(room, roomId);
  });
});
