// One person of the contact list, with the ranking that decides which of two entries of a person is kept.
import { isLocalContactId } from './contact-ids';
import { DEFAULT_PARTICIPANT_NAME, normalizeDisplayName, shortLogin } from '../repository/display-name';
import type { CachedDisplayName } from '../repository/participant-name-cache';
import { resolveParticipantProfile, type RoomMemberEntry } from '../repository/participant-profile';

/** `PersonAggregate`: a person with one member entry per shared room. */
export interface PersonAggregate {
  readonly userId: string;
  readonly members: readonly RoomMemberEntry[];
  /** Joined encrypted rooms in which the person is a joined member. */
  readonly sharedRooms: number;
}

export interface ContactEntryFields {
  readonly userId: string;
  /** Never empty. */
  readonly displayName: string;
  readonly avatarUrl: string | undefined;
  readonly sharedRooms: number;
  readonly isContact: boolean;
  /** The participant-name cache holds a usable name for the person. */
  readonly hasProfileName: boolean;
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export class ContactEntry implements ContactEntryFields {
  declare readonly userId: string;
  declare readonly displayName: string;
  declare readonly avatarUrl: string | undefined;
  declare readonly sharedRooms: number;
  declare readonly isContact: boolean;
  declare readonly hasProfileName: boolean;

  constructor(
    fields: ContactEntryFields,
    /** The deployment's own domain, which decides the short login. */
    readonly ownDomain: string,
  ) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  get fields(): ContactEntryFields {
    const { userId, displayName, avatarUrl, sharedRooms, isContact, hasProfileName } = this;
    return { userId, displayName, avatarUrl, sharedRooms, isContact, hasProfileName };
  }

  with(changes: Partial<ContactEntryFields>): ContactEntry {
    return new ContactEntry({ ...this.fields, ...changes }, this.ownDomain);
  }

  get shortLogin(): string {
    return shortLogin(this.userId.trim(), this.ownDomain);
  }

  /** A chosen name: not empty, not the id, the short login or the default name, not starting with "@". */
  get hasRealName(): boolean {
    const name = this.displayName.trim();
    return name !== '' && name !== this.userId && name !== this.shortLogin && name !== DEFAULT_PARTICIPANT_NAME && !name.startsWith('@');
  }

  get displayLabel(): string {
    return this.hasRealName ? this.displayName.trim() : this.shortLogin;
  }

  /** 3: a usable cached name that is a real name; 2: a real name; 1: neither. */
  get rank(): number {
    if (this.hasProfileName && this.hasRealName) return 3;
    return this.hasRealName ? 2 : 1;
  }

  /** `ContactEntry.fromPerson`: the person's profile, with the cache deciding `hasProfileName`. */
  static fromPerson(person: PersonAggregate, isContact: boolean, cached: CachedDisplayName | undefined, ownDomain: string): ContactEntry {
    const profile = resolveParticipantProfile(person.members, person.userId, cached, ownDomain);
    return new ContactEntry(
      {
        userId: person.userId,
        displayName: profile.displayName,
        avatarUrl: profile.avatarUrl,
        sharedRooms: person.sharedRooms,
        isContact,
        hasProfileName: cached !== undefined && normalizeDisplayName(cached.displayName, person.userId) !== undefined,
      },
      ownDomain,
    );
  }

  /** `ContactEntry.pickPreferred`: the higher rank wins; on a tie `b` only when its label sorts first. */
  static pickPreferred(a: ContactEntry, b: ContactEntry): ContactEntry {
    const bWins = b.rank > a.rank || (b.rank === a.rank && compareText(b.displayLabel.toLowerCase(), a.displayLabel.toLowerCase()) < 0);
    const [winner, loser] = bWins ? [b, a] : [a, b];
    return winner.with({
      avatarUrl: winner.avatarUrl ?? loser.avatarUrl,
      sharedRooms: Math.max(a.sharedRooms, b.sharedRooms),
      isContact: a.isContact || b.isContact,
    });
  }

  /** `ContactEntry.mergeWith`: `a` held, `b` newly loaded; an entry with a cached name wins. */
  static mergeWith(a: ContactEntry, b: ContactEntry): ContactEntry {
    const winner = b.hasProfileName ? b : a.hasProfileName ? a : ContactEntry.pickPreferred(a, b);
    return winner.with({ sharedRooms: Math.max(a.sharedRooms, b.sharedRooms), isContact: a.isContact || b.isContact });
  }
}

/** Entry order: lower-cased label, then user id. */
export function compareContactEntries(a: ContactEntry, b: ContactEntry, label: (entry: ContactEntry) => string = (entry) => entry.displayLabel): number {
  return compareText(label(a).toLowerCase(), label(b).toLowerCase()) || compareText(a.userId, b.userId);
}

function isFullUserId(userId: string): boolean {
  return userId.startsWith('@') && userId.includes(':') && !userId.endsWith(':');
}

/**
 * `normalizeContactEntries`: ids and names trimmed, one entry per person, in entry order. An entry
 * without a full user id is dropped on its own: one bad entry must not cost the user the whole list.
 */
export function normalizeContactEntries(entries: readonly ContactEntry[]): readonly ContactEntry[] {
  const byId = new Map<string, ContactEntry>();
  for (const raw of entries) {
    const userId = raw.userId.trim();
    if (!isFullUserId(userId)) continue;
    const entry = raw.with({ userId, displayName: raw.displayName.trim() || DEFAULT_PARTICIPANT_NAME });
    const held = byId.get(userId);
    byId.set(userId, held ? ContactEntry.pickPreferred(held, entry) : entry);
  }
  return Object.freeze([...byId.values()].sort((a, b) => compareContactEntries(a, b)));
}

/** `mergeContacts`: a loaded list merged into the held one; nobody is removed by a load. */
export function mergeContacts(held: readonly ContactEntry[], loaded: readonly ContactEntry[]): readonly ContactEntry[] {
  const byId = new Map(held.map((entry) => [entry.userId, entry]));
  for (const entry of loaded) {
    const existing = byId.get(entry.userId);
    byId.set(entry.userId, existing ? ContactEntry.mergeWith(existing, entry) : entry);
  }
  return Object.freeze([...byId.values()].sort((a, b) => compareContactEntries(a, b)));
}

/**
 * `collectPeople`: everyone of the joined encrypted rooms (counted once per room), then the people only
 * m.direct or the contacts know, with no shared room. The own user is never one of them.
 */
export function collectPeople(
  memberLists: Iterable<readonly RoomMemberEntry[]>,
  directUserIds: Iterable<string>,
  contactIds: Iterable<string>,
  ownUserId: string | undefined,
  ownDomain: string,
): Map<string, PersonAggregate> {
  const people = new Map<string, { userId: string; members: RoomMemberEntry[]; sharedRooms: number }>();
  for (const members of memberLists) {
    const seen = new Set<string>();
    for (const member of members) {
      const userId = member.userId || '@unknown:unknown';
      if (userId === ownUserId || seen.has(userId)) continue;
      seen.add(userId);
      const person = people.get(userId);
      if (person) {
        person.sharedRooms += 1;
        person.members.push(member);
      } else {
        people.set(userId, { userId, members: [member], sharedRooms: 1 });
      }
    }
  }
  for (const userId of [...directUserIds, ...contactIds]) {
    if (userId === ownUserId || people.has(userId) || !isLocalContactId(userId, ownDomain)) continue;
    people.set(userId, { userId, members: [], sharedRooms: 0 });
  }
  return people;
}
