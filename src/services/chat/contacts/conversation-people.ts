// How the conversation names people: members of the open chat first, then contacts, then the short
// login; and which person a contact card in a message stands for.
import { stripInvisibleCharacters } from '../../../matrix/index';
import { ContactCard, ContactLinkError, InvalidContactCard, buildContactLink, parseContactLink } from './contact-card';
import { ContactEntry } from './contact-entry';
import { contactCardLabel, contactCardText, isShareableContact, shareProfileCandidates, verifiedContact, type ContactCardLabel } from './contact-sharing';
import { InputFormatError, LoginNormalizer } from './contact-validators';
import { DEFAULT_PARTICIPANT_NAME, loginsBesideSharedNames } from '../repository/display-name';
import type { GroupMemberLike } from '../list/chat-list-ports';
import type { ChatSummary } from '../repository/chat-summary';

/** A member of the open chat as the conversation shows it. */
export interface ConversationMember extends GroupMemberLike {
  readonly displayName?: string;
  readonly avatarUrl?: string;
}

/** The signed-in account as the conversation names it. */
export interface ConversationAccount {
  readonly userId: string;
  readonly displayName: string;
  readonly avatarUrl: string | undefined;
  readonly nameConfirmed: boolean;
}

/** What the names are read from. */
export interface NameContext {
  readonly account: ConversationAccount;
  readonly members: readonly ConversationMember[];
  readonly contacts: readonly ContactEntry[];
  /** `contacts` by user id, when the holder of the list keeps one. */
  readonly contactsById?: ReadonlyMap<string, ContactEntry>;
}

// Indexes of lists handed without one, kept while the list lives.
const builtIndexes = new WeakMap<readonly ContactEntry[], ReadonlyMap<string, ContactEntry>>();

/** The context's contacts by user id: its own index, else one made once per list. */
function contactIndex(context: NameContext): ReadonlyMap<string, ContactEntry> {
  if (context.contactsById !== undefined) return context.contactsById;
  let index = builtIndexes.get(context.contacts);
  if (index === undefined) builtIndexes.set(context.contacts, (index = new Map(context.contacts.map((contact) => [contact.userId, contact]))));
  return index;
}

export class ConversationPeople {
  /** The last chat's logins beside shared names, with the lists they were made of. */
  private senderLoginsMemo: { readonly of: readonly unknown[]; readonly logins: ReadonlyMap<string, string> } | undefined;

  /** `ownDomain`: the deployment's home-server domain, which decides short logins and card ids. */
  constructor(readonly ownDomain: string) {}

  private entry(userId: string, displayName: string, avatarUrl: string | undefined, sharedRooms: number, hasProfileName = false): ContactEntry {
    const name = displayName.trim() === '' ? DEFAULT_PARTICIPANT_NAME : displayName;
    return new ContactEntry({ userId, displayName: name, avatarUrl, sharedRooms, isContact: false, hasProfileName }, this.ownDomain);
  }


  /** `fallbackMemberName`: an unknown user is called by the short login, never by the default name. */
  fallbackMemberName(userId: string): string {
    return this.entry(userId, DEFAULT_PARTICIPANT_NAME, undefined, 0).shortLogin;
  }

  /** `ChatScreen.displayNameOf`. */
  displayNameOf(context: NameContext, userId: string): string {
    if (userId === context.account.userId) return this.entry(userId, context.account.displayName, undefined, 0).displayLabel;
    const member = context.members.find((m) => m.userId === userId);
    if (member !== undefined) return this.entry(userId, member.displayName ?? '', undefined, 0).displayLabel;
    const contact = contactIndex(context).get(userId);
    if (contact !== undefined) return contact.displayLabel;
    return this.fallbackMemberName(userId);
  }

  /**
   * The logins shown beside the senders' names of the open chat where two of its members, the user among
   * them, or a member and a contact show names that look alike. Made again only when the members,
   * contacts or account change.
   */
  senderLogins(context: NameContext): ReadonlyMap<string, string> {
    const of = [context.members, context.contacts, context.account];
    const memo = this.senderLoginsMemo;
    if (memo !== undefined && memo.of.every((list, i) => list === of[i])) return memo.logins;
    const contacts = contactIndex(context);
    const shown = context.members
      .filter((member) => member.userId !== context.account.userId)
      .map((member) => ({ userId: member.userId, name: this.memberEntry(member, contacts.get(member.userId)).displayLabel }));
    shown.push({ userId: context.account.userId, name: this.displayNameOf(context, context.account.userId) });
    const known = context.contacts.map((contact) => ({ userId: contact.userId, name: contact.displayLabel }));
    const logins = this.loginsForSharedNames(shown, known);
    this.senderLoginsMemo = { of, logins };
    return logins;
  }

  /** `loginsBesideSharedNames` for this deployment. */
  loginsForSharedNames(
    people: Iterable<{ readonly userId: string; readonly name: string }>,
    known: Iterable<{ readonly userId: string; readonly name: string }> = [],
  ): ReadonlyMap<string, string> {
    return loginsBesideSharedNames(people, this.ownDomain, known);
  }

  /** `ChatScreen.contactForMember`. */
  contactForMember(context: NameContext, member: ConversationMember): ContactEntry {
    return this.memberEntry(member, contactIndex(context).get(member.userId));
  }

  private memberEntry(member: ConversationMember, contact: ContactEntry | undefined): ContactEntry {
    const own = this.entry(member.userId, member.displayName ?? '', member.avatarUrl, 1);
    return contact === undefined ? own : ContactEntry.pickPreferred(contact, own);
  }

  /** `ChatScreen.contactForUserId`. */
  contactForUserId(context: NameContext, userId: string): ContactEntry {
    const member = context.members.find((m) => m.userId === userId);
    if (member !== undefined) return this.contactForMember(context, member);
    return contactIndex(context).get(userId) ?? this.entry(userId, DEFAULT_PARTICIPANT_NAME, undefined, 0);
  }

  /** `peerMember`: the only joined member other than the user of a direct chat. */
  peerMemberOf(context: NameContext, summary: ChatSummary | undefined): ConversationMember | undefined {
    if (summary === undefined || !summary.isDirect) return undefined;
    const others = context.members.filter((m) => m.status === 'joined' && m.userId !== context.account.userId);
    return others.length === 1 ? others[0] : undefined;
  }

  /** `ChatScreen.headerPartnerContact`. */
  headerPartnerContact(context: NameContext, summary: ChatSummary, peer: ConversationMember | undefined): ContactEntry | undefined {
    if (!summary.isDirect) return undefined;
    if (peer !== undefined) return this.contactForMember(context, peer);
    const direct = summary.directUserId?.trim() ?? '';
    if (direct === '' || direct === context.account.userId) return undefined;
    return ContactEntry.pickPreferred(this.contactForUserId(context, direct), this.entry(direct, summary.title, summary.avatarUrl, 1));
  }

  /** `ChatScreen.contactForCard`: the person a contact card names, as far as the screen knows them. */
  contactForCard(context: NameContext, card: ContactCard): ContactEntry | undefined {
    const account = context.account;
    if (card.userId === account.userId && account.nameConfirmed && account.displayName.trim() !== DEFAULT_PARTICIPANT_NAME) {
      return this.entry(account.userId, account.displayName, account.avatarUrl, 1, true);
    }
    const contact = contactIndex(context).get(card.userId);
    if (contact !== undefined && contact.hasProfileName && contact.hasRealName) return contact;
    const member = context.members.find((m) => m.userId === card.userId && m.status === 'joined');
    const name = member?.displayName?.trim() ?? '';
    if (member !== undefined && name !== '' && name !== card.userId) return this.entry(card.userId, name, member.avatarUrl, 1);
    return undefined;
  }

  /** The card a message text carries, or none. */
  contactCardOf(text: string | undefined): ContactCard | undefined {
    return text === undefined ? undefined : ContactCard.tryParse(text, this.ownDomain);
  }

  /** The entry when it may speak for the card: the card's person, with a server name that makes a card. */
  verifiedCardEntry(card: ContactCard, entry: ContactEntry | undefined): ContactEntry | undefined {
    return verifiedContact(card, entry);
  }

  cardLabel(card: ContactCard, entry: ContactEntry | undefined): ContactCardLabel {
    return contactCardLabel(card, entry);
  }

  /**
   * The people the composer's share sheet offers: the signed-in user when the name is confirmed, the
   * saved contacts and the joined members of the open group; the own profile first, then by name.
   */
  shareCandidates(context: NameContext, isGroup: boolean): readonly ContactEntry[] {
    const account = context.account;
    const own = account.nameConfirmed ? { userId: account.userId, displayName: account.displayName, avatarUrl: account.avatarUrl } : undefined;
    const members = isGroup
      ? context.members.filter((m) => m.status === 'joined').map((m) => ({ userId: m.userId, displayName: m.displayName ?? '', avatarUrl: m.avatarUrl }))
      : [];
    return shareProfileCandidates(own, context.contacts, members, this.ownDomain);
  }

  /** The card text of an entry, or none when its name may not make a card. */
  cardTextOf(entry: ContactEntry): string | undefined {
    if (!isShareableContact(entry)) return undefined;
    try {
      return contactCardText(entry);
    } catch (error) {
      if (error instanceof InvalidContactCard) return undefined;
      throw error;
    }
  }

  // The card and login helpers the home's screens are handed (screens do not import the chat services).

  /** `ContactCard.create` for this deployment; throws `InvalidContactCard`. */
  makeCard(callsign: string, userId: string): ContactCard {
    return ContactCard.create(callsign, userId, this.ownDomain);
  }

  isInvalidCard(error: unknown): boolean {
    return error instanceof InvalidContactCard;
  }

  /** The id as a contact link carries it (built, then parsed back); throws `ContactLinkError`. */
  checkedContactId(userId: string): string {
    return parseContactLink(buildContactLink(userId, this.ownDomain), this.ownDomain);
  }

  isContactLinkError(error: unknown): error is ContactLinkError {
    return error instanceof ContactLinkError;
  }

  /** `tryNormalizeLogin`: the short login of a typed text, or none for any text of another form. */
  tryNormalizeLogin(text: string): string | undefined {
    try {
      return LoginNormalizer(text, this.ownDomain).shortForm;
    } catch (error) {
      if (error instanceof InputFormatError) return undefined;
      throw error;
    }
  }

  /** `ContactEntry.shortLogin` of a user id. */
  shortLoginOf(userId: string): string {
    return this.entry(userId, DEFAULT_PARTICIPANT_NAME, undefined, 0).shortLogin;
  }

  /** `ContactEntry.mergeWith`: `held` kept, `loaded` newly found. */
  mergeEntries(held: ContactEntry, loaded: ContactEntry): ContactEntry {
    return ContactEntry.mergeWith(held, loaded);
  }

  /** A person known only by id and a name: no shared rooms, not saved, no profile name. */
  newEntry(userId: string, displayName: string): ContactEntry {
    return this.entry(userId, displayName, undefined, 0);
  }

  /** A peer's name as it may be shown beside others: without the invisible and control characters. */
  shownName(name: string): string {
    // eslint-disable-next-line no-control-regex -- control characters are what is dropped
    return stripInvisibleCharacters(name).replace(/[\u0000-\u001F\u007F]/g, '');
  }
}
