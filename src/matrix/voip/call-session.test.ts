/*
 * Drives whole call sessions through set-up, answer, glare, renegotiation, hang-up and media
 * changes, and checks the states, emitted changes and sent events that result. A fresh kit for
 * each test supplies the room, manager, client, devices and peer connections, and the sessions
 * made from it share that manager and client. Time is faked, so a step that waits on a delay moves
 * only when the test advances the clock. The helpers bring a call to a known point, invite sent,
 * ringing or answered, and the tests go on from there. Steps are held open or made to fail through
 * hooks that must be set before the step runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../../test/matrix/capture-log';
import { callKit, partner, type CallKit } from '../../../test/support/call-test-kit';
import { FakeStream } from '../../../test/support/fake-webrtc';
import { SdpStreamMetadata, SdpStreamPurpose } from './call-contents';
import type { CallSession } from './call-session';
import { CallDirection, CallErrorCode, CallParty, CallState, CallStateChange, CallType } from './call-types';

/**
 * Called as log() to read the entries; the tests compare the second element of an entry, its
 * message.
 */
const log = captureLog();
let kit: CallKit;

beforeEach(() => {
  // The fake clock makes timeouts exact to the millisecond and lets a 60 s wait pass at once.
  vi.useFakeTimers({ now: 1_700_000_000_000 });
  kit = callKit();
});
afterEach(() => vi.useRealTimers());

function recordStates(session: CallSession): CallState[] {
  const states: CallState[] = [];
  session.stateStream.listen((state) => states.push(state));
  return states;
}

function recordChanges(session: CallSession): CallStateChange[] {
  const changes: CallStateChange[] = [];
  session.eventsStream.listen((change) => changes.push(change));
  return changes;
}

/** An outgoing call up to its invite. */
async function placeCall(session: CallSession = kit.newSession()): Promise<CallSession> {
  await session.initOutbound(session.type);
  // initOutbound returns while the offer is still in its delay; these 100 ms carry it through
  // createOffer, setLocalDescription and the sending of the invite.
  await vi.advanceTimersByTimeAsync(100);
  expect(session.state).toBe(CallState.kInviteSent);
  return session;
}

/** An incoming call up to ringing. */
async function ringingCall(options: { callId?: string; type?: CallType } = {}): Promise<CallSession> {
  const session = kit.newSession({ direction: CallDirection.kIncoming, ...options });
  // initFromInvite does not set the party id, so it is filled in here by hand.
  session.remotePartyId = 'PEERPARTY';
  // The call is passed as no group call, so the glare check runs; with no outgoing call in the
  // room it lets the invite through.
  await session.initFromInvite({ type: 'offer', sdp: 'v=0 remote' }, undefined, false);
  expect(session.state).toBe(CallState.kRinging);
  return session;
}

async function answered(session: CallSession): Promise<void> {
  // Not awaited at once: answer() pauses on a faked delay before it sends, so awaiting it before
  // the clock moves would hang the test.
  const answering = session.answer();
  await vi.advanceTimersByTimeAsync(200);
  await answering;
}

/**
 * Takes the newest event of the type and throws when there is none, so a failing test names the
 * missing event instead of tripping over undefined.
 */
function lastContent(type: string): Record<string, unknown> {
  const event = kit.client.callEvents().filter((e) => e.type === type).at(-1);
  if (!event) throw new Error(`no ${type} sent`);
  return event.content;
}

describe('outgoing call set-up and timers', () => {
  it('sends the invite with its keys in order and hangs up an unanswered call exactly 60 s later', async () => {
    const session = kit.newSession();
    const states = recordStates(session);
    await placeCall(session);
    const invite = lastContent('m.call.invite');
    // Comparing the key list as an array checks the order of the keys as well as their presence.
    expect(Object.keys(invite)).toEqual(['call_id', 'party_id', 'version', 'lifetime', 'offer', 'invitee', 'capabilities', 'org.matrix.msc3077.sdp_stream_metadata']);
    expect(invite).toMatchObject({ version: '1', lifetime: 60000, offer: { sdp: 'v=0 offer', type: 'offer' }, invitee: partner, capabilities: { 'm.call.transferee': false, 'm.call.dtmf': false } });
    expect(kit.manager.outgoingCallsByRoom.get(kit.room.id)).toBe(session.callId);

    // The count starts when placeCall returns, so the timer must have been armed at the very end
    // of its 100 ms: one millisecond short of 60 s the call still waits, and the next one ends it.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(session.state).toBe(CallState.kInviteSent);
    await vi.advanceTimersByTimeAsync(1);
    expect(states.slice(-3)).toEqual([CallState.kInviteSent, CallState.kEnding, CallState.kEnded]);
    expect(session.hangupReason).toBe(CallErrorCode.inviteTimeout);
    expect(lastContent('m.call.hangup').reason).toBe('invite_timeout');
    // An ended call must leave neither the call list nor the glare entry behind; a stale entry
    // could be taken for a live outgoing call by the next invite in the room.
    expect(kit.manager.calls.size).toBe(0);
    expect(kit.manager.outgoingCallsByRoom.size).toBe(0);
  });

  it('asks for the voice and video constraints of the call type', async () => {
    await placeCall(kit.newSession({ type: CallType.kVoice }));
    await placeCall(kit.newSession({ type: CallType.kVideo }));
    // Both calls capture audio with the same settings; only the video part differs, false for
    // voice and a 1280 by 720 front camera for video.
    expect(kit.delegate.devices.requests).toEqual([
      { audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: false }, video: false },
      { audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: false }, video: { width: 1280, height: 720, facingMode: 'user' } },
    ]);
    expect(kit.delegate.audioRoute.calls).toEqual([false, true]);
  });

  it('ends with user_media_failed, kError first, when capture fails, and passes the failure on', async () => {
    const session = kit.newSession();
    const changes = recordChanges(session);
    kit.delegate.devices.failNext(new Error('no microphone'));
    // initOutbound catches nothing itself, so the capture error reaches the caller although the
    // session has also ended with its own reason.
    await expect(session.initOutbound(CallType.kVoice)).rejects.toThrow('no microphone');
    await vi.advanceTimersByTimeAsync(0);
    expect(session.hangupReason).toBe(CallErrorCode.userMediaFailed);
    expect(changes.indexOf(CallStateChange.kError)).toBeLessThan(changes.indexOf(CallStateChange.kHangup));
    expect(kit.pc().closed).toBe(true);
    expect(kit.client.sentTypes()).toEqual([]);
  });

  // The two failures take different ways out. A failing createOffer lands in the catch of
  // onNegotiationNeeded, while a failing setLocalDescription is handled inside onLocalOffer and
  // never gets there, hence the two reasons.
  it.each([
    ['createOffer', CallErrorCode.localOfferFailed],
    ['setLocalDescription', CallErrorCode.setLocalDescription],
  ] as const)('a failing %s ends the call with %s', async (method, reason) => {
    const session = kit.newSession();
    // The connection is created inside initOutbound, so the failure has to be planted through this
    // hook beforehand.
    kit.delegate.configureConnection = (pc) => pc.failNext(method);
    await session.initOutbound(CallType.kVoice);
    await vi.advanceTimersByTimeAsync(100);
    expect(session.state).toBe(CallState.kEnded);
    expect(session.hangupReason).toBe(reason);
  });
});

describe('hanging up an outgoing call around its invite', () => {
  it('sends nothing for a call whose invite never went out', async () => {
    const session = kit.newSession();
    // The clock has not moved, so the offer is still in its delay and no invite exists when the
    // hang-up comes.
    await session.initOutbound(CallType.kVoice);
    expect(session.state).toBe(CallState.kCreateOffer);
    await session.hangup(CallErrorCode.userHangup);
    // Lets that delay run out, to show that the waiting offer step then stops instead of sending
    // an invite.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(session.state).toBe(CallState.kEnded);
    expect(kit.client.sentTypes()).toEqual([]);
  });

  it('follows an invite that was on its way with a hangup', async () => {
    const session = kit.newSession();
    let release!: () => void;
    // Bound because it is later called as a plain function and would otherwise lose its client.
    const sendMessage = kit.client.sendMessage.bind(kit.client);
    kit.client.sendMessage = async (...args) => {
      // The message stays unsent until release is called. release gets its value only when a send
      // begins, so the clock has to advance first.
      await new Promise<void>((resolve) => (release = resolve));
      return sendMessage(...args);
    };
    await session.initOutbound(CallType.kVoice);
    await vi.advanceTimersByTimeAsync(100);
    await session.hangup(CallErrorCode.userHangup);
    // Put back before the release, so that the hangup following the invite is not held as well.
    kit.client.sendMessage = sendMessage;
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(kit.client.sentTypes()).toEqual(['m.call.invite', 'm.call.hangup']);
    // The reason shows where the event comes from: onLocalOffer finds the call ended once the
    // invite is out and hangs up with replaced. The user's own hang-up, made before that, sent
    // nothing.
    expect(lastContent('m.call.hangup').reason).toBe('replaced');
  });
});

describe('incoming call set-up and timers', () => {
  it.each([30_000, 120_000])('rings an invite of lifetime %i ms and hangs it up at 60 s, kHangup before and after', async () => {
    const session = await ringingCall();
    const changes = recordChanges(session);
    // ringingCall does not move the clock, so the ring timer still has its full 60 s to run at
    // this point.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(session.state).toBe(CallState.kRinging);
    await vi.advanceTimersByTimeAsync(1);
    expect(session.state).toBe(CallState.kEnded);
    expect(session.hangupReason).toBe(CallErrorCode.inviteTimeout);
    // Keeps the position of each kHangup in the list. The first comes from the ring timer itself,
    // ahead of any state change, and the second from the hang-up it starts.
    const hangups = changes.map((c, i) => [c, i] as const).filter(([c]) => c === CallStateChange.kHangup);
    expect(hangups).toHaveLength(2);
    expect(hangups[0]![1]).toBeLessThan(changes.indexOf(CallStateChange.kState));
    expect(lastContent('m.call.hangup').reason).toBe('invite_timeout');
  });

  it('answers once: a second answer sends no second m.call.answer', async () => {
    const session = await ringingCall();
    // The first answer() runs up to its first wait before the second is called, so the second
    // meets the answering flag. The later call meets inviteOrAnswerSent instead, which covers the
    // other half of the guard.
    await Promise.all([answered(session), session.answer()]);
    await session.answer();
    expect(kit.client.sentTypes().filter((t) => t === 'm.call.answer')).toHaveLength(1);
    expect(session.state).toBe(CallState.kConnecting);
    expect(session.answeredLocally).toBe(true);
    expect(Object.keys(lastContent('m.call.answer'))).toEqual(['call_id', 'party_id', 'version', 'answer', 'capabilities', 'org.matrix.msc3077.sdp_stream_metadata']);
  });

  it('rejects a busy call without sending anything', async () => {
    const session = kit.newSession({ direction: CallDirection.kIncoming });
    // With false the call ends on this side alone: no event goes to the peer and the delegate gets
    // no ended report.
    await session.reject(false);
    expect(session.state).toBe(CallState.kEnded);
    expect(session.hangupReason).toBe(CallErrorCode.userHangup);
    expect(kit.client.sent).toEqual([]);
    expect(kit.delegate.calls.filter((c) => c.startsWith('ended'))).toEqual([]);
  });
});

describe('glare', () => {
  it('hangs up the incoming call when its id is greater and keeps the own call current', async () => {
    // The ids share their leading digits, so the comparison is decided by the letters: b is
    // greater than a, and the incoming call has to give way.
    const outgoing = await placeCall(kit.newSession({ callId: '1700000000000aaaaaaaaaaaaaaaa' }));
    const incoming = kit.newSession({ direction: CallDirection.kIncoming, callId: '1700000000000bbbbbbbbbbbbbbbb' });
    await incoming.initFromInvite({ type: 'offer', sdp: 'v=0 remote' }, undefined, false);
    expect(incoming.state).toBe(CallState.kEnded);
    expect(incoming.hangupReason).toBe(CallErrorCode.unknownError);
    expect(lastContent('m.call.hangup')).toMatchObject({ call_id: incoming.callId, reason: 'unknown_error' });
    expect(kit.manager.currentCall?.callId).toBe(outgoing.callId);
    expect(outgoing.state).toBe(CallState.kInviteSent);
    expect(log().some(([, m]) => m === '[glare] Cancelling the newer colliding call')).toBe(true);
  });

  it('lets the incoming call ring when its id is smaller, leaving the own call alone', async () => {
    const outgoing = await placeCall(kit.newSession({ callId: '1700000000000bbbbbbbbbbbbbbbb' }));
    const incoming = kit.newSession({ direction: CallDirection.kIncoming, callId: '1700000000000aaaaaaaaaaaaaaaa' });
    await incoming.initFromInvite({ type: 'offer', sdp: 'v=0 remote' }, undefined, false);
    expect(incoming.state).toBe(CallState.kRinging);
    // Winning the comparison does not hang up the own call here. That is left to the peer, who
    // sees this call as its greater incoming one.
    expect(outgoing.state).toBe(CallState.kInviteSent);
  });

  it('hangs up the own call that has not sent its invite yet', async () => {
    const outgoing = kit.newSession();
    // onLocalOffer records the id only after the invite is sent, so the entry is made by hand to
    // reach the branch for a call still preparing.
    kit.manager.outgoingCallsByRoom.set(kit.room.id, outgoing.callId);
    const incoming = kit.newSession({ direction: CallDirection.kIncoming });
    await incoming.initFromInvite({ type: 'offer', sdp: 'v=0 remote' }, undefined, false);
    expect(outgoing.hangupReason).toBe(CallErrorCode.unknownError);
    expect(incoming.state).toBe(CallState.kRinging);
  });
});

describe('ends and the peer reactions', () => {
  async function connectedIncoming(): Promise<CallSession> {
    const session = await ringingCall();
    await answered(session);
    // The answer alone leaves the session in kConnecting; it takes the ICE connection to bring it
    // to kConnected.
    kit.delegate.peerConnections.at(-1)!.setIceConnection('connected');
    await vi.advanceTimersByTimeAsync(0);
    expect(session.state).toBe(CallState.kConnected);
    return session;
  }

  it('answers a reject of a connected call with a hangup, not a reject', async () => {
    const session = await connectedIncoming();
    await session.reject();
    expect(kit.client.sentTypes()).toContain('m.call.hangup');
    expect(kit.client.sentTypes()).not.toContain('m.call.reject');
    expect(session.hangupReason).toBe(CallErrorCode.userHangup);
  });

  it('sends its own hangup when the peer hangs up a connected call, as a local user_hangup', async () => {
    const session = await connectedIncoming();
    // The reason passed in is iceFailed from the remote side, yet a connected call records
    // userHangup and sends that to the peer.
    await session.terminate(CallParty.kRemote, CallErrorCode.iceFailed, true);
    expect(session.state).toBe(CallState.kEnded);
    expect(session.hangupReason).toBe(CallErrorCode.userHangup);
    expect(lastContent('m.call.hangup').reason).toBe('user_hangup');
    expect(kit.delegate.calls).not.toContain(`missed ${session.callId}`);
  });

  it('reports a missed call when the peer ends a call that never connected', async () => {
    const session = await ringingCall();
    // The counterpart of the test above: this call was still ringing, so the same remote end
    // counts as missed.
    await session.terminate(CallParty.kRemote, CallErrorCode.userHangup, true);
    expect(kit.delegate.calls).toContain(`missed ${session.callId}`);
  });

  it('ends a ringing call answered elsewhere without a missed-call report; its own selection changes nothing', async () => {
    const session = await ringingCall();
    // The manager's session id is the own party id, so this selection means that our answer was
    // chosen. Any other id means that another device took the call.
    await session.onSelectAnswer(kit.manager.sessionId);
    expect(session.state).toBe(CallState.kRinging);
    await session.onSelectAnswer('OTHERPARTY');
    expect(session.hangupReason).toBe(CallErrorCode.answeredElsewhere);
    expect(kit.delegate.calls).not.toContain(`missed ${session.callId}`);
  });

  it('takes a reject only while inviting or ringing', async () => {
    // The invite is still open here, so the reject ends the call and its reason is kept; the
    // connected call further down ignores one.
    const session = await placeCall();
    await session.onRemoteReject(CallErrorCode.userBusy);
    expect(session.hangupReason).toBe(CallErrorCode.userBusy);
    const connected = await connectedIncoming();
    await connected.onRemoteReject(CallErrorCode.userHangup);
    expect(connected.state).toBe(CallState.kConnected);
  });

  it('connects on an answer to its invite and selects the answering party', async () => {
    const session = await placeCall();
    // onAnswer sends the selection only when a party id is known, so it has to be there before the
    // answer is.
    session.remotePartyId = 'PEERPARTY';
    await session.onAnswer({ type: 'answer', sdp: 'v=0 answer' }, undefined);
    expect(session.state).toBe(CallState.kConnecting);
    expect(lastContent('m.call.select_answer').selected_party_id).toBe('PEERPARTY');
  });
});

describe('renegotiation', () => {
  it('the outgoing side ignores a colliding offer; the incoming side applies it and answers', async () => {
    const outgoing = await placeCall();
    // Set by hand to stage the collision without an offer really being under way.
    outgoing.makingOffer = true;
    await outgoing.onRemoteNegotiate(undefined, { type: 'offer', sdp: 'v=0 peer renegotiation' });
    expect(log().some(([, m]) => m === "Ignoring colliding negotiate event because we're impolite")).toBe(true);
    expect(kit.client.sentTypes()).not.toContain('m.call.negotiate');

    // A fresh kit, so that the events and connections of the first half cannot be mistaken for
    // those of the second.
    kit = callKit();
    const incoming = await ringingCall();
    await answered(incoming);
    incoming.makingOffer = true;
    await incoming.onRemoteNegotiate(undefined, { type: 'offer', sdp: 'v=0 peer renegotiation' });
    const negotiate = lastContent('m.call.negotiate');
    // A reply carries no capabilities and no stream metadata, unlike the negotiate with a local
    // offer in the next test.
    expect(Object.keys(negotiate)).toEqual(['call_id', 'party_id', 'version', 'lifetime', 'description']);
    expect(negotiate).toMatchObject({ lifetime: 10000, description: { type: 'answer', sdp: 'v=0 answer' } });
    const pc = kit.delegate.peerConnections.at(-1)!;
    // The answer is applied before it goes out.
    expect(pc.log.slice(-2)).toEqual(['createAnswer', 'setLocalDescription']);
  });

  it('sends a new local offer as m.call.negotiate with capabilities and metadata', async () => {
    const session = await placeCall();
    await session.onAnswer({ type: 'answer', sdp: 'v=0 answer' }, undefined);
    // Calls the handler as the engine would. The state is kConnecting after the answer, so
    // onLocalOffer sends a negotiate instead of a second invite.
    kit.pc().handlers!.onNegotiationNeeded();
    await vi.advanceTimersByTimeAsync(100);
    const negotiate = lastContent('m.call.negotiate');
    expect(Object.keys(negotiate)).toEqual(['call_id', 'party_id', 'version', 'lifetime', 'description', 'capabilities', 'org.matrix.msc3077.sdp_stream_metadata']);
  });

  it('ends with create_answer then local_offer_failed when the answer cannot be made', async () => {
    const session = await ringingCall();
    await answered(session);
    kit.pc().failNext('createAnswer');
    // Resolves although createAnswer fails: the error is thrown on inside onRemoteNegotiate but
    // caught there, and the second end overwrites the create_answer reason.
    await session.onRemoteNegotiate(undefined, { type: 'offer', sdp: 'v=0 x' });
    expect(session.state).toBe(CallState.kEnded);
    expect(session.hangupReason).toBe(CallErrorCode.localOfferFailed);
  });

  it('reports a hold change after a negotiate', async () => {
    const session = await ringingCall();
    await answered(session);
    kit.pc().setIceConnection('connected');
    const changes = recordChanges(session);
    // Turns the transceivers to recvonly at the moment the description is applied, so the hold
    // state differs between the reading before it and the one after.
    kit.pc().afterSetRemoteDescription = () => {
      for (const transceiver of kit.pc().transceivers) transceiver.currentDirection = 'recvonly';
    };
    await session.onRemoteNegotiate(undefined, { type: 'answer', sdp: 'v=0 x' });
    await vi.advanceTimersByTimeAsync(0);
    expect(session.isLocalOnHold()).toBe(true);
    expect(changes).toContain(CallStateChange.kLocalHoldUnhold);
  });
});

describe('ending while a step waits', () => {
  it('disposes a stream that arrives after the call ended, leaving no live track', async () => {
    const session = kit.newSession();
    // The capture stays pending until resolve, which leaves room to end the call while
    // initOutbound waits for its stream.
    const hold = kit.delegate.devices.holdNext();
    const setup = session.initOutbound(CallType.kVideo);
    await vi.advanceTimersByTimeAsync(0);
    await session.hangup(CallErrorCode.userHangup);
    hold.resolve();
    await setup;
    const stream = kit.delegate.devices.streams[0]!;
    expect(stream.liveTracks).toEqual([]);
    expect(stream.disposed).toBe(true);
    expect(kit.pc().closed).toBe(true);
    // A further end of a call that is already over must leave it in kEnded.
    await session.terminate(CallParty.kLocal, CallErrorCode.userHangup, true);
    expect(session.state).toBe(CallState.kEnded);
  });

  it.each(['setRemoteDescription'] as const)('an incoming call hung up by the peer during %s keeps no connection', async (method) => {
    const session = kit.newSession({ direction: CallDirection.kIncoming });
    let hangUp: Promise<void> | undefined;
    kit.delegate.configureConnection = (pc) => {
      const hold = pc.holdNext(method);
      // The hang-up starts while the set-up is in progress, and the held description is let go
      // only after terminate has finished, so initFromInvite wakes to an ended call.
      queueMicrotask(() => {
        hangUp = session.terminate(CallParty.kRemote, CallErrorCode.userHangup, true).then(() => hold.resolve());
      });
    };
    await session.initFromInvite({ type: 'offer', sdp: 'v=0 remote' }, undefined, false);
    // hangUp is assigned inside the microtask, so it can be awaited only after the set-up has run.
    await hangUp;
    expect(session.state).toBe(CallState.kEnded);
    expect(kit.pc().closed).toBe(true);
  });

  // The three steps are waits inside answer(), and the call ends during each in turn. In the
  // capture case the stream arrives late and was never added to the session.
  it.each(['capture', 'createAnswer', 'setLocalDescription'] as const)('an answer interrupted by a peer hangup at %s leaves no live track', async (step) => {
    const session = await ringingCall();
    const pc = kit.pc();
    const hold = step === 'capture' ? kit.delegate.devices.holdNext() : pc.holdNext(step);
    // An interrupted step may reject; the test cares about what is left behind, so the error is
    // swallowed.
    const answering = session.answer().catch(() => undefined);
    await vi.advanceTimersByTimeAsync(0);
    await session.terminate(CallParty.kRemote, CallErrorCode.userHangup, true);
    hold.resolve();
    // Longer than the pause before the answer is sent, so an answer that slipped past the ended
    // checks would show up in the sent events.
    await vi.advanceTimersByTimeAsync(200);
    await answering;
    for (const stream of kit.delegate.devices.streams) expect(stream.liveTracks).toEqual([]);
    expect(pc.closed).toBe(true);
    expect(kit.client.sentTypes()).not.toContain('m.call.answer');
  });
});

describe('media and feeds', () => {
  it('accepts a remote stream only when the peer described it', async () => {
    const session = await ringingCall();
    const described = new FakeStream(['audio', 'video'], 'described');
    // The two flags are audio muted and video muted, so this stream is described with its video
    // off; the feed further down reports videoMuted true for that reason.
    session.updateRemoteStreamMetadata(new SdpStreamMetadata(new Map([['described', new SdpStreamPurpose('m.usermedia', false, true)]])));
    kit.pc().remoteTrack(new FakeStream(['audio'], 'undescribed'));
    expect(session.remoteFeeds).toEqual([]);
    // A description that comes after the track does not bring the dropped stream back.
    session.onRemoteStreamMetadata(new SdpStreamMetadata(new Map([['undescribed', new SdpStreamPurpose('m.usermedia', false, false)]])));
    expect(session.remoteFeeds).toEqual([]);
    session.updateRemoteStreamMetadata(new SdpStreamMetadata(new Map([['described', new SdpStreamPurpose('m.usermedia', false, true)]])));
    kit.pc().remoteTrack(described);
    expect(session.remoteFeeds.map((f) => [f.streamId, f.videoMuted])).toEqual([['described', true]]);

    const changes = recordChanges(session);
    // New metadata replaces the old: a stream no longer named in it has its feed stopped, although
    // the feed can still be read from the list.
    session.updateRemoteStreamMetadata(new SdpStreamMetadata(new Map()));
    expect(session.remoteFeeds[0]!.stopped).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(changes).toContain(CallStateChange.kFeedsChanged);
  });

  it('mutes the microphone by disabling its tracks and telling the peer', async () => {
    const session = await placeCall();
    await session.setMicrophoneMuted(true);
    const stream = session.localUserMediaFeed!.stream!;
    expect(stream.getAudioTracks().every((t) => !t.enabled)).toBe(true);
    const metadata = lastContent('m.call.sdp_stream_metadata_changed')['org.matrix.msc3077.sdp_stream_metadata'] as Record<string, { audio_muted: boolean }>;
    expect(metadata[stream.id]!.audio_muted).toBe(true);
  });

  it('turning the camera on changes nothing while the peer never sent metadata', async () => {
    const session = await placeCall();
    // The count is taken after the invite, so the comparison concerns only what the camera switch
    // sends.
    const before = kit.client.sent.length;
    await session.setLocalVideoMuted(false);
    expect(kit.client.sent.length).toBe(before);
    // The one request is the capture from the call set-up; the camera switch adds none.
    expect(kit.delegate.devices.requests).toHaveLength(1);
  });

  it('replaces the tracks of an audio-first call on its transceivers, keeping the stream and the mute state', async () => {
    const session = kit.newSession({ direction: CallDirection.kIncoming, type: CallType.kVideo });
    // An audio-first call captures without video although its type is kVideo, and the mark is gone
    // once the call has been answered.
    kit.delegate.mediaDevices.markAudioFirst(session.callId);
    // Metadata is passed this time, because turning the camera on does nothing while the peer has
    // sent none.
    await session.initFromInvite({ type: 'offer', sdp: 'v=0 remote' }, new SdpStreamMetadata(new Map([['peer', new SdpStreamPurpose('m.usermedia', false, false)]])), false);
    await answered(session);
    expect(kit.delegate.devices.requests[0]!.video).toBe(false);
    expect(kit.delegate.mediaDevices.isAudioFirst(session.callId)).toBe(false);
    const feed = session.localUserMediaFeed!;
    const stream = feed.stream!;
    const oldAudio = stream.getAudioTracks()[0]!;
    // Muted before the camera is switched on, so that the new audio track has a mute state to take
    // over.
    await session.setMicrophoneMuted(true);
    await session.setLocalVideoMuted(false);
    // The stream object stays the same and only its tracks change: the old audio track is stopped,
    // and the new one starts out disabled.
    expect(feed.stream).toBe(stream);
    expect(oldAudio.enabled).toBe(false);
    expect((oldAudio as { stopped?: boolean }).stopped).toBe(true);
    expect(stream.getVideoTracks()).toHaveLength(1);
    expect(stream.getAudioTracks()[0]!.enabled).toBe(false);
    const pc = kit.pc();
    // Finds the sender whose track was swapped. Audio goes out through the existing sender,
    // whereas video had none and is added as a new track.
    const audioSender = pc.transceivers.find((t) => t.sender.replaced.length > 0)!;
    expect(audioSender.sender.track).toBe(stream.getAudioTracks()[0]);
    expect(pc.log).toContain('addTrack:video');
    expect(session.hasActiveVideoSender()).toBe(true);
  });
});
