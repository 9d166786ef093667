/*
 * Runs a call session, the ICE restart limiter and the TURN credential cache on a fake clock, so
 * that delays of seconds or days pass at once and can be checked to the millisecond. The kit made
 * before each test supplies the recording client, the delegate and the engine's peer connection. A
 * session test brings a call to a known point with placeCall or answeredCall, reports candidates
 * or ICE states through the fake connection, moves the clock, and then reads what the client sent
 * or what the connection received. Steps that wait on timers must be started first and awaited
 * after the clock has moved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../../test/matrix/capture-log';
import { callKit, type CallKit } from '../../../test/support/call-test-kit';
import { TurnServerCredentials } from '../api/records/media/turn-server-credentials';
import type { CallSession } from './call-session';
import { CallDirection, CallErrorCode, CallParty, CallState, CallType } from './call-types';
import { IceRestartLimiter } from './ice-restart-limiter';
import { TurnCredentialCache } from './turn-credentials';

/**
 * log() gives the captured entries as tuples with the message text second, which is why the checks
 * below destructure [, m].
 */
const log = captureLog();
let kit: CallKit;

// The clock is faked before the kit is built, so nothing the kit starts can land on a real timer.
// Date is faked too, and the retry test relies on that to measure its send times.
beforeEach(() => {
  vi.useFakeTimers({ now: 1_700_000_000_000 });
  kit = callKit();
});
// Without this the frozen clock would stay in place for whatever runs next in the same worker.
afterEach(() => vi.useRealTimers());

/**
 * Leaves an outgoing call with its invite sent and no answer yet. The 100 ms cover the delay
 * between initOutbound and the invite, and the state check stops a test early if that delay ever
 * grows.
 */
async function placeCall(): Promise<CallSession> {
  const session = kit.newSession();
  await session.initOutbound(CallType.kVoice);
  await vi.advanceTimersByTimeAsync(100);
  expect(session.state).toBe(CallState.kInviteSent);
  return session;
}

/**
 * Leaves an incoming call that has been answered but not yet connected. answer() is started
 * without await, because a timer it waits for could not fire until the clock is moved; awaiting it
 * first would hang the test.
 */
async function answeredCall(): Promise<CallSession> {
  const session = kit.newSession({ direction: CallDirection.kIncoming });
  await session.initFromInvite({ type: 'offer', sdp: 'v=0 remote' }, undefined, false);
  const answering = session.answer();
  await vi.advanceTimersByTimeAsync(200);
  await answering;
  return session;
}

/** Lets the session's chains of awaits finish and a zero-delay send that they scheduled fire. */
async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(1);
}

/**
 * Gives one inner list per candidates event in the order sent, so both the batching and the order
 * inside a batch can be compared. A send that was made to fail does not appear here, which the
 * retry tests use to tell an attempt from a delivery.
 */
function candidateBatches(): string[][] {
  return kit.client
    .callEvents()
    .filter((e) => e.type === 'm.call.candidates')
    .map((e) => (e.content.candidates as Array<{ candidate: string }>).map((c) => c.candidate));
}

describe('peer connection configuration', () => {
  it.each([
    [CallDirection.kOutgoing, 'kOutgoing'],
    [CallDirection.kIncoming, 'kIncoming'],
  ] as const)('hands the engine exactly three keys for a %s call', async (direction, text) => {
    // The comparison covers the whole configuration, so a further key with a value would fail it.
    // The direction travels as the enum's own text, for example kOutgoing.
    const session = kit.newSession({ direction });
    await session.createPeerConnection();
    expect(kit.pc().configuration).toEqual({
      iceServers: [{ username: 'u', credential: 'p', urls: ['turn:turn.example.org'] }],
      sdpSemantics: 'unified-plan',
      'org.matrix.call.direction': text,
    });
  });
});

describe('candidate batches', () => {
  it('sends the first batch right after the invite and later ones 2 s after gathering', async () => {
    const session = kit.newSession();
    await session.initOutbound(CallType.kVoice);
    // Gathered before the invite is out, so it is only queued and starts no timer. The invite
    // leaves at 100 ms and the queued candidate follows at once instead of waiting the 2 s.
    kit.pc().gather('early-1');
    await vi.advanceTimersByTimeAsync(99);
    expect(candidateBatches()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(candidateBatches()).toEqual([['early-1']]);
    // The first late candidate starts the 2 s timer and the second finds it running, so both leave
    // together at 2000 ms. The check one millisecond earlier proves that nothing left sooner.
    kit.pc().gather('late-1');
    kit.pc().gather('late-2');
    await vi.advanceTimersByTimeAsync(1_999);
    expect(candidateBatches()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(candidateBatches()).toEqual([['early-1'], ['late-1', 'late-2']]);
  });

  it('an incoming call keeps candidates gathered before its answer went out and sends them right after it, then 500 ms later', async () => {
    const session = kit.newSession({ direction: CallDirection.kIncoming });
    await session.initFromInvite({ type: 'offer', sdp: 'v=0 remote' }, undefined, false);
    const answering = session.answer();
    // Moving the clock by 0 ms runs the pending promise steps, which is enough for the peer
    // connection to exist while the answer has not been sent yet. That is the moment this test
    // needs for gathering.
    await vi.advanceTimersByTimeAsync(0);
    kit.pc().gather('before-answer');
    await vi.advanceTimersByTimeAsync(200);
    await answering;
    await settle();
    // The order matters, since candidates must not leave ahead of the answer they belong to.
    expect(kit.client.sentTypes().slice(0, 2)).toEqual(['m.call.answer', 'm.call.candidates']);
    kit.pc().gather('after');
    await vi.advanceTimersByTimeAsync(499);
    expect(candidateBatches()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(candidateBatches()).toEqual([['before-answer'], ['after']]);
    // The fake engine has reported no ICE connection, so sending the answer and the candidates
    // alone must not make the call count as connected.
    expect(session.state).toBe(CallState.kConnecting);
  });

  it('retries a failing batch after 2, 4, 8, 16 and 32 s, then hangs up with ice_timeout', async () => {
    // Six failures are the first attempt plus five retries. The sixth one pushes the retry count
    // past its limit and ends the call.
    kit.client.failSends.set('m.call.candidates', 6);
    const session = await placeCall();
    // Answered, so that the invite timer is out of the way.
    await session.onAnswer({ type: 'answer', sdp: 'v=0 answer' }, undefined);
    kit.pc().gather('c1');
    const sendTimes: number[] = [];
    const start = Date.now();
    const original = kit.client.sendMessage.bind(kit.client);
    // The time is noted before the call is passed on, so attempts that fail are counted as well.
    // The original is bound to the client because it would lose its this when called as a plain
    // function.
    kit.client.sendMessage = async (...args) => {
      if (args[1] === 'm.call.candidates') sendTimes.push(Date.now() - start);
      return original(...args);
    };
    // These are the gaps between attempts: the normal 2 s delay of an outgoing call, then the
    // back-offs of 2, 4, 8, 16 and 32 s. Added up they give the send times 2, 4, 8, 16, 32 and 64
    // s checked below. The extra millisecond of each settle() does not shift them, because each
    // time is taken when the send happens.
    for (const wait of [2_000, 2_000, 4_000, 8_000, 16_000, 32_000]) {
      await vi.advanceTimersByTimeAsync(wait);
      await settle();
    }
    expect(sendTimes).toEqual([2_000, 4_000, 8_000, 16_000, 32_000, 64_000]);
    expect(session.hangupReason).toBe(CallErrorCode.iceTimeout);
    expect(kit.client.callEvents().at(-1)).toMatchObject({ type: 'm.call.hangup', content: { reason: 'ice_timeout' } });
  });

  it('drops a failed batch of a connected call, but keeps retrying while an ICE restart runs', async () => {
    const session = await answeredCall();
    kit.pc().setIceConnection('connected');
    await vi.advanceTimersByTimeAsync(0);
    // The batch leaves 500 ms after gathering and fails while the call is connected, so it is
    // given up. The full minute of waiting shows that no back-off was started.
    kit.client.failSends.set('m.call.candidates', 1);
    kit.pc().gather('dropped');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(candidateBatches()).toEqual([]);

    kit.pc().setIceConnection('failed');
    await vi.advanceTimersByTimeAsync(100);
    expect(session.iceRestarting).toBe(true);
    // With the restart running, the first attempt at 500 ms fails and is queued again. The dropped
    // batch did not raise the retry count, so this is failure number one and the next attempt
    // comes 2 s later.
    kit.client.failSends.set('m.call.candidates', 1);
    kit.pc().gather('restart-candidate');
    await vi.advanceTimersByTimeAsync(500);
    expect(candidateBatches()).toEqual([]);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(candidateBatches()).toEqual([['restart-candidate']]);
  });
});

describe('the peer candidates', () => {
  it('holds candidates that reach an outgoing call before the answer and applies them right after it', async () => {
    const session = await placeCall();
    // The first entry is held because the connection has no remote description before the answer.
    // The empty and the undefined candidate are skipped with one warning each, hence the two log
    // entries.
    await session.addRemoteCandidates([
      { candidate: 'remote-1', sdpMid: '0', sdpMLineIndex: 0 },
      { candidate: '', sdpMid: '0', sdpMLineIndex: 0 },
      { candidate: undefined, sdpMid: '', sdpMLineIndex: 0 },
    ]);
    expect(kit.pc().candidatesAdded).toEqual([]);
    expect(log().filter(([, m]) => m === '[VOIP] onCandidatesReceived => skip invalid candidate')).toHaveLength(2);
    await session.onAnswer({ type: 'answer', sdp: 'v=0 answer' }, undefined);
    expect(kit.pc().candidatesAdded.map((c) => c.candidate)).toEqual(['remote-1']);
    // With the answer applied, a further candidate goes straight to the engine and lands behind
    // the one that was held.
    await session.addRemoteCandidates([{ candidate: 'remote-2', sdpMid: '0', sdpMLineIndex: 0 }]);
    expect(kit.pc().candidatesAdded.map((c) => c.candidate)).toEqual(['remote-1', 'remote-2']);
  });

  it('logs a candidate the engine refuses and goes on with the next', async () => {
    const session = await answeredCall();
    // Makes just the next addIceCandidate call fail, so the first candidate is refused and the
    // second is accepted.
    kit.pc().failNext('addIceCandidate');
    await session.addRemoteCandidates([
      { candidate: 'bad', sdpMid: '0', sdpMLineIndex: 0 },
      { candidate: 'good', sdpMid: '0', sdpMLineIndex: 0 },
    ]);
    expect(kit.pc().candidatesAdded.map((c) => c.candidate)).toEqual(['good']);
    expect(log().some(([, m]) => m === '[VOIP] Failed to process ICE candidates')).toBe(true);
  });
});

describe('ICE connection and restarts', () => {
  it('connects, sends the mute state and clears the missed-call flag', async () => {
    const session = await answeredCall();
    kit.pc().setIceConnection('connected');
    // The mute state is sent in a detached promise, so the pending steps have to run before the
    // sent types are read.
    await vi.advanceTimersByTimeAsync(0);
    expect(session.state).toBe(CallState.kConnected);
    expect(session.missedCall).toBe(false);
    expect(kit.client.sentTypes()).toContain('m.call.sdp_stream_metadata_changed');
  });

  it('restarts only after 4 s of disconnection, at once on failure, and hangs up with ice_failed on the fourth request', async () => {
    const session = await answeredCall();
    const pc = kit.pc();
    // The disconnection starts a 4 s grace timer and the return at 3999 ms cancels it. The 10 s
    // that follow would expose a timer left running.
    pc.setIceConnection('connected');
    pc.setIceConnection('disconnected');
    await vi.advanceTimersByTimeAsync(3_999);
    pc.setIceConnection('connected');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(pc.restarts).toBe(0);

    pc.setIceConnection('disconnected');
    await vi.advanceTimersByTimeAsync(4_000);
    expect(pc.restarts).toBe(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(kit.client.sentTypes().at(-1)).toBe('m.call.negotiate');

    // No connected state is reported between these failures, as that would reset the limiter. The
    // disconnection used the first restart and these two use the second and third, so the next
    // failure finds none left. Each wait lets the running restart end, since a request made during
    // it would merely join it.
    pc.setIceConnection('failed');
    await vi.advanceTimersByTimeAsync(200);
    pc.setIceConnection('failed');
    await vi.advanceTimersByTimeAsync(200);
    expect(pc.restarts).toBe(3);
    pc.setIceConnection('failed');
    await vi.advanceTimersByTimeAsync(200);
    expect(session.hangupReason).toBe(CallErrorCode.iceFailed);
    expect(kit.client.callEvents().at(-1)).toMatchObject({ type: 'm.call.hangup', content: { reason: 'ice_failed' } });
  });

  it('asks an engine without restartIce for an ICE-restart offer', async () => {
    // Has to be set before the call is answered, because the connection is created on the way
    // there.
    kit.delegate.configureConnection = (pc) => {
      pc.withRestartIce = false;
    };
    await answeredCall();
    kit.pc().setIceConnection('connected');
    kit.pc().setIceConnection('failed');
    await vi.advanceTimersByTimeAsync(200);
    const negotiate = kit.client.callEvents().filter((e) => e.type === 'm.call.negotiate').at(-1)!;
    // This text comes from the offer made with the iceRestart option; an ordinary offer would mean
    // the option was lost on the way.
    expect((negotiate.content.description as { sdp: string }).sdp).toBe('v=0 restart-offer');
  });

  it('joins repeated restart requests and ignores a late failure after a reset', async () => {
    const limiter = new IceRestartLimiter();
    let release!: () => void;
    // The restart stays open until release() is called, so the second request is certain to arrive
    // while the first is running.
    const restart = vi.fn(() => new Promise<void>((resolve) => (release = resolve)));
    const exhausted = vi.fn();
    const first = limiter.request(exhausted, restart);
    // Both callers get the very same promise, not merely two that settle alike.
    expect(limiter.request(exhausted, restart)).toBe(first);
    release();
    await first;
    expect(restart).toHaveBeenCalledTimes(1);
    // The rejection reaches the limiter after reset() has been called, so it belongs to a round
    // that is over and the promise must still resolve.
    const failing = limiter.request(exhausted, () => Promise.reject(new Error('late')));
    limiter.reset();
    await expect(failing).resolves.toBeUndefined();
  });
});

describe('clean-up', () => {
  it('logs each failing step and still runs the next', async () => {
    const session = await placeCall();
    const pc = kit.pc();
    // Kept in a variable because the clean-up removes the stream from its feed, and the check for
    // its disposal comes afterwards.
    const stream = session.localUserMediaFeed!.stream!;
    // The microphone track sits both in a sender and in the feed's stream, so its failing stop()
    // is met twice, once in each loop. That is why two different messages are expected from one
    // broken track.
    (stream.getAudioTracks()[0] as unknown as { failStop: boolean }).failStop = true;
    pc.failNext('close');
    await session.terminate(CallParty.kLocal, CallErrorCode.userHangup, true);
    expect(log().map(([, m]) => m)).toEqual(expect.arrayContaining(['[VOIP] Stopping sender track failed', '[VOIP] Stopping media track failed', '[VOIP] Removing peer connection failed']));
    expect(kit.delegate.devices.disposed).toContain(stream);
    expect(session.feeds).toEqual([]);
  });
});

describe('TURN credentials', () => {
  // Builds a cache whose loader counts its calls and throws when the reply is an Error. The count
  // is returned as a function because a plain number would stay at its value from the moment of
  // the return.
  function cache(reply: () => TurnServerCredentials | Error) {
    let fetches = 0;
    const turn = new TurnCredentialCache(async () => {
      fetches += 1;
      const answer = reply();
      if (answer instanceof Error) throw answer;
      return answer;
    });
    return { turn, fetches: () => fetches };
  }
  const credentials = (fields: Partial<ConstructorParameters<typeof TurnServerCredentials>[0]> = {}) =>
    new TurnServerCredentials({ username: '1700000000:@a:x', password: 'secret', uris: ['turn:t.example.org?transport=udp', 'stun:s.example.org'], ttl: 86400, ...fields });

  // The usable time is shorter than the ttl: 30 s give 29 s, and a full day gives 60 s less. Ten
  // days are held to one day.
  it.each([
    [30, 29],
    [86_400, 86_340],
    [10 * 86_400, 86_400],
  ])('uses a reply with ttl %i for %i s before fetching again', async (ttl, seconds) => {
    const { turn, fetches } = cache(() => credentials({ ttl }));
    expect(await turn.getIceServers()).toEqual([{ username: '1700000000:@a:x', credential: 'secret', urls: ['turn:t.example.org?transport=udp', 'stun:s.example.org'] }]);
    // One millisecond before the end the stored reply still serves, and exactly at the end a new
    // fetch is made. Together the two steps pin the limit from both sides.
    vi.advanceTimersByTime(seconds * 1000 - 1);
    await turn.getIceServers();
    expect(fetches()).toBe(1);
    vi.advanceTimersByTime(1);
    await turn.getIceServers();
    expect(fetches()).toBe(2);
  });

  // Each row spoils one field of a reply that would otherwise be usable. A username of blanks
  // counts as empty, and a ttl of 1 is refused although it is positive.
  it.each([
    ['only STUN uris', { uris: ['stun:s.example.org'] }],
    ['an empty username', { username: '  ' }],
    ['an empty password', { password: '' }],
    ['a ttl of 0', { ttl: 0 }],
    ['a ttl of 1', { ttl: 1 }],
  ])('gives no servers for a reply with %s', async (_label, fields) => {
    const { turn } = cache(() => credentials(fields));
    expect(await turn.getIceServers()).toEqual([]);
  });

  it('lets a caller stop waiting at once, and ends the request only when no caller waits any more', async () => {
    const signals: AbortSignal[] = [];
    let answer!: (reply: TurnServerCredentials) => void;
    const turn = new TurnCredentialCache(
      (signal) =>
        new Promise((resolve, reject) => {
          // Each request's signal is kept, so the test can count the requests and see which of
          // them were ended. The promise settles only through answer() or an abort.
          signals.push(signal);
          answer = resolve;
          signal.addEventListener('abort', () => reject(signal.reason as Error), { once: true });
        }),
    );
    const first = new AbortController();
    const second = new AbortController();
    // Three callers join one request: two that can stop waiting and one without a signal, which
    // cannot.
    const waits = [turn.getIceServers(first.signal), turn.getIceServers(second.signal), turn.getIceServers()];
    first.abort();
    await expect(waits[0]).rejects.toMatchObject({ name: 'AbortError' });
    // Two callers are still waiting, so the departure of the first must not end the request they
    // share.
    expect(signals[0]!.aborted).toBe(false);
    answer(credentials());
    await expect(waits[1]).resolves.toHaveLength(1);
    await expect(waits[2]).resolves.toHaveLength(1);

    // A whole day is longer than the 86,340 s for which the first reply is used, so the next call
    // has to start a second request.
    vi.advanceTimersByTime(86_400_000);
    const alone = new AbortController();
    const wait = turn.getIceServers(alone.signal);
    alone.abort();
    await expect(wait).rejects.toMatchObject({ name: 'AbortError' });
    expect(signals).toHaveLength(2);
    // This caller was the only one, so its leaving ends the request itself.
    expect(signals[1]!.aborted).toBe(true);
    // A signal that is already aborted when the call is made must reject too, although it will
    // never fire another abort event.
    await expect(turn.getIceServers(alone.signal)).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('shares one fetch between concurrent callers and survives a failing one', async () => {
    const { turn, fetches } = cache(() => credentials());
    await Promise.all([turn.getIceServers(), turn.getIceServers(), turn.getIceServers()]);
    expect(fetches()).toBe(1);
    const failing = cache(() => new Error('offline'));
    // A failing fetch yields an empty list and a log entry instead of a rejection, so a call can
    // go on without relay servers.
    expect(await failing.turn.getIceServers()).toEqual([]);
    expect(log().some(([, m]) => m === '[VOIP] Failed to obtain TURN credentials')).toBe(true);
  });
});
