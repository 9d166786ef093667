import type { JsonMap } from '../api/helpers/json';
import { SdkLogger } from '../api/logger/sdk-logger';
import { sendPreparedContent } from '../room/sending/room-sending';
import type { Room } from '../room/room';
import {
  CallCapabilities,
  CallEventKind,
  SDP_STREAM_METADATA_KEY,
  type CallCandidate,
  type SdpStreamMetadata,
  callEventType,
  candidateToJson,
  commonCallFields,
} from './call-contents';
import type { CallSession } from './call-session';
import { CallTimeouts, type CallErrorCode } from './call-types';

/** Call signalling in an encrypted room needs working encryption: nothing goes out in clear there. */
export class CallSignallingStateError extends Error {
  override name = 'CallSignallingStateError';
}

export const refusingPlaintextSignallingMessage = 'Refusing to send encrypted-room call signalling without Matrix E2EE';

/**
 * The one road out for a session's call events: a room event for a one-to-one call, a to-device message to
 * the one remote device inside a group call. Answers the event id, or "" for a to-device message.
 */
export async function sendSignal(session: CallSession, room: Room, type: string, content: JsonMap): Promise<string> {
  SdkLogger.debug(`[VOIP] sending content type ${type}`);
  const client = session.manager.client;
  if (room.encrypted && (client.encryption === undefined || !client.encryptionEnabled)) {
    throw new CallSignallingStateError(refusingPlaintextSignallingMessage);
  }
  const transactionId = client.newTransactionId();
  if (session.groupCallId === undefined) return sendPreparedContent(room, type, content, transactionId);
  const remoteUserId = session.remoteUserId;
  const remoteDeviceId = session.remoteDeviceId;
  if (remoteDeviceId === undefined || remoteUserId === undefined) {
    // A room event here would reach every member of the group call.
    SdkLogger.warning(`[VOIP] Not sending ${type}: the remote device of the group call is unknown`);
    return '';
  }
  const envelope: JsonMap = { ...content, seq: session.signalSequence++ };
  if (session.remoteSessionId !== undefined) envelope.dest_session_id = session.remoteSessionId;
  envelope.sender_session_id = session.localPartyId;
  envelope.room_id = room.id;
  if (room.encrypted) {
    await client.waitForUserDeviceKeys();
    const keys = client.userDeviceKeys.get(remoteUserId)?.deviceKeys.get(remoteDeviceId);
    if (keys === undefined) {
      SdkLogger.warning('[VOIP] _sendCallContent missing remote device keys');
      return '';
    }
    await client.sendToDeviceEncrypted([keys], type, envelope);
    return '';
  }
  await client.toDevice.sendToDevice(type, transactionId, new Map([[remoteUserId, new Map([[remoteDeviceId, envelope]])]]));
  return '';
}

function typeFor(session: CallSession, kind: CallEventKind): string {
  return callEventType(kind, session.groupCallId !== undefined);
}

function base(session: CallSession): JsonMap {
  return commonCallFields(session.callId, session.localPartyId, session.groupCallId);
}

export function sendInvite(session: CallSession, room: Room, offerSdp: string, metadata: SdpStreamMetadata): Promise<string> {
  const content = base(session);
  content.lifetime = CallTimeouts.inviteLifetimeMs;
  content.offer = { sdp: offerSdp, type: 'offer' };
  if (session.remoteUserId !== undefined) content.invitee = session.remoteUserId;
  if (session.remoteDeviceId !== undefined) {
    content.invitee_device_id = session.remoteDeviceId;
    content.device_id = session.manager.client.deviceId;
  }
  content.capabilities = new CallCapabilities().toJson();
  content[SDP_STREAM_METADATA_KEY] = metadata.toJson();
  return sendSignal(session, room, typeFor(session, CallEventKind.invite), content);
}

export function sendAnswer(session: CallSession, room: Room, answer: { sdp: string; type: string }, metadata: SdpStreamMetadata): Promise<string> {
  const content = base(session);
  content.answer = { sdp: answer.sdp, type: answer.type };
  content.capabilities = new CallCapabilities().toJson();
  content[SDP_STREAM_METADATA_KEY] = metadata.toJson();
  return sendSignal(session, room, typeFor(session, CallEventKind.answer), content);
}

export function sendCandidatesEvent(session: CallSession, room: Room, candidates: readonly CallCandidate[]): Promise<string> {
  const content = base(session);
  content.candidates = candidates.map(candidateToJson);
  return sendSignal(session, room, typeFor(session, CallEventKind.candidates), content);
}

export function sendSelectAnswer(session: CallSession, room: Room, selectedPartyId: string): Promise<string> {
  const content = base(session);
  content.selected_party_id = selectedPartyId;
  return sendSignal(session, room, typeFor(session, CallEventKind.selectAnswer), content);
}

/** A new local offer carries capabilities and metadata; the answer to a remote negotiate carries neither. */
export function sendNegotiate(session: CallSession, room: Room, description: { sdp: string; type: string }, metadata?: SdpStreamMetadata): Promise<string> {
  const content = base(session);
  content.lifetime = CallTimeouts.negotiateLifetimeMs;
  content.description = { sdp: description.sdp, type: description.type };
  if (metadata !== undefined) {
    content.capabilities = new CallCapabilities().toJson();
    content[SDP_STREAM_METADATA_KEY] = metadata.toJson();
  }
  return sendSignal(session, room, typeFor(session, CallEventKind.negotiate), content);
}

export function sendReject(session: CallSession, room: Room): Promise<string> {
  return sendSignal(session, room, typeFor(session, CallEventKind.reject), base(session));
}

export function sendHangup(session: CallSession, room: Room, reason: CallErrorCode): Promise<string> {
  const content = base(session);
  content.reason = reason;
  return sendSignal(session, room, typeFor(session, CallEventKind.hangup), content);
}

export function sendStreamMetadataChanged(session: CallSession, room: Room, metadata: SdpStreamMetadata): Promise<string> {
  const content = base(session);
  content[SDP_STREAM_METADATA_KEY] = metadata.toJson();
  return sendSignal(session, room, typeFor(session, CallEventKind.streamMetadataChanged), content);
}
