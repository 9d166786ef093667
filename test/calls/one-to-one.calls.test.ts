/*
 * Signs two of our clients in to one fake homeserver and runs their calls through the managers,
 * one call after another in two shared rooms. The helper brings a call to connected on both sides,
 * and the table cases then check audio, the hang-up and that no call is left over. The last case
 * makes the two invites cross and checks that both managers settle on the same call. Since clients
 * and rooms are shared, a case must end its calls before the next one starts.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { FakeHomeserver } from '../homeserver';
import { CallErrorCode, CallState, CallType, type CallSession } from '../../src/matrix/index';
import { loadOlm } from '../../src/platform/olm/index';
import { StoreFixture, inboundAudioBytes, selectedCandidateTypes, disposeCallPeer, sessionIn, signInCallPeer, startSyncing, until, type CallPeer } from './call-peers';
import { relayTurnAnswer } from './turn-relay';

// Two of our clients call each other through the relay only: set-up through the manager on both sides, audio
// flowing, and a hang-up from either side ending both; in an unencrypted and in an encrypted room.

const fx = new StoreFixture();
const hs = new FakeHomeserver();
let alice: CallPeer;
let bob: CallPeer;
const rooms = new Map<string, string>();

beforeAll(async () => {
  await loadOlm();
  await hs.start();
  for (const name of ['alice', 'bob']) hs.registerUser(name, `${name}-password`);
  alice = await signInCallPeer(hs, fx, 'alice');
  bob = await signInCallPeer(hs, fx, 'bob');
  // Set before syncing starts and before a call is placed, so relay credentials are available to
  // both clients from the first call on.
  hs.setTurnServer(relayTurnAnswer(inject('turn'), '@calls:localhost'));
  rooms.set(
    'encrypted',
    hs.createRoom(alice.client.userId!, {
      preset: 'private_chat',
      invite: [bob.client.userId],
      initial_state: [{ type: 'm.room.encryption', state_key: '', content: { algorithm: 'm.megolm.v1.aes-sha2' } }],
    }),
  );
  rooms.set('unencrypted', hs.createRoom(alice.client.userId!, { preset: 'private_chat', invite: [bob.client.userId] }));
  // Bob's joins are made directly on the server, ahead of both clients' syncing, so both rooms
  // already have two members by then.
  for (const roomId of rooms.values()) hs.joinRoom(bob.client.userId!, roomId);
  for (const peer of [alice, bob]) await startSyncing(peer);
});

afterAll(async () => {
  for (const peer of [alice, bob]) await disposeCallPeer(peer);
  await hs.stop();
  await fx.dispose();
});

/** Alice calls Bob, Bob answers; both reach kConnected. */
async function connectedCall(roomId: string): Promise<{ outgoing: CallSession; incoming: CallSession }> {
  // The callee's session exists only once the invite has reached Bob through sync, hence the wait
  // for a ringing session in this room. The equal call ids show that the two objects are ends of
  // one call, not leftovers of an earlier one.
  const outgoing = await alice.manager.inviteToCall(alice.client.getRoomById(roomId)!, CallType.kVoice, bob.client.userId!);
  const incoming = await sessionIn(bob, CallState.kRinging, roomId);
  expect(incoming.callId).toBe(outgoing.callId);
  await incoming.answer();
  // Both states are read in the same probe, so the helper returns only when the two ends are
  // connected at the same time.
  await until('both sides connected', () => (outgoing.state === CallState.kConnected && incoming.state === CallState.kConnected ? true : undefined));
  return { outgoing, incoming };
}

describe('one-to-one calls between two of our clients over the relay', () => {
  // The four rows cover both rooms with both sides hanging up. Each room is used twice, so the
  // second call also shows that the first left nothing behind.
  it.each([
    { room: 'unencrypted', hangsUp: 'caller' },
    { room: 'encrypted', hangsUp: 'callee' },
    { room: 'unencrypted', hangsUp: 'callee' },
    { room: 'encrypted', hangsUp: 'caller' },
  ])('connects in an $room room, carries audio both ways, and the $hangsUp hanging up ends both', async ({ room, hangsUp }) => {
    const roomId = rooms.get(room)!;
    const { outgoing, incoming } = await connectedCall(roomId);
    // Run for each end in turn, because inbound bytes on one end prove only the direction towards
    // it.
    for (const session of [outgoing, incoming]) {
      await expect.poll(() => selectedCandidateTypes(session.peerConnection!), { timeout: 10_000, interval: 200 }).toContain('relay');
      const before = await inboundAudioBytes(session.peerConnection!);
      await expect.poll(() => inboundAudioBytes(session.peerConnection!), { timeout: 10_000, interval: 200 }).toBeGreaterThan(before);
    }
    if (room === 'encrypted') {
      expect(hs.roomEvents(roomId).filter((event) => event.type.startsWith('m.call.'))).toEqual([]);
    }
    // For 'callee' the pair is swapped, so `other` is the side that did not hang up and has to
    // learn the reason from its peer.
    const [ending, other] = hangsUp === 'caller' ? [outgoing, incoming] : [incoming, outgoing];
    await ending.hangup(CallErrorCode.userHangup);
    await until('both sides ended', () => (outgoing.state === CallState.kEnded && incoming.state === CallState.kEnded ? true : undefined));
    expect(other.hangupReason).toBe(CallErrorCode.userHangup);
    // Sizes cannot be negative, so a sum of 0 means that both managers have dropped the call.
    expect(alice.manager.calls.size + bob.manager.calls.size).toBe(0);
    expect([...alice.delegate.missed, ...bob.delegate.missed]).toEqual([]);
  });

  it('keeps one connected call when both users call each other at once, and reports no missed call', async () => {
    const roomId = rooms.get('unencrypted')!;
    // Neither sees the other's invite before its own is out.
    await Promise.all([alice.client.abortSync(), bob.client.abortSync()]);
    // Started together, so neither invite waits for the other to finish. At this point there are
    // two separate calls with different ids.
    const [fromAlice, fromBob] = await Promise.all([
      alice.manager.inviteToCall(alice.client.getRoomById(roomId)!, CallType.kVoice, bob.client.userId!),
      bob.manager.inviteToCall(bob.client.getRoomById(roomId)!, CallType.kVoice, alice.client.userId!),
    ]);
    await until('both invites sent', () => (fromAlice.state === CallState.kInviteSent && fromBob.state === CallState.kInviteSent ? true : undefined));
    // Syncing resumes only once both invites are out; earlier, one side could see the other's
    // invite first and there would be no collision.
    for (const peer of [alice, bob]) peer.client.setBackgroundSync(true);
    // The call whose id sorts first survives; the side that receives it lets it ring and answers.
    const [kept, dropped, answering] = fromAlice.callId < fromBob.callId ? [fromAlice, fromBob, bob] : [fromBob, fromAlice, alice];
    // `ringing` is the answering side's session for the kept call, a different object from `kept`,
    // which belongs to the caller.
    const ringing = await sessionIn(answering, CallState.kRinging, roomId);
    expect(ringing.callId).toBe(kept.callId);
    await until('the colliding call ended', () => (dropped.state === CallState.kEnded ? true : undefined));
    await ringing.answer();
    await until('the kept call connected', () => (kept.state === CallState.kConnected && ringing.state === CallState.kConnected ? true : undefined));
    // Comparing the whole list proves two things for each manager: the kept call is connected, and
    // the dropped one is no longer held.
    for (const peer of [alice, bob]) {
      expect([...peer.manager.calls.values()].map((s) => [s.callId, s.state])).toEqual([[kept.callId, CallState.kConnected]]);
    }
    expect([...alice.delegate.missed, ...bob.delegate.missed]).toEqual([]);
    await kept.hangup(CallErrorCode.userHangup);
    await until('the kept call ended on both sides', () => (ringing.state === CallState.kEnded ? true : undefined));
  });
});
