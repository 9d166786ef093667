// The contact loads: the quick one from local data only, and the full one with the record from the
// server, the members of the joined encrypted rooms and fresh names for the saved contacts first.
import { Membership, waitAtMost, type Room } from '../../../matrix/index';
import type { ChatRepository } from '../repository/chat-repository';
import { ContactEntry, collectPeople, compareContactEntries, type PersonAggregate } from './contact-entry';
import { contactIds, loadContacts } from './contacts-store';
import { memberEntryOf, type RoomMemberEntry } from '../repository/participant-profile';
import { NAME_REFRESH_BATCH, refreshParticipantNames } from '../repository/participant-name-refresh';
import { mapInParallel } from '../repository/map-in-parallel';

export { mapInParallel };

export const MEMBER_LIST_MS = 5_000;
/** Member lists asked of the server at once; an account with many rooms must not open them all together. */
export const MEMBER_LISTS_PARALLEL = 6;

class MemberListTimeout extends Error {
  override name = 'MemberListTimeout';
  constructor() {
    super('The member list took too long');
  }
}

/** The joined members of a room: from the server within 5 s, else as known locally. */
async function joinedMembersOf(room: Room): Promise<RoomMemberEntry[]> {
  try {
    const members = await waitAtMost(room.requestParticipants([Membership.join], true), MEMBER_LIST_MS, () => new MemberListTimeout());
    return members.map(memberEntryOf);
  } catch {
    return localJoinedMembersOf(room);
  }
}

/** Whose names are refreshed: up to 24 contacts, then, while fewer than 24 contacts exist, the rest of 24 among the others. */
export function contactRefreshGroups(
  people: ReadonlyMap<string, PersonAggregate>,
  saved: ReadonlySet<string>,
): { readonly contacts: ReadonlySet<string>; readonly others: ReadonlySet<string>; readonly othersLimit: number } {
  const others = new Set([...people.keys()].filter((id) => !saved.has(id)));
  return { contacts: new Set(saved), others, othersLimit: Math.max(0, NAME_REFRESH_BATCH - Math.min(saved.size, NAME_REFRESH_BATCH)) };
}

/** The joined rooms with an encryption algorithm: the rooms whose members are the known people. */
function encryptedJoinedRooms(repository: ChatRepository): Room[] {
  return repository.client.rooms.filter((room) => room.membership === Membership.join && room.encryptionAlgorithm !== undefined);
}

/** The locally known joined members of a room; a room that cannot be read has none. */
function localJoinedMembersOf(room: Room): RoomMemberEntry[] {
  try {
    return room.getParticipants([Membership.join]).map(memberEntryOf);
  } catch {
    return [];
  }
}

/** `ChatRepository.buildContactEntries`: one entry per person, by lower-cased display name, then user id. */
export function buildContactEntries(repository: ChatRepository, people: ReadonlyMap<string, PersonAggregate>, saved: ReadonlySet<string>): readonly ContactEntry[] {
  const entries = [...people.values()].map((person) => ContactEntry.fromPerson(person, saved.has(person.userId), repository.nameCache.get(person.userId), repository.ownDomain));
  return Object.freeze(entries.sort((a, b) => compareContactEntries(a, b, (entry) => entry.displayName)));
}

/** `ChatRepository.loadKnownContacts`: the people of the local data alone, with their stored names. */
export async function loadKnownContacts(repository: ChatRepository): Promise<readonly ContactEntry[]> {
  repository.requireSession();
  const ids = contactIds(repository);
  const memberLists = encryptedJoinedRooms(repository).map(localJoinedMembersOf);
  const people = collectPeople(memberLists, repository.directChatMap().keys(), ids, repository.ownUserId, repository.ownDomain);
  await refreshParticipantNames(repository.client, repository.nameCache, new Set(people.keys()), Date.now, 0);
  return buildContactEntries(repository, people, ids);
}

/** `ChatRepository.refreshContacts`: one full load at a time; callers during it share it. */
export function refreshContacts(repository: ChatRepository): Promise<readonly ContactEntry[]> {
  const running = repository.contactsLoad as Promise<readonly ContactEntry[]> | undefined;
  if (running !== undefined) return running;
  const load = fetchContacts(repository);
  repository.contactsLoad = load;
  const forget = () => {
    if (repository.contactsLoad === load) repository.contactsLoad = undefined;
  };
  load.then(forget, forget);
  return load;
}

/** `ChatRepository.fetchContacts`: every person with the server's view, as sorted entries. */
export async function fetchContacts(repository: ChatRepository): Promise<readonly ContactEntry[]> {
  const ids = await loadContacts(repository);
  const memberLists = await mapInParallel(encryptedJoinedRooms(repository), MEMBER_LISTS_PARALLEL, joinedMembersOf);
  const people = collectPeople(memberLists, repository.directChatMap().keys(), ids, repository.ownUserId, repository.ownDomain);
  const groups = contactRefreshGroups(people, ids);
  await refreshParticipantNames(repository.client, repository.nameCache, groups.contacts);
  // The others' stored names are read even when none of them is asked of the server.
  await refreshParticipantNames(repository.client, repository.nameCache, groups.others, Date.now, groups.othersLimit);
  return buildContactEntries(repository, people, ids);
}
