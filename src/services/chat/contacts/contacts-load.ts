// The contact loads: the quick one from local data only, and the full one with the record from the
// server, the members of the joined encrypted rooms and fresh names for the saved contacts first.
import { Membership, waitAtMost, type Room } from '../../../matrix/index';
import type { RepositorySession } from '../repository/repository-session';
import type { DirectChats } from '../direct/direct-chats';
import type { ContactsStore } from './contacts-store';
import { ContactEntry, collectPeople, compareContactEntries, type PersonAggregate } from './contact-entry';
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

/** The locally known joined members of a room; a room that cannot be read has none. */
function localJoinedMembersOf(room: Room): RoomMemberEntry[] {
  try {
    return room.getParticipants([Membership.join]).map(memberEntryOf);
  } catch {
    return [];
  }
}

/** The contact lists the chat list shows; one full load at a time, shared by the callers during it. */
export class ContactLoads {
  /** The full load running now. */
  private running: Promise<readonly ContactEntry[]> | undefined;

  constructor(
    private readonly session: RepositorySession,
    private readonly store: ContactsStore,
    private readonly direct: DirectChats,
  ) {}

  /** The joined rooms with an encryption algorithm: the rooms whose members are the known people. */
  private encryptedJoinedRooms(): Room[] {
    return this.session.client.rooms.filter((room) => room.membership === Membership.join && room.encryptionAlgorithm !== undefined);
  }

  /** The people of the member lists, the direct chats and the contacts record, without the own user. */
  collectPeople(memberLists: Iterable<readonly RoomMemberEntry[]>, contactIds: ReadonlySet<string>): Map<string, PersonAggregate> {
    return collectPeople(memberLists, this.direct.directChatMap().keys(), contactIds, this.session.ownUserId, this.session.ownDomain);
  }

  /** `ChatRepository.buildContactEntries`: one entry per person, by lower-cased display name, then user id. */
  buildContactEntries(people: ReadonlyMap<string, PersonAggregate>, saved: ReadonlySet<string>): readonly ContactEntry[] {
    const entries = [...people.values()].map((person) => ContactEntry.fromPerson(person, saved.has(person.userId), this.session.nameCache.get(person.userId), this.session.ownDomain));
    return Object.freeze(entries.sort((a, b) => compareContactEntries(a, b, (entry) => entry.displayName)));
  }

  /** `ChatRepository.loadKnownContacts`: the people of the local data alone, with their stored names. */
  async loadKnownContacts(): Promise<readonly ContactEntry[]> {
    this.session.requireSession();
    const ids = this.store.contactIds();
    const memberLists = this.encryptedJoinedRooms().map(localJoinedMembersOf);
    const people = this.collectPeople(memberLists, ids);
    await refreshParticipantNames(this.session.client, this.session.nameCache, new Set(people.keys()), Date.now, 0);
    return this.buildContactEntries(people, ids);
  }

  /** `ChatRepository.refreshContacts`: one full load at a time; callers during it share it. */
  refreshContacts(): Promise<readonly ContactEntry[]> {
    const running = this.running;
    if (running !== undefined) return running;
    const load = this.fetchContacts();
    this.running = load;
    const forget = () => {
      if (this.running === load) this.running = undefined;
    };
    load.then(forget, forget);
    return load;
  }

  /** `ChatRepository.fetchContacts`: every person with the server's view, as sorted entries. */
  async fetchContacts(): Promise<readonly ContactEntry[]> {
    const ids = await this.store.loadContacts();
    const memberLists = await mapInParallel(this.encryptedJoinedRooms(), MEMBER_LISTS_PARALLEL, joinedMembersOf);
    const people = this.collectPeople(memberLists, ids);
    const groups = contactRefreshGroups(people, ids);
    await refreshParticipantNames(this.session.client, this.session.nameCache, groups.contacts);
    // The others' stored names are read even when none of them is asked of the server.
    await refreshParticipantNames(this.session.client, this.session.nameCache, groups.others, Date.now, groups.othersLimit);
    return this.buildContactEntries(people, ids);
  }
}
