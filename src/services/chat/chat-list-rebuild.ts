// The chat list rebuilt on demand and after every sync pass.
import { directChatsType, type SyncUpdate } from '../../matrix/index';
import { type ChatRepository } from './chat-repository';
import { buildChatSummaries } from './chat-summaries';
import { ChatListUpdate, type ChatSummary } from './chat-summary';
import { CONTACTS_TYPE, readContactIds } from './contact-ids';
import { directChatMerge, invalidateDirectPartners } from './direct-chat-merge';
import { participantIdsOf, refreshParticipantNames } from './participant-name-refresh';
import { isListedRoom } from './summary-predicates';

async function rebuild(repository: ChatRepository): Promise<ChatSummary[]> {
  const merge = await directChatMerge(repository);
  repository.pruneOverrides();
  await refreshParticipantNames(repository.client, repository.nameCache, participantIdsOf(repository.client.rooms.filter(isListedRoom)));
  return buildChatSummaries(repository, merge);
}

/** `ChatRepository.loadChats`: shares a running merge. */
export async function loadChats(repository: ChatRepository): Promise<ChatSummary[]> {
  repository.requireSession();
  return rebuild(repository);
}

/** `ChatRepository.onSyncForChatList`: the list after a sync pass, from a merge started after it. */
export async function onSyncForChatList(repository: ChatRepository, update: SyncUpdate): Promise<ChatListUpdate> {
  invalidateDirectPartners(repository, update);
  const accountData = update.account_data ?? [];
  if (accountData.some((event) => event.type === directChatsType)) repository.directMapOverride = undefined;
  const contacts = accountData.find((event) => event.type === CONTACTS_TYPE);
  const cached = repository.contactsOverride;
  if (contacts !== undefined && cached !== undefined) {
    const ids = readContactIds(contacts.content, repository.ownDomain);
    // A local addition the server copy does not hold yet keeps the cache.
    if ([...cached].every((id) => ids.has(id))) repository.contactsOverride = undefined;
  }
  repository.mergeSlot = undefined;
  return new ChatListUpdate(await rebuild(repository));
}
