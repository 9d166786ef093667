import { hasHiddenCharacters } from '../api/helpers/invisible-characters';
import { matrixIdLocalpart } from './matrix-id';
import { Membership } from './membership';
import type { Room } from './room';

/** The last fallback of `Room.displayName`, when nothing names the room. */
export const EMPTY_ROOM_NAME = 'Empty chat';

/**
 * `Room.displayName`: the room's name, its alias, its heroes, who invited us, else "Empty chat". A name
 * or alias with hidden characters is passed over like an empty one.
 */
export function displayNameOf(room: Room): string {
  return namedDisplayNameOf(room) ?? EMPTY_ROOM_NAME;
}

/** `Room.namedDisplayName`: the display name by all its rules but the last; none where only "Empty chat" is left. */
export function namedDisplayNameOf(room: Room): string | undefined {
  const name = room.name;
  if (name !== '' && !hasHiddenCharacters(name)) return name;
  const aliasName = matrixIdLocalpart(room.canonicalAlias) ?? '';
  if (aliasName !== '' && !hasHiddenCharacters(aliasName)) return aliasName;

  const ownUserId = room.client.userId;
  let heroes = room.summary.mHeroes ?? [];
  const partner = room.directChatMatrixId;
  if (heroes.length === 0 && partner !== undefined) heroes = [partner];
  if (heroes.length > 0) {
    const names = heroes
      .filter((hero) => hero !== '' && hero !== ownUserId)
      .map((hero) => room.getMemberOrFallback(hero).calcDisplayName())
      .join(', ');
    if (room.isAbandonedDirectChat) return `Empty chat (was ${names})`;
    return partner === undefined ? `Group with ${names}` : names;
  }

  if (room.membership === Membership.invite) {
    if (ownUserId === undefined) throw new Error('The own user id is not set');
    const own = room.getMemberOrFallback(ownUserId);
    if (own.senderId !== own.stateKey) return `Invited by ${room.getMemberOrFallback(own.senderId).calcDisplayName()}`;
  }
  return undefined;
}

/** `Room.isAbandonedDirectChat`: the partner left and only we remain. */
export function isAbandonedDirectChat(room: Room): boolean {
  const partner = room.directChatMatrixId;
  if (partner === undefined) return false;
  return (
    room.getMemberOrFallback(partner).membership === Membership.leave &&
    room.summary.mJoinedMemberCount === 1 &&
    room.summary.mInvitedMemberCount === 0
  );
}
