// The full contact load: the record from the server, the members of the joined encrypted rooms, the
// people they make, and fresh names for the saved contacts first.
import { Membership, waitAtMost, type Room } from '../../matrix/index';
import { type ChatRepository } from './chat-repository';
import { ContactEntry, collectPeople, type PersonAggregate } from './contact-entry';
import { loadContacts } from './contacts-store';
import { memberEntryOf, type RoomMemberEntry } from './participant-profile';
import { NAME_REFRESH_BATCH, refreshParticipantNames } from './participant-name-refresh';

export const MEMBER_LIST_MS = 5_000;
/** Member lists asked of the server at once; an account with many rooms must not open them all together. */
export const MEMBER_LISTS_PARALLEL = 6;

class MemberListTimeout extends Error {
  override name = 'MemberListTimeout';
  constructor() {
    super('The member list took too long');
  }
}

/** Runs `work` over the items with at most `parallel` of them running; the results keep the item order. */
export async function mapInParallel<T, R>(items: readonly T[], parallel: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    for (let index = next++; index < items.length; index = next++) results[index] = await work(items[index]!);
  };
  await Promise.all(Array.from({ length: Math.min(parallel, items.length) }, worker));
  return results;
}

/** The joined members of a room: from the server within 5 s, else as known locally. */
async function joinedMembersOf(room: Room): Promise<RoomMemberEntry[]> {
  const local = () => room.getParticipants([Membership.join]).map(memberEntryOf);
  try {
    const members = await waitAtMost(room.requestParticipants([Membership.join], true), MEMBER_LIST_MS, () => new MemberListTimeout());
    return members.map(memberEntryOf);
  } catch {
    return local();
  }
}

/** Whose names are refreshed: up to 24 contacts, then, while fewer than 24 contacts exist, the rest of 24 among the others. */
export function contactRefreshGroups(
  people: ReadonlyMap<string, PersonAggregate>,
  contactIds: ReadonlySet<string>,
): { readonly contacts: ReadonlySet<string>; readonly others: ReadonlySet<string>; readonly othersLimit: number } {
  const others = new Set([...people.keys()].filter((id) => !contactIds.has(id)));
  return { contacts: new Set(contactIds), others, othersLimit: Math.max(0, NAME_REFRESH_BATCH - Math.min(contactIds.size, NAME_REFRESH_BATCH)) };
}

/** `ChatRepository.fetchContacts`: every person with the server's view, as sorted entries. */
export async function fetchContacts(repository: ChatRepository): Promise<readonly ContactEntry[]> {
  const contactIds = await loadContacts(repository);
  const ownUserId = repository.ownUserId;
  const rooms = repository.client.rooms.filter((room) => room.membership === Membership.join && room.encryptionAlgorithm !== undefined);
  const memberLists = await mapInParallel(rooms, MEMBER_LISTS_PARALLEL, joinedMembersOf);
  const people = collectPeople(memberLists, repository.directChatMap().keys(), contactIds, ownUserId, repository.ownDomain);
  const groups = contactRefreshGroups(people, contactIds);
  await refreshParticipantNames(repository.client, repository.nameCache, groups.contacts);
  // The others' stored names are read even when none of them is asked of the server.
  await refreshParticipantNames(repository.client, repository.nameCache, groups.others, Date.now, groups.othersLimit);
  const entries = [...people.values()].map((person) => ContactEntry.fromPerson(person, contactIds.has(person.userId), repository.nameCache.get(person.userId), repository.ownDomain));
  const label = (entry: ContactEntry) => entry.displayName.toLowerCase();
  return Object.freeze(entries.sort((a, b) => (label(a) < label(b) ? -1 : label(a) > label(b) ? 1 : a.userId < b.userId ? -1 : a.userId > b.userId ? 1 : 0)));
}
