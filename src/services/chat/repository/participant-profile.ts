import { Membership, isUriReference, type Room, type RoomMember } from '../../../matrix/index';
import { DEFAULT_PARTICIPANT_NAME, normalizeDisplayName, shortLogin } from './display-name';
import type { CachedDisplayName, ParticipantProfile } from './participant-name-cache';

/** One member as read from room state. */
export interface RoomMemberEntry {
  readonly userId: string;
  readonly displayName: string | undefined;
  readonly avatarUrl: string | undefined;
  /** The member event's origin server time; none for state without a time. */
  readonly time: number | undefined;
}

function textAt(content: Readonly<Record<string, unknown>> | undefined, key: string): string | undefined {
  const value = content?.[key];
  return typeof value === 'string' ? value : undefined;
}

/** The entry of a member; one who is gone keeps the avatar of its previous content, as for the name. */
export function memberEntryOf(member: RoomMember): RoomMemberEntry {
  let avatar = textAt(member.content, 'avatar_url');
  if (avatar === undefined && member.membership !== Membership.join) avatar = textAt(member.prevContent, 'avatar_url');
  return {
    userId: member.id,
    displayName: member.displayName,
    avatarUrl: avatar !== undefined && isUriReference(avatar) ? avatar : undefined,
    time: member.originServerTs,
  };
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * `resolveParticipantProfile`: a usable cached name, else the name of the user's best member event (newest
 * first, then by name ignoring case, then by avatar text), else the short login. A cached entry decides the
 * avatar even when it has none.
 */
export function resolveParticipantProfile(
  entries: readonly RoomMemberEntry[],
  userId: string,
  cached: CachedDisplayName | undefined,
  ownDomain: string,
): ParticipantProfile {
  const cachedName = normalizeDisplayName(cached?.displayName, userId);
  const keyed = entries
    .filter((entry) => entry.userId === userId)
    .map((entry) => ({ entry, time: entry.time ?? -1, name: (normalizeDisplayName(entry.displayName, userId) ?? '').toLowerCase(), avatar: entry.avatarUrl ?? '' }));
  keyed.sort((a, b) => b.time - a.time || compareText(a.name, b.name) || compareText(a.avatar, b.avatar));
  const best = keyed[0]?.entry;
  const memberName = normalizeDisplayName(best?.displayName, userId);
  return {
    displayName: cachedName ?? memberName ?? shortLogin(userId, ownDomain),
    avatarUrl: cached !== undefined ? cached.avatarUrl : best?.avatarUrl,
  };
}

const requesters: readonly Membership[] = [Membership.join, Membership.invite];

/** `ChatRepository.resolveMemberProfile`: the name and avatar a room's joined or invited member shows. */
export function resolveMemberProfile(room: Room, userId: string, cached: CachedDisplayName | undefined, ownDomain: string): ParticipantProfile {
  const entries = room
    .getParticipants(requesters)
    .filter((member) => member.id === userId)
    .map(memberEntryOf);
  return resolveParticipantProfile(entries, userId, cached, ownDomain);
}

/**
 * Whether a joined or invited member event of the user carries a name the user chose that the name rules
 * refuse (hidden characters, an id, too short or too long); no name and the default name are no choice.
 */
export function hasRefusedMemberName(room: Room, userId: string): boolean {
  return room.getParticipants(requesters).some((member) => {
    const raw = member.id === userId ? (member.displayName?.trim() ?? '') : '';
    return raw !== '' && raw !== DEFAULT_PARTICIPANT_NAME && normalizeDisplayName(raw, userId) === undefined;
  });
}
