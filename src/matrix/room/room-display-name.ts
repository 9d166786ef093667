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

/**
 * What names a room, before it is put into words: its own name (or alias), the heroes of a direct chat, of a
 * group or of a direct chat the partner left, or who invited us; none where nothing does. Each reader words
 * it in its own language.
 */
export type RoomNaming =
  | { readonly kind: 'name'; readonly name: string }
  | { readonly kind: 'direct' | 'group' | 'abandoned'; readonly names: string }
  | { readonly kind: 'invitedBy'; readonly name: string };

/** `Room.naming`: the rules of the display name, without its words. */
export function roomNamingOf(room: Room): RoomNaming | undefined {
  const name = room.name;
  if (name !== '' && !hasHiddenCharacters(name)) return { kind: 'name', name };
  const aliasName = matrixIdLocalpart(room.canonicalAlias) ?? '';
  if (aliasName !== '' && !hasHiddenCharacters(aliasName)) return { kind: 'name', name: aliasName };

  const ownUserId = room.client.userId;
  let heroes = room.summary.mHeroes ?? [];
  const partner = room.directChatMatrixId;
  if (heroes.length === 0 && partner !== undefined) heroes = [partner];
  if (heroes.length > 0) {
    const names = heroes
      .filter((hero) => hero !== '' && hero !== ownUserId)
      .map((hero) => room.getMemberOrFallback(hero).calcDisplayName())
      .join(', ');
    if (room.isAbandonedDirectChat) return { kind: 'abandoned', names };
    return { kind: partner === undefined ? 'group' : 'direct', names };
  }

  if (room.membership === Membership.invite) {
    if (ownUserId === undefined) throw new Error('The own user id is not set');
    const own = room.getMemberOrFallback(ownUserId);
    if (own.senderId !== own.stateKey) return { kind: 'invitedBy', name: room.getMemberOrFallback(own.senderId).calcDisplayName() };
  }
  return undefined;
}

/** `Room.namedDisplayName`: the display name by all its rules but the last; none where only "Empty chat" is left. */
export function namedDisplayNameOf(room: Room): string | undefined {
  const naming = roomNamingOf(room);
  switch (naming?.kind) {
    case undefined:
      return undefined;
    case 'name':
      return naming.name;
    case 'direct':
      return naming.names;
    case 'group':
      return `Group with ${naming.names}`;
    case 'abandoned':
      return `Empty chat (was ${naming.names})`;
    case 'invitedBy':
      return `Invited by ${naming.name}`;
  }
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
