// The peer-connection half of a call session: creation, candidate batches with back-off, the peer's candidates,
// ICE states with the limited restart, and the clean-up that never fails.
import { SdkLogger } from '../api/logger/sdk-logger';
import type { CallCandidate, ReceivedCallCandidate } from './call-contents';
import type { CallSession } from './call-session';
import { sendCandidatesEvent } from './call-signalling';
import { CallErrorCode, CallSessionTimings, CallState } from './call-types';
import type { PeerConnectionConfiguration } from './voip-manager';
import type { CallIceCandidateInit } from './webrtc-engine';

/**
 * The server list is copied, so an engine that changes its configuration does not change the
 * session's options. The direction is passed as the enum's own value.
 */
export function peerConnectionConfig(session: CallSession): PeerConnectionConfiguration {
  return {
    iceServers: [...session.options.iceServers],
    sdpSemantics: 'unified-plan',
    'org.matrix.call.direction': session.direction,
  };
}

export async function createPeerConnection(session: CallSession): Promise<void> {
  try {
    const pc = await session.manager.delegate.createPeerConnection(peerConnectionConfig(session));
    // Stored before the handlers are attached, so that an event raised as soon as they are in
    // place already finds the connection on the session.
    session.peerConnection = pc;
    pc.setHandlers({
      onTrack: (event) => session.onRemoteTracks(event),
      onNegotiationNeeded: () => session.detached(session.onNegotiationNeeded(), 'negotiation'),
      onIceCandidate: (candidate) => session.onIceCandidate(candidate),
      onIceGatheringState: (state) => session.onIceGatheringState(state),
      onIceConnectionState: (state) => session.onIceConnectionState(state),
    });
  } catch (error) {
    SdkLogger.error('[VOIP] Preparing media stream failed', error);
    throw error;
  }
}

// Own candidates.

export function onIceCandidate(session: CallSession, candidate: CallIceCandidateInit | null): void {
  // A null candidate is how WebRTC marks the end of gathering. It carries nothing to send.
  if (session.ended || candidate === null) return;
  session.localCandidates.push({ candidate: candidate.candidate, sdpMid: candidate.sdpMid ?? '', sdpMLineIndex: candidate.sdpMLineIndex ?? 0 });
  // Before the invite or answer is out the candidate is queued without a timer, because the peer
  // could not yet match it to a call. The queue is sent later, once that event has gone.
  if (session.state !== CallState.kRinging && session.inviteOrAnswerSent) {
    scheduleCandidateSend(session, session.isOutgoing ? CallSessionTimings.outgoingCandidateDelayMs : CallSessionTimings.incomingCandidateDelayMs);
  }
}

/**
 * Arms at most one timer. During a send it just leaves a mark, which sendCandidates reads when it
 * is done. While a timer runs, a new request neither shortens nor extends it: for an incoming
 * call, candidates gathered at 0 and 300 ms both leave at 500 ms.
 */
export function scheduleCandidateSend(session: CallSession, delayMs: number): void {
  if (session.ended || !session.inviteOrAnswerSent || session.localCandidates.length === 0) return;
  if (session.candidatesInFlight) {
    session.candidateSendPending = true;
    return;
  }
  if (session.candidateSendTimer !== undefined) return;
  session.candidateSendTimer = setTimeout(() => {
    // Cleared as it fires, so that candidates gathered from here on can arm a new timer.
    session.candidateSendTimer = undefined;
    session.detached(sendCandidates(session), 'candidate send');
  }, delayMs);
}

function stopCandidateTimer(session: CallSession): void {
  if (session.candidateSendTimer !== undefined) clearTimeout(session.candidateSendTimer);
  session.candidateSendTimer = undefined;
}

/** One batch at a time; what is gathered meanwhile leaves in the next one. */
export async function sendCandidates(session: CallSession): Promise<void> {
  if (session.ended || !session.inviteOrAnswerSent) return;
  if (session.candidatesInFlight) {
    session.candidateSendPending = true;
    return;
  }
  const batch: CallCandidate[] = [...session.localCandidates];
  // The end of gathering calls this method directly, possibly while a timer is waiting. Left
  // running, that timer would start a needless second send.
  stopCandidateTimer(session);
  // The queue is emptied before the await, so candidates gathered during the send collect in a new
  // list and are neither lost nor sent twice.
  session.localCandidates = [];
  if (batch.length === 0) return;
  session.candidatesInFlight = true;
  session.candidateSendPending = false;
  let backoffMs: number | undefined;
  try {
    await sendCandidatesEvent(session, session.room, batch);
    session.candidateRetryCount = 0;
    SdkLogger.info('[VOIP] ICE candidates sent');
  } catch (error) {
    SdkLogger.warning('[VOIP] Failed to send ICE candidates', error);
    // A connected call no longer needs them, unless a restart is gathering new ones.
    if (session.ended || (session.state === CallState.kConnected && !session.iceRestarting)) {
      session.candidatesInFlight = false;
      return;
    }
    session.candidateRetryCount += 1;
    // The failed batch goes back in front of what was gathered meanwhile, which keeps the order of
    // gathering.
    session.localCandidates = [...batch, ...session.localCandidates];
    if (session.candidateRetryCount > CallSessionTimings.candidateMaxRetries) {
      SdkLogger.warning('[VOIP] ICE candidate send retries exhausted');
      session.candidatesInFlight = false;
      await session.hangup(CallErrorCode.iceTimeout);
      return;
    }
    // The count is raised first, so the first failure waits twice the base and each further one
    // doubles that. The tests see 2, 4, 8, 16 and 32 s.
    backoffMs = CallSessionTimings.candidateRetryBaseMs * 2 ** session.candidateRetryCount;
  }
  session.candidatesInFlight = false;
  // The call may have ended while the send was awaited, and then no new timer may be armed.
  if (session.ended || !session.inviteOrAnswerSent) return;
  if (backoffMs !== undefined) {
    // Candidates that arrived during the failed send wait out the back-off together with the
    // returned batch. Honouring the mark here would ask for a second, immediate send.
    session.candidateSendPending = false;
    scheduleCandidateSend(session, backoffMs);
  } else if (session.candidateSendPending || session.localCandidates.length > 0) {
    session.candidateSendPending = false;
    scheduleCandidateSend(session, 0);
  }
}

// The peer's candidates.

export async function addRemoteCandidates(session: CallSession, candidates: readonly ReceivedCallCandidate[]): Promise<void> {
  for (const received of candidates) {
    if (received.candidate === undefined || received.candidate === '') {
      SdkLogger.warning('[VOIP] onCandidatesReceived => skip invalid candidate');
      continue;
    }
    const candidate: CallIceCandidateInit = { candidate: received.candidate, sdpMid: received.sdpMid, sdpMLineIndex: received.sdpMLineIndex };
    const pc = session.peerConnection;
    // An engine refuses candidates while it has no remote description, and an outgoing call gets
    // one with the answer. Until then they wait for applyQueuedRemoteCandidates.
    if (session.isOutgoing && (pc === undefined || pc.remoteDescription === null)) {
      session.remoteCandidates.push(candidate);
    } else if (pc !== undefined && session.inviteOrAnswerSent) {
      try {
        // Awaited one by one, so the engine receives them in the order the peer listed them. A
        // refusal is logged and the loop goes on.
        await pc.addIceCandidate(candidate);
      } catch (error) {
        SdkLogger.error('[VOIP] Failed to process ICE candidates', error);
      }
    } else {
      // Reached by an incoming call whose answer has not been sent, or which has no connection
      // yet.
      session.remoteCandidates.push(candidate);
    }
  }
}

export async function applyQueuedRemoteCandidates(session: CallSession): Promise<void> {
  const pc = session.peerConnection;
  if (pc === undefined) return;
  // The list is swapped before the first await, so a candidate queued during the loop lands in the
  // new list. With no connection the method has already returned and the queue is kept.
  const queued = session.remoteCandidates;
  session.remoteCandidates = [];
  for (const candidate of queued) {
    try {
      await pc.addIceCandidate(candidate);
    } catch (error) {
      SdkLogger.error('[VOIP] Failed to process ICE candidates', error);
    }
  }
}

// ICE states.

function finishGathering(session: CallSession): void {
  // Both the complete state and the fallback timer end up here, and whichever comes first sends
  // the remaining candidates. The flag turns the second into a no-op until restartIce clears it.
  if (session.iceGatheringFinished) return;
  session.iceGatheringFinished = true;
  if (session.inviteOrAnswerSent) session.detached(sendCandidates(session), 'candidate send');
}

export function onIceGatheringState(session: CallSession, state: string): void {
  SdkLogger.debug(`[VOIP] IceGatheringState => ${state}`);
  if (state === 'gathering') {
    // Covers an engine that never reports complete, so the candidates do not wait for it.
    setTimeout(() => finishGathering(session), CallSessionTimings.iceGatheringFallbackMs);
  } else if (state === 'complete') {
    finishGathering(session);
  }
}

function stopDisconnectTimer(session: CallSession): void {
  if (session.disconnectTimer !== undefined) clearTimeout(session.disconnectTimer);
  session.disconnectTimer = undefined;
}

function requestIceRestart(session: CallSession): void {
  session.detached(
    session.iceRestartLimiter.request(
      async () => {
        if (!session.ended) await session.hangup(CallErrorCode.iceFailed);
      },
      () => session.restartIce(),
    ),
    'ICE restart',
  );
}

export function onIceConnectionState(session: CallSession, state: string): void {
  if (session.ended) return;
  // Recorded for every state, since the disconnect timer reads it when it fires.
  session.iceConnectionState = state;
  SdkLogger.debug(`[VOIP] RTCIceConnectionState => ${state}`);
  if (state === 'connected' || state === 'completed') {
    stopDisconnectTimer(session);
    // A working path exists, so candidates still queued on either side are no longer needed.
    session.localCandidates = [];
    session.remoteCandidates = [];
    // Gives the call its full number of restarts again, so the limit counts tries since the last
    // connection, not over the whole call.
    session.iceRestartLimiter.reset();
    session.iceRestarting = false;
    session.setState(CallState.kConnected);
    session.detached(session.sendLocalMuteState(), 'sending the mute state');
    session.missedCall = false;
  } else if (state === 'disconnected') {
    // A repeated disconnected report does not prolong the grace period that is already running.
    if (session.disconnectTimer !== undefined) return;
    session.disconnectTimer = setTimeout(() => {
      session.disconnectTimer = undefined;
      // A state such as checking does not stop the timer, so the state is looked at once more
      // before a restart is spent.
      if (session.iceConnectionState === 'disconnected' && !session.ended) requestIceRestart(session);
    }, CallSessionTimings.iceDisconnectGraceMs);
  } else if (state === 'failed') {
    // Otherwise the grace timer could ask for another restart on top of this one.
    stopDisconnectTimer(session);
    requestIceRestart(session);
  }
}

export async function restartIce(session: CallSession): Promise<void> {
  if (session.ended) return;
  SdkLogger.info('[VOIP] iceRestart.');
  // These three go before the engine is asked to restart. The cleared flag lets the new gathering
  // send its rest, the old candidates belong to the credentials being replaced, and iceRestarting
  // makes sendCandidates retry even though the call still counts as connected.
  session.iceGatheringFinished = false;
  session.localCandidates = [];
  session.iceRestarting = true;
  const pc = session.peerConnection;
  if (pc === undefined) return;
  // The engine then asks for negotiation; one without restartIce needs the restart offer made here.
  if (pc.restartIce !== undefined) pc.restartIce();
  else await session.onNegotiationNeeded({ iceRestart: true });
}

/** Stops everything the call holds; each step logs its own failure and the next one still runs. */
export async function cleanUp(session: CallSession): Promise<void> {
  // Timers and the limiter are stopped first, so none of them can begin a send or a restart while
  // the steps below are awaited.
  stopDisconnectTimer(session);
  stopCandidateTimer(session);
  session.candidateSendPending = false;
  session.iceRestartLimiter.stop();
  for (const sender of [...session.userMediaSenders, ...session.screenShareSenders]) {
    try {
      sender.track?.stop();
    } catch (error) {
      SdkLogger.error('[VOIP] Stopping sender track failed', error);
    }
  }
  try {
    for (const feed of session.feeds) {
      const stream = feed.stream;
      // A group call's stream is not stopped or disposed here; its feed merely lets go of it.
      if (!feed.isGroupCall && stream !== undefined) {
        for (const track of stream.getTracks()) {
          try {
            track.stop();
          } catch (error) {
            SdkLogger.error('[VOIP] Stopping media track failed', error);
          }
        }
        try {
          await session.manager.delegate.mediaDevices.mediaDevices.disposeStream(stream);
        } catch (error) {
          SdkLogger.error('[VOIP] Disposing media stream failed', error);
        }
      }
      feed.stream = undefined;
    }
    // Empties the array in place, so whoever holds the same array sees it empty too.
    session.feeds.splice(0);
  } catch (error) {
    SdkLogger.error('[VOIP] Cleaning up streams failed', error);
  }
  const pc = session.peerConnection;
  if (pc !== undefined) {
    try {
      pc.close();
      await pc.dispose();
    } catch (error) {
      SdkLogger.error('[VOIP] Removing peer connection failed', error);
    }
  }
}
