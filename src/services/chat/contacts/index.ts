export { InputFormatError, LoginNormalizer, CallsignValidator, normalizeCallsign, hasForbiddenCallsignChar, type ShortLogin } from './contact-validators';
export { ContactCard, ContactCardCodec, InvalidContactCard, ContactLinkError, buildContactLink, parseContactLink, checkContactCallsign } from './contact-card';
export { contactIdsFromAccountData, contactsRecordContent } from './contacts-record';
export { ContactEntry, collectPeople, mergeContacts, normalizeContactEntries, compareContactEntries, type ContactEntryFields, type PersonAggregate } from './contact-entry';
export {
  contactCardLabel,
  contactCardText,
  contactShareTargets,
  isShareableContact,
  sendContactCard,
  shareProfileCandidates,
  verifiedContact,
  type ContactCardLabel,
  type ContactCardSendPorts,
  type ShareCandidate,
} from './contact-sharing';
export { ChatContacts, CONTACT_ONLINE_WAIT_MS, type ChatContactsPorts, type KnownMember } from './chat-contacts';
export { loadContacts, saveContacts, findDirectoryUser, cacheContactProfile, contactIds, CONTACTS_LOAD_MS, CONTACTS_WRITE_MS, DIRECTORY_SEARCH_MS } from './contacts-store';
export { fetchContacts, loadKnownContacts, refreshContacts, buildContactEntries, contactRefreshGroups, mapInParallel, MEMBER_LISTS_PARALLEL, MEMBER_LIST_MS } from './contacts-load';
export { ConversationPeople, type ConversationMember, type ConversationAccount, type NameContext } from './conversation-people';
