// Who may be shared as a contact card, into which chats, and the sending of one card.
import { ChatOperationError, MatrixRoomTransportFailure, requireNonEmpty } from '../../common/chat-operation-error';
import { ChatMembership, type ChatSummary } from '../repository/chat-summary';
import { ContactCard, ContactCardCodec, InvalidContactCard } from './contact-card';
import { ContactEntry } from './contact-entry';

/** A chat message text holds at most this many UTF-16 units. */
export const MAX_MESSAGE_LENGTH = 16_384;

/** An entry whose card may be sent: its name came from the server, is a real name and makes a card. */
export function isShareableContact(entry: ContactEntry): boolean {
  if (!entry.hasProfileName || !entry.hasRealName) return false;
  try {
    ContactCard.create(entry.displayName.trim(), entry.userId.trim(), entry.ownDomain);
    return true;
  } catch (error) {
    if (error instanceof InvalidContactCard) return false;
    throw error;
  }
}

/** `ContactCardBubble.verifiedContact`: the entry found for the card's user when it may speak for the card. */
export function verifiedContact(card: ContactCard, entry: ContactEntry | undefined): ContactEntry | undefined {
  return entry !== undefined && entry.userId === card.userId && isShareableContact(entry) ? entry : undefined;
}

/** What a contact-card bubble shows. */
export interface ContactCardLabel {
  readonly name: string;
  readonly subtitle: string;
  readonly accessibilityLabel: string;
  readonly key: string;
}

export function contactCardLabel(card: ContactCard, entry: ContactEntry | undefined): ContactCardLabel {
  const verified = verifiedContact(card, entry);
  const name = verified ? verified.displayName.trim() : card.callsign;
  return {
    name,
    subtitle: verified ? 'Контакт DADIZI · открыть профиль' : 'Контакт DADIZI · проверить профиль',
    accessibilityLabel: `Открыть профиль ${name}`,
    key: `profile-contact-card-${card.userId}`,
  };
}

/** A person the composer may offer to share. */
export interface ShareCandidate {
  readonly userId: string;
  readonly displayName: string;
  readonly avatarUrl: string | undefined;
  readonly sharedRooms?: number;
}

/**
 * The people the composer's share sheet offers: the signed-in user (when the name is confirmed), the
 * saved contacts, then the joined members of the open group; the first occurrence of a person wins and
 * only names that make a card are kept. The signed-in user comes first, then by name ignoring case.
 */
export function shareProfileCandidates(
  own: ShareCandidate | undefined,
  contacts: readonly ShareCandidate[],
  groupMembers: readonly ShareCandidate[],
  ownDomain: string,
): readonly ContactEntry[] {
  const byId = new Map<string, ContactEntry>();
  for (const candidate of [...(own ? [own] : []), ...contacts, ...groupMembers]) {
    const userId = candidate.userId.trim();
    const name = candidate.displayName.trim();
    if (userId === '' || name === '' || name === userId || name.startsWith('@') || byId.has(userId)) continue;
    try {
      ContactCard.create(name, userId, ownDomain);
    } catch (error) {
      if (error instanceof InvalidContactCard) continue;
      throw error;
    }
    const fields = { userId, displayName: name, avatarUrl: candidate.avatarUrl, sharedRooms: candidate.sharedRooms ?? 0, isContact: false, hasProfileName: true };
    byId.set(userId, new ContactEntry(fields, ownDomain));
  }
  const ownId = own?.userId.trim();
  return [...byId.values()].sort((a, b) => {
    if (a.userId === ownId) return -1;
    if (b.userId === ownId) return 1;
    const [x, y] = [a.displayName.toLowerCase(), b.displayName.toLowerCase()];
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/**
 * The chats a card of the person may go to: joined, encrypted, not a previous dialog and not the
 * person's own direct chat; newest first.
 */
export function contactShareTargets(chats: readonly ChatSummary[], contactUserId: string): readonly ChatSummary[] {
  return chats
    .filter((chat) => chat.membership === ChatMembership.joined && chat.isEncrypted && chat.readOnlyOf === undefined && !(chat.isDirect && chat.directUserId === contactUserId))
    .sort((a, b) => b.lastActivity - a.lastActivity);
}

/** The card text of a shareable entry; `InvalidContactCard` when none can be made. */
export function contactCardText(entry: ContactEntry): string {
  return new ContactCardCodec(entry.ownDomain).encode(ContactCard.create(entry.displayName.trim(), entry.userId.trim(), entry.ownDomain));
}

/** What sending a card needs of the controller, the data source and the durable text queue. */
export interface ContactCardSendPorts {
  readonly chats: readonly ChatSummary[];
  isOnline(): boolean;
  /** A transaction id of the text queue's form: the card is a text and may end up queued. */
  nextTransactionId(): string;
  /** Sends at once, failing fast, under the given transaction id. */
  sendNow(roomId: string, text: string, transactionId: string): Promise<unknown>;
  /** Stores the text in the durable queue under the same transaction id; true when it was queued. */
  enqueueText(roomId: string, text: string, transactionId: string): Promise<boolean>;
  setErrorMessage(text: string | undefined): void;
}

/** `sendContactCard`: true when the card was sent or queued; a refusal sets the controller's error text. */
export async function sendContactCard(ports: ContactCardSendPorts, roomId: string, text: string): Promise<boolean> {
  const trimmedRoomId = roomId.trim();
  const body = text.trim();
  const chat = ports.chats.find((summary) => summary.roomId === trimmedRoomId && summary.membership === ChatMembership.joined);
  if (chat === undefined || body === '') {
    ports.setErrorMessage('Не удалось выбрать чат для отправки.');
    return false;
  }
  if (!chat.isEncrypted || chat.readOnlyOf !== undefined) {
    ports.setErrorMessage('Контакт можно отправить только в активный защищённый чат.');
    return false;
  }
  if (body.length > MAX_MESSAGE_LENGTH) {
    ports.setErrorMessage('Сообщение слишком длинное. Максимум — 16 384 символа.');
    return false;
  }
  const transactionId = ports.nextTransactionId();
  ports.setErrorMessage(undefined);
  if (ports.isOnline()) {
    try {
      await ports.sendNow(requireNonEmpty(trimmedRoomId, 'roomId'), body, transactionId);
      return true;
    } catch (error) {
      if (error instanceof ChatOperationError && error.kind !== MatrixRoomTransportFailure.unexpected && ports.isOnline()) {
        ports.setErrorMessage(error.message);
        return false;
      }
    }
  }
  return ports.enqueueText(trimmedRoomId, body, transactionId);
}
