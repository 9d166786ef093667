// The media half of a call session: capture through the gate, local and remote feeds, stream metadata and mute
// flags, and adding the camera to a running call.
import { SdkLogger } from '../api/logger/sdk-logger';
import { SdpStreamMetadata, SdpStreamPurpose, SdpStreamPurposeKind } from './call-contents';
import { CallParticipant } from '../api/calls/call-participant';
import { CallFeed } from './call-feed';
import type { CallSession } from './call-session';
import { sendStreamMetadataChanged } from './call-signalling';
import { CallErrorCode, CallParty, CallStateChange, CallType } from './call-types';
import type { CallMediaStream, CallMediaTrack, CallRtpSender, MediaCaptureConstraints } from './webrtc-engine';

export const voiceCallAudioConstraints = { echoCancellation: true, noiseSuppression: true, autoGainControl: false } as const;
export const videoCallVideoConstraints = { width: 1280, height: 720, facingMode: 'user' } as const;

/**
 * The constants are spread into new objects, so a change made by the capture code does not reach
 * later calls. A voice call asks for video false, which leaves the camera closed.
 */
export function captureConstraints(type: CallType): MediaCaptureConstraints {
  return { audio: { ...voiceCallAudioConstraints }, video: type === CallType.kVideo ? { ...videoCallVideoConstraints } : false };
}

/**
 * Whether a feed is local is worked out from its participant on each call, not stored in the feed.
 */
function isLocal(session: CallSession, feed: CallFeed): boolean {
  return feed.participant.equals(session.manager.localParticipant());
}

export function localUserMediaFeed(session: CallSession): CallFeed | undefined {
  return session.feeds.find((feed) => isLocal(session, feed) && feed.purpose === SdpStreamPurposeKind.usermedia);
}

function localScreenShareFeed(session: CallSession): CallFeed | undefined {
  return session.feeds.find((feed) => isLocal(session, feed) && feed.purpose === SdpStreamPurposeKind.screenshare);
}

export function remoteFeeds(session: CallSession): CallFeed[] {
  return session.feeds.filter((feed) => !isLocal(session, feed));
}

/**
 * Errors are logged and not passed on, so callers can use it inside their own failure handling
 * without losing the first error.
 */
export async function disposeStream(session: CallSession, stream: CallMediaStream): Promise<void> {
  try {
    for (const track of stream.getTracks()) track.stop();
    await session.manager.delegate.mediaDevices.mediaDevices.disposeStream(stream);
  } catch (error) {
    SdkLogger.error('[VOIP] Disposing media stream failed', error);
  }
}

export async function getLocalMedia(session: CallSession, type: CallType): Promise<CallMediaStream | undefined> {
  try {
    return await session.manager.delegate.mediaDevices.capture(captureConstraints(type), session.callId);
  } catch (error) {
    SdkLogger.warning('[VOIP] Failed to get user media; ending call', error);
    session.emit(CallStateChange.kError);
    // The call is ended before the error is passed on, so a caller that sees the rejection need
    // not hang up itself.
    await session.terminate(CallParty.kLocal, CallErrorCode.userMediaFailed, true);
    throw error;
  }
}

export function addLocalStream(session: CallSession, stream: CallMediaStream, purpose: string): void {
  const local = session.manager.localParticipant() ?? new CallParticipant(session.manager.client.userId ?? '', session.manager.client.deviceId);
  // There is one local feed per purpose. A second stream for the same purpose goes into the
  // existing feed, so views bound to that feed stay valid.
  const existing = session.feeds.find((feed) => isLocal(session, feed) && feed.purpose === purpose);
  if (existing !== undefined) {
    existing.setNewStream(stream);
  } else {
    // A kind the stream does not contain starts as muted. A voice call with a microphone track
    // thus gets audioMuted false and videoMuted true.
    const feed = new CallFeed({
      stream,
      participant: local,
      purpose,
      audioMuted: stream.getAudioTracks().length === 0,
      videoMuted: stream.getVideoTracks().length === 0,
      isGroupCall: session.isGroupCall,
    });
    session.feeds.push(feed);
    session.feedAddedStream.add(feed);
  }
  // The session is given this array while it is still empty, and the loop below fills the same
  // array. Without a peer connection it stays empty.
  const senders: CallRtpSender[] = [];
  if (purpose === SdpStreamPurposeKind.screenshare) session.screenShareSenders = senders;
  else session.userMediaSenders = senders;
  const pc = session.peerConnection;
  if (pc !== undefined) {
    for (const track of [...stream.getAudioTracks(), ...stream.getVideoTracks()]) senders.push(pc.addTrack(track, stream));
  }
  if (purpose === SdpStreamPurposeKind.usermedia) {
    // Video calls start on the loudspeaker and voice calls on the earpiece route. The platform is
    // told only when there is audio to route.
    session.speakerOn = session.type === CallType.kVideo;
    if (stream.getAudioTracks().length > 0) {
      session.detached(Promise.resolve(session.manager.delegate.audioRoute.enableSpeakerphone(session.speakerOn)), 'speaker routing');
    }
  }
  session.emit(CallStateChange.kFeedsChanged);
}

function metadataOf(feeds: readonly CallFeed[]): SdpStreamMetadata {
  const entries = new Map<string, SdpStreamPurpose>();
  for (const feed of feeds) {
    // Entries are keyed by stream id, the value by which the peer matches a stream to its purpose.
    // A feed without a stream has no id and is left out.
    if (feed.stream !== undefined) entries.set(feed.stream.id, new SdpStreamPurpose(feed.purpose, feed.audioMuted, feed.videoMuted));
  }
  return new SdpStreamMetadata(entries);
}

export function localStreamMetadata(session: CallSession): SdpStreamMetadata {
  const metadata = metadataOf(session.feeds.filter((feed) => isLocal(session, feed)));
  SdkLogger.debug('[VOIP] Local stream metadata prepared');
  return metadata;
}

/** The answer describes the user-media feed and, when there is one, the screen share. */
export function answerStreamMetadata(session: CallSession): SdpStreamMetadata {
  const feeds = [localUserMediaFeed(session), localScreenShareFeed(session)].filter((feed): feed is CallFeed => feed !== undefined);
  return metadataOf(feeds);
}

/** A peer's stream shows only once the peer has described it. */
export function onRemoteStream(session: CallSession, stream: CallMediaStream): void {
  // The description has to arrive before the stream does. A stream that comes first is ignored
  // here and not kept for later.
  const entry = session.remoteStreamMetadata?.get(stream.id);
  if (entry === undefined) {
    SdkLogger.info('[VOIP] Ignoring stream without metadata');
    return;
  }
  // A new stream with a known purpose replaces the one in the existing feed. If the peer sends a
  // second usermedia stream, the number of remote feeds stays the same.
  const existing = remoteFeeds(session).find((feed) => feed.purpose === entry.purpose);
  if (existing !== undefined) {
    existing.setNewStream(stream);
  } else {
    const feed = new CallFeed({
      stream,
      participant: new CallParticipant(session.remoteUserId!, session.remoteDeviceId),
      purpose: entry.purpose,
      audioMuted: entry.audioMuted,
      videoMuted: entry.videoMuted,
      isGroupCall: session.isGroupCall,
    });
    session.feeds.push(feed);
    session.feedAddedStream.add(feed);
  }
  session.emit(CallStateChange.kFeedsChanged);
  SdkLogger.info('[VOIP] Remote stream accepted');
}

export function updateRemoteStreamMetadata(session: CallSession, metadata: SdpStreamMetadata): void {
  // The new description replaces the old one as a whole, so a stream missing from it counts as no
  // longer described.
  session.remoteStreamMetadata = metadata;
  for (const _ of metadata.entries) SdkLogger.debug('[VOIP] Remote stream purpose updated');
  for (const feed of remoteFeeds(session)) {
    // If a feed holds stream A and the new metadata names only B, the lookup fails and the feed is
    // marked stopped. It stays in the list, and listeners are told.
    const entry = feed.streamId === undefined ? undefined : metadata.get(feed.streamId);
    if (entry === undefined) {
      SdkLogger.info('[VOIP] Remote stream purpose was not found');
      feed.stopped = true;
      session.emit(CallStateChange.kFeedsChanged);
      continue;
    }
    feed.setAudioMuted(entry.audioMuted);
    feed.setVideoMuted(entry.videoMuted);
    feed.purpose = entry.purpose;
  }
}

/**
 * The feed's mute flags are the source, and both the tracks and the metadata for the peer are
 * derived from them. The tracks are set first, so muted media stops flowing even when the send
 * fails.
 */
export async function sendLocalMuteState(session: CallSession): Promise<void> {
  const feed = localUserMediaFeed(session);
  const stream = feed?.stream;
  if (feed !== undefined && stream !== undefined) {
    for (const track of stream.getAudioTracks()) track.enabled = !feed.audioMuted;
    for (const track of stream.getVideoTracks()) track.enabled = !feed.videoMuted;
  }
  await sendStreamMetadataChanged(session, session.room, localStreamMetadata(session));
}

export async function setMicrophoneMuted(session: CallSession, muted: boolean): Promise<void> {
  // The flag is changed before the send, because sendLocalMuteState reads it for the track and for
  // the metadata.
  localUserMediaFeed(session)?.setAudioMuted(muted);
  await sendLocalMuteState(session);
}

export async function setLocalVideoMuted(session: CallSession, muted: boolean): Promise<void> {
  // Turning video on in a call that sends none first needs a camera track, which
  // replaceMediaTracks captures and adds. Muting never needs this.
  if (!muted && !hasActiveVideoSender(session)) {
    // Without metadata from the peer nothing is captured and the mute flag stays as it was.
    if (session.remoteStreamMetadata === undefined) return;
    await replaceMediaTracks(session);
  }
  localUserMediaFeed(session)?.setVideoMuted(muted);
  await sendLocalMuteState(session);
}

export function hasActiveVideoSender(session: CallSession): boolean {
  const videoTracks = localUserMediaFeed(session)?.stream?.getVideoTracks() ?? [];
  // Exactly one local video track and one transceiver carrying it count as active. With none or
  // several of either the answer is false. Mute is not looked at, so a muted camera that is still
  // attached needs no new capture.
  if (videoTracks.length !== 1 || session.peerConnection === undefined) return false;
  const trackId = videoTracks[0]!.id;
  return session.peerConnection.getTransceivers().filter((transceiver) => transceiver.sender.track?.id === trackId).length === 1;
}

/** The camera is on and a live track of it goes out through a sender of the peer connection. */
export function sendsLiveVideo(session: CallSession): boolean {
  const feed = localUserMediaFeed(session);
  const pc = session.peerConnection;
  if (feed === undefined || feed.videoMuted || pc === undefined) return false;
  const live = (feed.stream?.getVideoTracks() ?? []).filter((track) => track.enabled && track.readyState !== 'ended');
  // A track in a transceiver that is inactive or recvonly is attached but does not leave the
  // device, so it does not count.
  return live.some((track) => pc.getTransceivers().some((transceiver) => transceiver.sender.track?.id === track.id && transceiver.direction !== 'inactive' && transceiver.direction !== 'recvonly'));
}

/** Adds the camera to a running call; the local stream keeps its identity so every view of it follows. */
export async function replaceMediaTracks(session: CallSession): Promise<void> {
  const feed = localUserMediaFeed(session);
  const localStream = feed?.stream;
  if (session.ended || feed === undefined || localStream === undefined) return;
  // Asking for video captures a microphone track as well, so the running one is replaced too;
  // swapInTracks carries its on or off state over. A failed capture ends the call inside
  // getLocalMedia and rejects here.
  const fresh = await getLocalMedia(session, CallType.kVideo);
  if (fresh === undefined) return;
  await swapInTracks(session, feed, localStream, fresh);
}

function captureCamera(session: CallSession, deviceId: string): Promise<CallMediaStream> {
  // facingMode is taken out so that the exact device id alone chooses the camera, while the size
  // stays as for any video call. With audio false the fresh stream has no microphone track, and
  // swapInTracks leaves the running one in place.
  const { facingMode: _facing, ...size } = videoCallVideoConstraints;
  return session.manager.delegate.mediaDevices.capture({ audio: false, video: { ...size, deviceId: { exact: deviceId } } }, session.callId);
}

/**
 * Moves the sent video to another camera through the same replacement; the microphone stays as it is. Phones
 * open one camera at a time, so the running one is released first; when the other does not open, the previous
 * one is opened again, and when that fails too the camera is off.
 */
export async function switchCamera(session: CallSession, deviceId: string): Promise<void> {
  const feed = localUserMediaFeed(session);
  const localStream = feed?.stream;
  if (session.ended || feed === undefined || localStream === undefined) return;
  const previous = localStream.getVideoTracks();
  // Read before the tracks are stopped, since it is the only way back to this camera. getSettings
  // is optional, and without it the device stays undefined.
  const previousDevice = previous[0]?.getSettings?.().deviceId;
  for (const track of previous) track.stop();
  let fresh: CallMediaStream;
  try {
    fresh = await captureCamera(session, deviceId);
  } catch (error) {
    SdkLogger.warning('[VOIP] The other camera did not open', error);
    try {
      // With no known previous camera there is nothing to reopen. The throw lands in the catch
      // just below, which turns the camera off.
      if (previousDevice === undefined) throw error;
      await swapInTracks(session, feed, localStream, await captureCamera(session, previousDevice));
    } catch {
      feed.setVideoMuted(true);
      if (!session.ended) await sendLocalMuteState(session);
    }
    // Thrown even when the previous camera runs again, so the caller learns that the switch did
    // not happen.
    throw error;
  }
  await swapInTracks(session, feed, localStream, fresh);
}

/** Puts the fresh stream's tracks in place of the local tracks of their kinds, in the stream and in the senders. */
async function swapInTracks(session: CallSession, feed: CallFeed, localStream: CallMediaStream, fresh: CallMediaStream): Promise<void> {
  // The call can end during any await of the capture or the replacement. The fresh tracks may by
  // then belong to nothing the first clean-up saw, so they are released here and cleanUp runs
  // again. True tells the caller to stop.
  const abandon = async (): Promise<boolean> => {
    if (!session.ended) return false;
    await disposeStream(session, fresh);
    await session.cleanUp();
    return true;
  };
  if (await abandon()) return;
  try {
    // Only kinds present in the fresh stream are replaced. A stream with just a camera track
    // yields the set of video alone, and the microphone is untouched.
    const kinds = new Set(fresh.getTracks().map((track) => track.kind));
    // A new microphone takes over the state of the old one, so a muted user is not suddenly heard.
    // With no old track it starts disabled.
    const micEnabled = localStream.getAudioTracks()[0]?.enabled ?? false;
    for (const track of fresh.getAudioTracks()) track.enabled = micEnabled;
    SdkLogger.info('[VOIP] Replacing media tracks');
    for (const track of fresh.getVideoTracks()) track.enabled = true;
    // Old tracks leave before new ones join, because hasActiveVideoSender expects a single video
    // track in the stream. One that fails to stop is logged and does not block the others.
    for (const track of [...localStream.getAudioTracks(), ...localStream.getVideoTracks()].filter((t) => kinds.has(t.kind))) {
      try {
        localStream.removeTrack(track);
        track.stop();
      } catch (error) {
        SdkLogger.warning('failed to stop track', error);
      }
    }
    const newTracks: CallMediaTrack[] = fresh.getTracks();
    for (const track of newTracks) localStream.addTrack(track);
    const pc = session.peerConnection!;
    // A screen share is video too. Without this exclusion its transceiver could be taken for the
    // camera's, and the camera would replace the shared screen, or two matches would prevent the
    // replacement.
    const screenShareIds = new Set((localScreenShareFeed(session)?.stream?.getTracks() ?? []).map((track) => track.id));
    const transceivers = pc.getTransceivers().filter((transceiver) => transceiver.sender.track !== null && !screenShareIds.has(transceiver.sender.track.id));
    for (const track of newTracks) {
      const matching = transceivers.filter((transceiver) => transceiver.sender.track?.kind === track.kind);
      // In a voice call that turns its camera on, audio finds one match and is replaced in place.
      // Video finds none and goes through addTrack, after which the engine asks for negotiation.
      if (matching.length === 1) {
        SdkLogger.info('[VOIP] Replacing transceiver track');
        const transceiver = matching[0]!;
        await transceiver.sender.replaceTrack(track);
        // Checked again because the call may have ended while the replacement was awaited.
        if (await abandon()) return;
        // An inactive transceiver starts sending without offering to receive, and one in any other
        // direction is set to do both.
        transceiver.direction = transceiver.direction === 'inactive' ? 'sendonly' : 'sendrecv';
      } else {
        SdkLogger.info('[VOIP] Adding track to peer connection');
        pc.addTrack(track, localStream);
      }
    }
    // The stream object is the same as before, and handing it over again lets the feed take note
    // of its changed tracks.
    feed.setNewStream(localStream);
  } catch (error) {
    // On a failure the fresh tracks are stopped, so the camera does not stay open for a stream
    // that is not fully in use.
    await disposeStream(session, fresh);
    throw error;
  }
}
