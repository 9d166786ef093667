// Contact links and contact cards: a person's user id and callsign as a link and as one chat message text.
import { decodeBase64Url, encodeBase64Url, splitUrl } from '../../../platform/index';
import { hasForbiddenCallsignChar } from './contact-validators';

/** Any text or data that is no acceptable contact card. */
export class InvalidContactCard extends Error {
  override name = 'InvalidContactCard';
  constructor(options?: { cause?: unknown }) {
    super('InvalidContactCard', options);
  }
}

/** A text that is no contact link of this deployment. */
export class ContactLinkError extends Error {
  override name = 'ContactLinkError';
}

const linkPrefix = 'dadizi://contact/';

/** The texts a scanned code that is no acceptable contact link shows. */
export const CONTACT_LINK_TEXTS = {
  notContact: 'QR не является контактом DADIZI.',
  badContact: 'В QR указан недопустимый контакт DADIZI.',
} as const;

const loginPattern = /^[a-z0-9._=-]{1,64}$/;

/**
 * `validateContactUserId`: the id trimmed and lower-cased; "@", a login of 1 to 64 characters of the
 * login alphabet, ":" and exactly the deployment's own server name.
 */
export function validateContactUserId(userId: string, ownDomain: string): string {
  const id = userId.trim().toLowerCase();
  const suffix = `:${ownDomain.toLowerCase()}`;
  if (!id.startsWith('@') || !id.endsWith(suffix) || !loginPattern.test(id.slice(1, id.length - suffix.length))) {
    throw new ContactLinkError(CONTACT_LINK_TEXTS.badContact);
  }
  return id;
}

/** `buildContactLink`: "dadizi://contact/" and the checked, percent-encoded user id. */
export function buildContactLink(userId: string, ownDomain: string): string {
  return linkPrefix + encodeURIComponent(validateContactUserId(userId, ownDomain));
}

/**
 * `parseContactLink`: the user id of a contact link. The trimmed text must be an absolute URI with the
 * scheme and host written by `buildContactLink`, no user info, port, query or fragment, and exactly one
 * path segment, which decodes to a user id of this deployment.
 */
export function parseContactLink(text: string, ownDomain: string): string {
  const parts = splitUrl(text.trim());
  const notContact = () => new ContactLinkError(CONTACT_LINK_TEXTS.notContact);
  if (parts === undefined || parts.scheme !== 'dadizi' || parts.host !== 'contact' || parts.userInfo !== undefined) throw notContact();
  // An empty port (`contact:`) counts as a port too.
  if (parts.port !== undefined || /^[^/]*:/.test(text.trim().slice('dadizi://'.length)) || parts.query !== undefined || parts.fragment !== undefined) throw notContact();
  const segments = parts.path.split('/');
  if (segments.length !== 2 || segments[0] !== '' || segments[1] === '') throw notContact();
  let userId: string;
  try {
    userId = decodeURIComponent(segments[1]!);
  } catch {
    throw notContact();
  }
  return validateContactUserId(userId, ownDomain);
}

/** `checkContactCallsign`: the callsign itself when it is already trimmed and has the allowed form. */
export function checkContactCallsign(text: string): string {
  const length = [...text].length;
  if (text !== text.trim() || length < 2 || length > 64 || text.startsWith('@') || text.includes(':') || hasForbiddenCallsignChar(text)) {
    throw new InvalidContactCard();
  }
  return text;
}

/** A person's user id with the callsign the card shows. */
export class ContactCard {
  private constructor(
    readonly userId: string,
    readonly callsign: string,
  ) {
    Object.freeze(this);
  }

  /** `ContactCard.create`: the user id as a link reads it back (trimmed, lower case, checked); the callsign must pass its check. */
  static create(callsign: string, userId: string, ownDomain: string): ContactCard {
    try {
      const id = parseContactLink(buildContactLink(userId, ownDomain), ownDomain);
      return new ContactCard(id, checkContactCallsign(callsign));
    } catch (error) {
      throw error instanceof InvalidContactCard ? error : new InvalidContactCard({ cause: error });
    }
  }

  /** `ContactCard.tryParse`: the card a message text carries, or none for any text that is no card. */
  static tryParse(text: string, ownDomain: string): ContactCard | undefined {
    // Every message text is asked while its bubble renders: most are no card, and say so without an error.
    if (!text.startsWith(CARD_HEADER)) return undefined;
    try {
      return new ContactCardCodec(ownDomain).decode(text);
    } catch (error) {
      if (error instanceof InvalidContactCard) return undefined;
      throw error;
    }
  }
}

export const CARD_HEADER = '👤 Контакт DADIZI: ';
export const CARD_TAG = 'DADIZI_CONTACT_CARD_V1:';
/** The longest card text, in UTF-16 units. */
export const MAX_CARD_LENGTH = 2048;
const cardType = 'app.dadizi.contact';
const cardKeys = ['v', 'type', 'contact', 'callsign'];
const payloadPattern = /^[A-Za-z0-9_-]+$/;
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The two-line text form of a contact card, written and read strictly. */
export class ContactCardCodec {
  constructor(readonly ownDomain: string) {}

  encode(card: ContactCard): string {
    const json = JSON.stringify({ v: 1, type: cardType, contact: buildContactLink(card.userId, this.ownDomain), callsign: card.callsign });
    const text = `${CARD_HEADER}${card.callsign}\n${CARD_TAG}${encodeBase64Url(new TextEncoder().encode(json))}`;
    if (text.length > MAX_CARD_LENGTH) throw new InvalidContactCard();
    return text;
  }

  decode(text: string): ContactCard {
    try {
      return this.read(text);
    } catch (error) {
      throw error instanceof InvalidContactCard ? error : new InvalidContactCard({ cause: error });
    }
  }

  private read(text: string): ContactCard {
    if (text.length > MAX_CARD_LENGTH || !text.startsWith(CARD_HEADER)) throw new InvalidContactCard();
    const newline = text.indexOf('\n');
    if (newline < CARD_HEADER.length || text.indexOf('\n', newline + 1) >= 0) throw new InvalidContactCard();
    if (!text.startsWith(CARD_TAG, newline + 1)) throw new InvalidContactCard();
    const headerCallsign = text.slice(CARD_HEADER.length, newline);
    const payload = text.slice(newline + 1 + CARD_TAG.length);
    if (!payloadPattern.test(payload)) throw new InvalidContactCard();
    // The strict decoder refuses non-zero trailing bits, so only the canonical form of the bytes passes.
    const bytes = decodeBase64Url(payload);
    if (encodeBase64Url(bytes) !== payload) throw new InvalidContactCard();
    const value: unknown = JSON.parse(utf8.decode(bytes));
    if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new InvalidContactCard();
    const keys = Object.keys(value);
    if (keys.length !== cardKeys.length || !cardKeys.every((key) => keys.includes(key))) throw new InvalidContactCard();
    const { v, type, contact, callsign } = value as Record<string, unknown>;
    if (v !== 1 || type !== cardType || typeof contact !== 'string' || typeof callsign !== 'string') throw new InvalidContactCard();
    const userId = parseContactLink(contact, this.ownDomain);
    if (buildContactLink(userId, this.ownDomain) !== contact) throw new InvalidContactCard();
    if (checkContactCallsign(callsign) !== headerCallsign) throw new InvalidContactCard();
    return ContactCard.create(callsign, userId, this.ownDomain);
  }
}
