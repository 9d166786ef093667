/*
 * Picks the place for a new verification and starts it there. For the client's own user it targets
 * all other devices with `*` and files the result in the registry. For another user it looks
 * through the `m.direct` rooms for one that holds nobody else, and has the client create a chat
 * when none fits. The returned verification has already gone through `start()`, so a failure there
 * reaches the caller as a rejection.
 */
import { EncryptionStateError } from '../encryption-errors';
import type { KeyVerification } from './key-verification';
import { loadKeyVerification } from './key-verification-module';
import type { VerificationHub } from './verification-hub';
import type { Room } from '../../room/index';

/** A direct room with at most the two users in it, in `m.direct` order. */
function directRoomWith(hub: VerificationHub, userId: string): Room | undefined {
  const client = hub.client;
  const direct = client.accountData.get('m.direct')?.content[userId];
  if (!Array.isArray(direct)) return undefined;
  for (const roomId of direct) {
    if (typeof roomId !== 'string') continue;
    const room = client.getRoomById(roomId);
    if (room === undefined) continue;
    const summary = room.summary;
    // Absent counts are taken as one joined and none invited, so a room without them passes; two
    // joined plus one invited makes 3 and is skipped.
    if ((summary.mJoinedMemberCount ?? 1) + (summary.mInvitedMemberCount ?? 0) > 2) continue;
    const others = room.states.get('m.room.member');
    let onlyUs = true;
    // The count does not say who the two are, so one third person joined or invited rules the room
    // out. Members who left or are banned do not matter.
    for (const [stateKey, event] of others ?? []) {
      const membership = event.content.membership;
      if ((membership === 'join' || membership === 'invite') && stateKey !== userId && stateKey !== client.userId) onlyUs = false;
    }
    if (onlyUs) return room;
  }
  return undefined;
}

/**
 * Starts verifying a user: the own other devices all at once (`*`, to-device), or another user in a
 * direct room with them, made when there is none.
 */
export async function startVerification(hub: VerificationHub | undefined, userId: string): Promise<KeyVerification> {
  if (hub === undefined) throw new EncryptionStateError('Encryption not enabled');
  const { KeyVerification } = await loadKeyVerification();
  if (userId === hub.client.userId) {
    const verification = new KeyVerification({ hub, userId, deviceId: '*' });
    await verification.start();
    // Filed only once the start has succeeded, as `add` ignores a verification that has no
    // transaction id.
    hub.keyVerificationManager.add(verification);
    return verification;
  }
  let room = directRoomWith(hub, userId);
  if (room === undefined) {
    const create = hub.client.startDirectChat;
    if (create === undefined) throw new EncryptionStateError('Encryption not enabled');
    const roomId = await create.call(hub.client, userId);
    room = hub.roomOf(roomId);
    if (room === undefined) throw new EncryptionStateError(`Direct room ${roomId} is not known yet`);
  }
  const verification = new KeyVerification({ hub, userId, room });
  await verification.start();
  return verification;
}
