// The manager's handlers of received call events, and the placing of an outgoing call.
import { parse as parseSdp } from 'sdp-transform';
import type { JsonMap } from '../api/helpers/json';
import { JsonType } from '../api/helpers/json-type';
import { readOptional, readRequired } from '../api/helpers/strict-read';
import { SdkLogger } from '../api/logger/sdk-logger';
import type { Room } from '../room/room';
import { AssertedIdentity, CallCapabilities, SDP_STREAM_METADATA_KEY, newCallId, readCandidates, readStreamMetadata, type SdpStreamMetadata } from './call-contents';
import { CallSession } from './call-session';
import { CallDirection, CallParty, CallState, CallType, readCallErrorCode } from './call-types';
import type { VoipManager } from './voip-manager';

/** The type of an incoming call: video when the peer says it sends unmuted video, else what its offer holds. */
export function incomingCallType(metadata: SdpStreamMetadata | undefined, offerSdp: unknown): CallType {
  // Metadata, when present, decides alone and the offer is not parsed: one entry with `videoMuted`
  // false makes it a video call, while entries that are all muted, or no entries at all, make it a
  // voice call.
  if (metadata !== undefined) {
    let video = false;
    for (const purpose of metadata.entries.values()) {
      SdkLogger.info('[VOIP] Remote stream metadata updated');
      if (!purpose.videoMuted) video = true;
    }
    return video ? CallType.kVideo : CallType.kVoice;
  }
  // An offer that is no text or cannot be parsed counts as voice, so a failed guess at the type
  // does not by itself stop the invite.
  try {
    if (typeof offerSdp !== 'string') throw new TypeError('the offer has no SDP text');
    // Only the kind of a media section is looked at, not its direction: an offer with one audio
    // and one video section is a video call even if the video section is inactive.
    return parseSdp(offerSdp).media.some((section) => section.type === 'video') ? CallType.kVideo : CallType.kVoice;
  } catch (error) {
    SdkLogger.error('[VOIP] Failed to get call type', error);
    return CallType.kVoice;
  }
}

/**
 * Both parts of a session description are required, so callers either get a full `sdp` and `type`
 * pair or fail at this point.
 */
function description(content: JsonMap, key: string): { sdp: string; type: string } {
  const json = readRequired(content, key, JsonType.Map);
  return { sdp: readRequired(json, 'sdp', JsonType.String), type: readRequired(json, 'type', JsonType.String) };
}

/**
 * The own outgoing call that an invite collides with: the room's last outgoing call, still live, to the user
 * who now calls us. Both users called each other; the glare rule keeps one of the two calls.
 */
export function glareCallFor(manager: VoipManager, room: Room, sender: string): CallSession | undefined {
  // The map holds one call id per room, the last one placed, and the id may outlive its call. That
  // is why the session is looked up and tested again below.
  const callId = manager.outgoingCallsByRoom.get(room.id);
  const outgoing = callId === undefined ? undefined : manager.sessionFor(room.id, callId);
  if (outgoing === undefined || outgoing.ended || !outgoing.isOutgoing || outgoing.remoteUserId !== sender) return undefined;
  return outgoing;
}

/**
 * Works in three stages: refuse invites not meant for this device, read the content, then build
 * and register the session and let the delegate accept or reject it. One-to-one calls are
 * announced through the delegate, group calls through the manager's two incoming sets.
 */
export async function onInvite(manager: VoipManager, room: Room, sender: string, deviceId: string | undefined, content: JsonMap): Promise<void> {
  SdkLogger.info('[VOIP] Handling incoming call invite');
  const callId = readRequired(content, 'call_id', JsonType.String);
  // The value is not used here; the read only insists that an invite carries a lifetime.
  readRequired(content, 'lifetime', JsonType.int);
  const confId = readOptional(content, 'conf_id', JsonType.String);
  SdkLogger.info('[glare] Evaluating incoming call collision');
  // A repeated invite for a live call stops here, so it cannot replace the running session. A
  // session that has already ended does not block the same id.
  const existing = manager.sessionFor(room.id, callId);
  if (existing !== undefined && !existing.ended) {
    SdkLogger.info('[VOIP] Incoming call session already exists');
    return;
  }
  // An invite that names no invitee is open to whoever receives it in the room; the same holds for
  // the device below.
  const invitee = readOptional(content, 'invitee', JsonType.String);
  if (invitee !== undefined && invitee !== manager.client.userId) {
    SdkLogger.warning('[VOIP] Ignoring call intended for another user');
    return;
  }
  const inviteeDevice = readOptional(content, 'invitee_device_id', JsonType.String);
  if (inviteeDevice !== undefined && inviteeDevice !== manager.client.deviceId) {
    SdkLogger.warning('[VOIP] Ignoring call intended for another device');
    return;
  }
  if (confId !== undefined && !manager.holdsLiveGroupCallMembership(room.id, confId, sender, deviceId)) {
    // Anyone could otherwise make this device build a peer connection and fetch TURN credentials.
    SdkLogger.warning('[VOIP] Ignoring group call invite: the sender device holds no live membership of that call');
    return;
  }
  const capabilities = readOptional(content, 'capabilities', JsonType.Map);
  if (capabilities !== undefined) CallCapabilities.fromJson(capabilities).log();
  const metadata = readStreamMetadata(content);
  // Read before any session exists, so that a malformed invite leaves nothing behind.
  const offer = description(content, 'offer');
  const type = incomingCallType(metadata, offer.sdp);

  // The ICE servers are awaited before the constructor runs, so if fetching them fails, no session
  // has been registered yet.
  const session = new CallSession({
    callId,
    type,
    direction: CallDirection.kIncoming,
    localPartyId: manager.sessionId,
    manager,
    room,
    iceServers: await manager.getIceServers(),
    groupCallId: confId,
  });
  // Nothing is awaited between registering and filling in the remote fields, so other asynchronous
  // work does not run while they are half set.
  manager.register(session);
  session.remoteUserId = sender;
  session.remoteDeviceId = deviceId;
  // Once set, this binds the call to one party: `passesCallChecks` drops later events of the call
  // whose `party_id` differs. Without it that comparison is skipped.
  session.remotePartyId = readOptional(content, 'party_id', JsonType.String);
  session.remoteSessionId = readOptional(content, 'sender_session_id', JsonType.String);

  const isGroupCall = confId !== undefined;
  // Glare is a matter of one-to-one calls only. The colliding call is merely handed to the
  // delegate here, whose answer decides whether the incoming one goes on.
  const glareWith = isGroupCall ? undefined : glareCallFor(manager, room, sender);
  if (!manager.delegate.canAcceptCall({ session, glareWith })) {
    SdkLogger.info('[VOIP] onCallInvite: Unable to handle new calls, maybe user is busy.');
    await session.reject(false);
    await manager.delegate.reportMissedCallIfSecure(session);
    return;
  }
  // Follows the acceptance check without an await in between, so no other invite can be handled
  // between the check and the reservation.
  if (!isGroupCall) manager.delegate.reserveIncoming();
  manager.currentCall = session.key;
  if (!isGroupCall) {
    await manager.delegate.onCallAdded(session);
    // The call can end while the delegate is being told about it, for example by a hangup, and an
    // ended session must not be set up.
    if (session.ended) return;
  } else {
    // Marked for set-up before `initFromInvite` and for start only after it, so whoever reads the
    // start set finds sessions whose initialisation has finished.
    manager.incomingGroupCallSetup.add(session);
  }
  await session.initFromInvite(offer, metadata, isGroupCall);
  if (!isGroupCall) {
    if (!session.ended) await manager.delegate.onCallReady(session);
  } else {
    manager.incomingGroupCallStart.add(session);
  }
}

export async function inviteToCall(manager: VoipManager, room: Room, type: CallType, userId: string): Promise<CallSession> {
  const callId = newCallId();
  // Replaces the room's earlier entry, so `glareCallFor` compares an incoming invite with the
  // latest outgoing call only.
  manager.outgoingCallsByRoom.set(room.id, callId);
  const session = new CallSession({
    callId,
    type,
    direction: CallDirection.kOutgoing,
    localPartyId: manager.sessionId,
    manager,
    room,
    iceServers: await manager.getIceServers(),
  });
  manager.register(session);
  // Set before anything is sent to the peer: `passesCallChecks` then accepts answers from this
  // user only, and glare detection can match the caller. Device and party stay open until an
  // answer names them.
  session.remoteUserId = userId;
  await manager.delegate.onCallAdded(session);
  manager.currentCall = session.key;
  await session.initOutbound(type);
  await manager.delegate.onCallReady(session);
  return session;
}

export async function onAnswer(manager: VoipManager, room: Room, sender: string, deviceId: string | undefined, content: JsonMap): Promise<void> {
  SdkLogger.info('[VOIP] Received call answer');
  const session = manager.sessionFor(room.id, readRequired(content, 'call_id', JsonType.String));
  if (session === undefined) {
    SdkLogger.info('[VOIP] Call answer session was not found');
    return;
  }
  if (!session.answeredLocally) await manager.delegate.stopRingtone(session);
  // A session still ringing has not been picked up on this device, so the answer was given
  // somewhere else.
  if (session.state === CallState.kRinging) await session.onAnsweredElsewhere();
  if (session.room.id !== room.id) return;
  const adopted = '[VOIP] you probably called the room without setting a userId in invite, setting the calls remote user id to what I get from m.call.answer now';
  if (session.remoteUserId === undefined) {
    SdkLogger.info(adopted);
    session.remoteUserId = sender;
  }
  if (session.remoteDeviceId === undefined && deviceId !== undefined) {
    SdkLogger.info(adopted);
    session.remoteDeviceId = deviceId;
  }
  // The first answer wins. If party A answers, its id is stored below; a second answer from A
  // passes the dispatch checks but stops here, so the answer is not applied twice.
  if (session.remotePartyId !== undefined) {
    SdkLogger.info('Ignoring call answer from an additional party');
    return;
  }
  session.remotePartyId = readOptional(content, 'party_id', JsonType.String);
  await session.onAnswer(description(content, 'answer'), readStreamMetadata(content));
}

export async function onCandidates(manager: VoipManager, room: Room, content: JsonMap): Promise<void> {
  SdkLogger.info('[VOIP] Received ICE candidates');
  const session = manager.sessionFor(room.id, readRequired(content, 'call_id', JsonType.String));
  // Candidates for an unknown call are dropped, not kept for a later session.
  if (session === undefined) {
    SdkLogger.info('[VOIP] ICE candidate session was not found');
    return;
  }
  await session.addRemoteCandidates(readCandidates(content));
}

export async function onHangup(manager: VoipManager, room: Room, content: JsonMap): Promise<void> {
  const callId = readRequired(content, 'call_id', JsonType.String);
  const session = manager.sessionFor(room.id, callId);
  // Runs before the lookup result is tested, so ringing stops even when the session is already
  // gone.
  await manager.delegate.stopRingtone(session);
  SdkLogger.info('[VOIP] received call hangup');
  if (session === undefined) SdkLogger.info('[VOIP] Hangup session was not found');
  else await session.terminate(CallParty.kRemote, readCallErrorCode(content.reason), true);
  // Checked after the termination has been awaited, because another call may have become current
  // meanwhile. Room and call id must both match, so a hangup clears only its own call.
  if (manager.currentCall?.roomId === room.id && manager.currentCall.callId === callId) manager.currentCall = undefined;
}

export async function onReject(manager: VoipManager, room: Room, content: JsonMap): Promise<void> {
  SdkLogger.info('[VOIP] Received call rejection');
  const session = manager.sessionFor(room.id, readRequired(content, 'call_id', JsonType.String));
  if (session === undefined) {
    SdkLogger.info('[VOIP] Rejected call session was not found');
    return;
  }
  await session.onRemoteReject(readCallErrorCode(content.reason));
}

export async function onNegotiate(manager: VoipManager, room: Room, content: JsonMap): Promise<void> {
  SdkLogger.info('[VOIP] Received negotiation update');
  const session = manager.sessionFor(room.id, readRequired(content, 'call_id', JsonType.String));
  if (session === undefined) return;
  // A failed renegotiation, including a missing description, is logged and does not end the call
  // here. A missing `call_id` is read outside the block and still reaches the caller.
  try {
    await session.onRemoteNegotiate(readStreamMetadata(content), description(content, 'description'));
  } catch (error) {
    SdkLogger.error('[VOIP] Failed to complete negotiation', error);
  }
}

export async function onSelectAnswer(manager: VoipManager, room: Room, content: JsonMap): Promise<void> {
  SdkLogger.info('[VOIP] Received answer selection');
  const callId = readRequired(content, 'call_id', JsonType.String);
  // Required before the session is looked up, so an event without it fails even for an unknown
  // call.
  const selected = readRequired(content, 'selected_party_id', JsonType.String);
  const session = manager.sessionFor(room.id, callId);
  if (session === undefined) return;
  if (session.room.id !== room.id) {
    SdkLogger.warning('Ignoring answer selection because its room does not match');
    return;
  }
  await session.onSelectAnswer(selected);
}

export function onStreamMetadataChanged(manager: VoipManager, room: Room, content: JsonMap): void {
  SdkLogger.info('[VOIP] Received stream metadata');
  const session = manager.sessionFor(room.id, readRequired(content, 'call_id', JsonType.String));
  if (session === undefined) return;
  const metadata = readOptional(content, SDP_STREAM_METADATA_KEY, JsonType.Map);
  if (metadata === undefined) {
    SdkLogger.info('SDP Stream metadata is null');
    return;
  }
  // The non-null assertion leans on the guard above, which has already returned when the metadata
  // key is absent.
  session.onRemoteStreamMetadata(readStreamMetadata(content)!);
}

export function onAssertedIdentity(manager: VoipManager, room: Room, content: JsonMap): void {
  SdkLogger.info('[VOIP] Received asserted identity');
  const session = manager.sessionFor(room.id, readRequired(content, 'call_id', JsonType.String));
  if (session === undefined) return;
  const identity = readOptional(content, 'asserted_identity', JsonType.Map);
  // An event without an identity leaves the session untouched; it does not clear one received
  // earlier.
  if (identity === undefined) {
    SdkLogger.info('asserted_identity is null ');
    return;
  }
  session.onAssertedIdentity(AssertedIdentity.fromJson(identity));
}
