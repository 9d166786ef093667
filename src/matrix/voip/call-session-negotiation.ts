// The offer and answer half of a call session: the outgoing set-up and its invite, the incoming set-up with
// glare and the answer, and renegotiation either way. Every step that waits checks afterwards whether the call
// ended meanwhile, and then only cleans up.
import { delay } from '../../platform/index';
import { SdkLogger } from '../api/logger/sdk-logger';
import type { SdpStreamMetadata } from './call-contents';
import { disposeStream, localUserMediaFeed, answerStreamMetadata } from './call-session-media';
import type { CallSession } from './call-session';
import { sendAnswer, sendInvite, sendNegotiate, sendSelectAnswer } from './call-signalling';
import { CallErrorCode, CallParty, CallSessionTimings, CallState, CallStateChange, CallTimeouts, type CallType } from './call-types';
import type { CallSessionDescriptionInit } from './webrtc-engine';

// The outgoing set-up.

export async function initOutbound(session: CallSession, type: CallType): Promise<void> {
  if (session.ended) return;
  await session.createPeerConnection();
  if (session.ended) {
    await session.cleanUp();
    return;
  }
  // Set before the stream is added: onLocalOffer turns an offer into an invite only in this state,
  // and in any other state sends it as a renegotiation.
  session.setState(CallState.kCreateOffer);
  const stream = await session.getLocalMedia(type);
  if (session.ended) {
    // The session does not hold the stream until addLocalStream, so it is disposed of here by
    // hand; otherwise its tracks would stay live after the call.
    if (stream !== undefined) await disposeStream(session, stream);
    await session.cleanUp();
    return;
  }
  if (stream === undefined) return;
  session.addLocalStream(stream, 'm.usermedia');
  if (session.ended) {
    await disposeStream(session, stream);
    await session.cleanUp();
  }
}

/** The engine asks for an offer: first set-up, a track added later, or an ICE restart. */
export async function onNegotiationNeeded(session: CallSession, options?: { iceRestart?: boolean }): Promise<void> {
  SdkLogger.info('Negotiation is needed!');
  // Raised before the delay, so a remote offer that arrives during it already counts as a
  // collision in onRemoteNegotiate. The finally block lowers it on success, early return and
  // failure alike.
  session.makingOffer = true;
  try {
    await delay(CallTimeouts.delayBeforeOfferMs);
    if (session.ended || session.peerConnection === undefined) return;
    const offer = await session.peerConnection.createOffer(options);
    await onLocalOffer(session, offer);
  } catch (error) {
    await onLocalOfferFailed(session, error);
  } finally {
    session.makingOffer = false;
  }
}

/**
 * Applies the offer locally, then lets the state decide how it travels: in kCreateOffer as the
 * invite that starts the call, otherwise as a negotiate event within it. A failure to apply it
 * ends the call here and is not thrown, so onNegotiationNeeded does not handle it a second time.
 */
export async function onLocalOffer(session: CallSession, offer: CallSessionDescriptionInit): Promise<void> {
  if (session.ended) {
    SdkLogger.info('[VOIP] Ignoring local offer because the call has ended');
    return;
  }
  const pc = session.peerConnection!;
  try {
    await pc.setLocalDescription(offer);
  } catch (error) {
    SdkLogger.error('Error setting local WebRTC description', error);
    await session.terminate(CallParty.kLocal, CallErrorCode.setLocalDescription, true);
    return;
  }
  // One fixed pause, not a wait for gathering to finish, so slow gathering cannot hold the offer
  // back without limit.
  if (pc.iceGatheringState === 'gathering') await delay(CallTimeouts.iceGatheringWaitMs);
  if (session.ended) return;
  const sdp = offer.sdp ?? '';
  if (session.state === CallState.kCreateOffer) {
    await sendInvite(session, session.room, sdp, session.localStreamMetadata());
    session.inviteOrAnswerSent = true;
    // The call was ended while the invite was on its way. The peer may be ringing by now, so a
    // hangup has to follow the invite.
    if (session.ended) {
      await session.hangup(CallErrorCode.replaced);
      return;
    }
    session.scheduleCandidateSend(0);
    if (!session.isGroupCall) {
      // Lets resolveGlare find this call when an invite comes in for the same room.
      session.manager.outgoingCallsByRoom.set(session.room.id, session.callId);
      SdkLogger.info('[glare] set callid because new invite sent');
    }
    session.setState(CallState.kInviteSent);
    // An answer moves the state on to kConnecting, so a late firing then does nothing. Nobody
    // awaits a timer callback, so the promise of the hang-up is handed to detached.
    session.inviteTimer = setTimeout(() => {
      session.inviteTimer = undefined;
      if (session.state === CallState.kInviteSent) session.detached(session.hangup(CallErrorCode.inviteTimeout), 'invite timeout hang-up');
    }, CallTimeouts.inviteLifetimeMs);
    return;
  }
  await sendNegotiate(session, session.room, { sdp, type: offer.type }, session.localStreamMetadata());
}

/**
 * Also serves onRemoteNegotiate, so a renegotiation that fails ends the call with localOfferFailed
 * too, whichever side made the offer.
 */
export async function onLocalOfferFailed(session: CallSession, error: unknown): Promise<void> {
  SdkLogger.error('[VOIP] Failed to create local offer', error);
  session.emit(CallStateChange.kError);
  await session.terminate(CallParty.kLocal, CallErrorCode.localOfferFailed, true);
}

export async function onAnswer(session: CallSession, description: CallSessionDescriptionInit, metadata: SdpStreamMetadata | undefined): Promise<void> {
  // Comes before the description, since a remote stream is accepted only if the peer has described
  // it, and applying the description can bring streams in.
  if (metadata !== undefined) session.updateRemoteStreamMetadata(metadata);
  if (session.isOutgoing) {
    session.setState(CallState.kConnecting);
    await session.peerConnection?.setRemoteDescription(description);
    // A connection cannot take candidates before it has a remote description, so those that came
    // early wait in the queue until this point.
    await session.applyQueuedRemoteCandidates();
  }
  if (session.remotePartyId !== undefined) await sendSelectAnswer(session, session.room, session.remotePartyId);
}

// The incoming set-up.

export async function initFromInvite(session: CallSession, offer: CallSessionDescriptionInit, metadata: SdpStreamMetadata | undefined, isGroupCall: boolean): Promise<void> {
  if (session.ended) return;
  // Runs before any connection exists, so a call that loses here has none to close.
  if (!isGroupCall && !(await resolveGlare(session))) return;
  await session.createPeerConnection();
  if (session.ended) {
    await session.cleanUp();
    return;
  }
  if (metadata !== undefined) session.updateRemoteStreamMetadata(metadata);
  await session.peerConnection!.setRemoteDescription(offer);
  if (session.ended) {
    await session.cleanUp();
    return;
  }
  session.setState(CallState.kRinging);
  // Counts from the start of ringing. The kHangup emitted here comes ahead of the one from the
  // hang-up itself, so listeners get it twice. Answering moves the state to kCreateAnswer, after
  // which the timer does nothing.
  session.ringTimer = setTimeout(() => {
    session.ringTimer = undefined;
    if (session.state !== CallState.kRinging) return;
    SdkLogger.info('[VOIP] Call invite has expired. Hanging up.');
    session.emit(CallStateChange.kHangup);
    session.detached(session.hangup(CallErrorCode.inviteTimeout), 'ring timeout hang-up');
  }, CallTimeouts.inviteLifetimeMs);
}

/**
 * Both users called each other: the greater call id gives way, so both sides keep the same call. Answers
 * whether this incoming call goes on.
 */
async function resolveGlare(session: CallSession): Promise<boolean> {
  const manager = session.manager;
  const outgoingId = manager.outgoingCallsByRoom.get(session.room.id);
  const outgoing = outgoingId === undefined ? undefined : manager.sessionFor(session.room.id, outgoingId);
  if (outgoing === undefined || outgoing === session) return true;
  if (outgoing.inviteOrAnswerSent) {
    SdkLogger.info('[glare] invite or answer sent, lex compare now');
    // Plain string order: an incoming id ending in b is greater than an outgoing one that differs
    // only by ending in a, so the incoming call is hung up. The peer compares the same two ids
    // with the roles swapped and arrives at the same surviving call.
    if (session.callId > outgoing.callId) {
      SdkLogger.info('[glare] Cancelling the newer colliding call');
      await session.hangup(CallErrorCode.unknownError);
      manager.currentCall = outgoing.key;
      return false;
    }
    SdkLogger.info('[glare] Accepting the selected colliding call');
    // The peer will hang up our call in favour of this one: that end is no missed call.
    outgoing.missedCall = false;
    return true;
  }
  SdkLogger.info('[glare] Cancelling the call that was still preparing');
  // No invite for our call has been sent yet, so the ids need no comparing: ours is dropped
  // whatever its id. The incoming call may itself end during this wait, which the result reports.
  await outgoing.hangup(CallErrorCode.unknownError);
  return !session.ended;
}

export async function answer(session: CallSession): Promise<void> {
  // The two flags cover different spans: answering lasts while one run is under way,
  // inviteOrAnswerSent holds from the sent answer on. The first is set before any await, so two
  // calls in a row cannot both get through.
  if (session.inviteOrAnswerSent || session.answering) return;
  session.answering = true;
  try {
    await session.stopRingtone();
    if (session.isOutgoing) return;
    session.setState(CallState.kCreateAnswer);
    // A local feed that already exists is reused. A new stream has to be added before
    // createAnswer, or the answer would not describe its tracks.
    if (!session.isGroupCall && localUserMediaFeed(session) === undefined && !session.ended) {
      const stream = await session.getLocalMedia(session.type);
      if (session.ended) {
        if (stream !== undefined) await disposeStream(session, stream);
        await session.cleanUp();
      } else if (stream !== undefined) {
        session.addLocalStream(stream, 'm.usermedia');
      }
    }
    if (session.ended) return;
    const pc = session.peerConnection!;
    const description = await pc.createAnswer();
    if (await endedMeanwhile(session)) return;
    await session.applyQueuedRemoteCandidates();
    const metadata = answerStreamMetadata(session);
    await pc.setLocalDescription(description);
    if (await endedMeanwhile(session)) return;
    session.setState(CallState.kConnecting);
    await delay(CallSessionTimings.answerSendDelayMs);
    if (session.ended) return;
    await sendAnswer(session, session.room, { sdp: description.sdp ?? '', type: description.type }, metadata);
    SdkLogger.info('[VOIP] Answer event sent');
    session.inviteOrAnswerSent = true;
    session.answeredLocally = true;
    // Candidates are scheduled only once the answer is out, as the outgoing side does after its
    // invite.
    session.scheduleCandidateSend(0);
  } finally {
    session.answering = false;
  }
}

/** After a wait: a call that ended meanwhile is only cleaned up. */
async function endedMeanwhile(session: CallSession): Promise<boolean> {
  if (!session.ended) return false;
  await session.cleanUp();
  return true;
}

// Renegotiation.

/** The incoming side is the polite one: it gives way when both sides offer at once. */
export async function onRemoteNegotiate(session: CallSession, metadata: SdpStreamMetadata | undefined, description: CallSessionDescriptionInit): Promise<void> {
  const pc = session.peerConnection;
  if (pc === undefined) return;
  // An answer is never a collision. An offer is one while an offer of our own is being prepared,
  // or while the signalling state shows an exchange still open.
  const offerCollision = description.type === 'offer' && (session.makingOffer || pc.signalingState !== 'stable');
  if (offerCollision && session.isOutgoing) {
    SdkLogger.info("Ignoring colliding negotiate event because we're impolite");
    return;
  }
  // Read before the description is applied, because that can change the hold state; the comparison
  // at the end needs the old value.
  const wasOnHold = session.isLocalOnHold();
  try {
    if (metadata !== undefined) session.updateRemoteStreamMetadata(metadata);
    await pc.setRemoteDescription(description);
    if (description.type === 'offer') {
      let reply: CallSessionDescriptionInit;
      try {
        reply = await pc.createAnswer();
      } catch (error) {
        // The rethrown error reaches the outer catch, which ends the call again through
        // onLocalOfferFailed, so localOfferFailed is the reason that remains.
        await session.terminate(CallParty.kLocal, CallErrorCode.createAnswer, true);
        throw error;
      }
      // Applied before it is sent, so the peer never holds an answer this side did not take.
      await pc.setLocalDescription(reply);
      await sendNegotiate(session, session.room, { sdp: reply.sdp ?? '', type: reply.type });
    }
  } catch (error) {
    SdkLogger.error('[VOIP] Failed to process negotiation update', error);
    await onLocalOfferFailed(session, error);
    return;
  }
  if (wasOnHold !== session.isLocalOnHold()) session.emit(CallStateChange.kLocalHoldUnhold);
}
