// Small chat summaries and contact entries for the home's view tests and benchmarks.
import { ChatMembership, ChatSummary, type ChatSummaryFields } from '../../src/services/chat/repository/chat-summary';
import { ContactEntry, type ContactEntryFields } from '../../src/services/chat/contacts/contact-entry';

export const OWN_DOMAIN = 'dadizi.test';

/**
 * Builds a joined, encrypted group chat with nothing unread, titled with its room id. The given
 * fields are spread last, so they win over the defaults, even when a field is passed as
 * `undefined`.
 */
export function chatSummary(fields: Partial<ChatSummaryFields> & { readonly roomId: string }): ChatSummary {
  return new ChatSummary({
    title: fields.roomId,
    membership: ChatMembership.joined,
    isEncrypted: true,
    isDirect: false,
    unreadCount: 0,
    lastActivity: 0,
    lastText: undefined,
    avatarUrl: undefined,
    directUserId: undefined,
    otherRoomCount: 0,
    otherRoomIds: [],
    readOnlyOf: undefined,
    activeRoomId: undefined,
    isMuted: false,
    isArchived: false,
    ...fields,
  });
}

/**
 * The display name defaults to the user id, and `hasProfileName` stays `true` unless overridden.
 * `OWN_DOMAIN` is passed to each entry as the home domain.
 */
export function contactEntry(fields: Partial<ContactEntryFields> & { readonly userId: string }): ContactEntry {
  return new ContactEntry({ displayName: fields.userId, avatarUrl: undefined, sharedRooms: 1, isContact: true, hasProfileName: true, ...fields }, OWN_DOMAIN);
}
