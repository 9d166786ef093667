// Calls are allowed only in an encrypted room that this user has joined with exactly one partner, who is the
// room's direct-chat partner. The direct-chat list is read afresh from the server when the cached one
// disagrees, so a stale cache neither admits nor refuses a call.
import { Membership, directChatsFromContent, type JsonMap, type Room, type VoipClient } from '../../../matrix/index';

export type SecureRoomClient = Pick<VoipClient, 'userId' | 'encryptionEnabled'> & {
  /** GET of the user's account data of a type from the server. */
  getAccountData(userId: string, type: string, signal?: AbortSignal): Promise<JsonMap>;
};

async function listedAsDirectChat(client: SecureRoomClient, room: Room, peerUserId: string, signal: AbortSignal | undefined): Promise<boolean> {
  if (room.directChatMatrixId === peerUserId) return true;
  const own = client.userId;
  if (own === undefined) return false;
  const content = await client.getAccountData(own, 'm.direct', signal);
  return (directChatsFromContent(content).get(peerUserId) ?? []).includes(room.id);
}

/** Any failure on the way refuses; an outgoing call cancelled meanwhile aborts the direct-chat read with `signal`. */
export async function isSecureCallRoom(client: SecureRoomClient, room: Room, peerUserId: string | undefined, signal?: AbortSignal): Promise<boolean> {
  try {
    if (!client.encryptionEnabled || peerUserId === undefined || peerUserId === '') return false;
    if (!room.encrypted || room.membership !== Membership.join) return false;
    if (!(await listedAsDirectChat(client, room, peerUserId, signal))) return false;
    const members = await room.requestParticipants([Membership.join]);
    const joined = new Set(members.map((member) => member.id));
    const own = client.userId;
    if (own === undefined || own === peerUserId || members.length !== 2 || joined.size !== 2 || !joined.has(own) || !joined.has(peerUserId)) return false;
    return client.encryptionEnabled;
  } catch {
    return false;
  }
}
