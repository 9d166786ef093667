// The chat list rebuilt on demand and after every sync pass. On demand every chat is built; after a pass
// only the chats whose rooms, merge place, partner name or push rules changed, the others kept as built.
import { directChatsType, type Room, type SyncUpdate } from '../../../matrix/index';
import { ChatListCache, chatIdOf, directSourceOf, listingDifferences, mergeDifferences } from './chat-list-cache';
import type { ChatRepository } from './chat-repository';
import { ChatListUpdate, type ChatSummary } from './chat-summary';
import { CONTACTS_TYPE, readContactIds } from '../contacts/contact-ids';
import { directChatMap, directChatMerge, invalidateDirectPartners } from '../direct/direct-chat-merge';
import { NAME_REFRESH_BATCH, participantIdsOf, refreshParticipantNames } from './participant-name-refresh';
import { isListedRoom } from './summary-predicates';

/** A load this soon after a full build takes in the changes since instead of building every chat again. */
export const FULL_BUILD_REUSE_MS = 60_000;

function listedRooms(repository: ChatRepository): Room[] {
  return repository.client.rooms.filter(isListedRoom);
}

/** The client's rooms by id: a look-up per room of the client's list would cost its length each time. */
function roomsById(repository: ChatRepository): Map<string, Room> {
  return new Map(repository.client.rooms.map((room) => [room.id, room]));
}

/** Every chat built afresh; the result is kept for the passes that follow. */
async function rebuildAll(repository: ChatRepository): Promise<ChatListCache> {
  // Passes applied from here on are seen by this build or noted for the next one.
  repository.chatListBuiltAt = Date.now();
  repository.followSyncPasses();
  repository.chatListChanges.take();
  // The unread counts need neither the merge nor the names: they are read (and kept, keyed by what they were
  // counted from) while those wait for the store and the server, and the summaries below take them from there.
  const counted = Promise.all(listedRooms(repository).map((room) => repository.unreadCount(room)));
  const directSource = directSourceOf(repository);
  const merge = await directChatMerge(repository);
  const cache = new ChatListCache(merge, directSource, directChatMap(repository), repository.client.pushruleEvaluator);
  repository.pruneOverrides();
  await refreshParticipantNames(repository.client, repository.nameCache, participantIdsOf(listedRooms(repository)));
  const rooms = repository.client.rooms.filter((room) => isListedRoom(room) && !merge.secondaryRoomIds.has(room.id));
  await counted;
  const summaries = await Promise.all(rooms.map((room) => repository.buildChatSummary(room, merge)));
  const byId = roomsById(repository);
  for (const summary of summaries) cache.put(repository, summary, byId);
  cache.applySharedNames(repository.ownDomain);
  repository.chatListCache = cache;
  return cache;
}

/** The chats that the passes since the last build changed, built again; the rest stays. */
async function rebuildChanged(repository: ChatRepository, cache: ChatListCache): Promise<ChatListCache> {
  const client = repository.client;
  const changes = repository.chatListChanges.take();
  const touched = new Set(changes.rooms);
  const directSource = directSourceOf(repository);
  let merge = cache.merge;
  if (changes.mergeInputs || directSource !== cache.directSource) {
    // A rebuild never reuses a merge that started before the sync.
    repository.mergeSlot = undefined;
    merge = await directChatMerge(repository);
    const directContent = directChatMap(repository);
    for (const roomId of mergeDifferences(cache.merge, merge)) touched.add(roomId);
    for (const roomId of listingDifferences(cache.directContent, directContent)) touched.add(roomId);
    cache.merge = merge;
    cache.directSource = directSource;
    cache.directContent = directContent;
  }
  // A local mute or archive state shows in its chat until the server agrees.
  for (const roomId of [...repository.muteOverrides.keys(), ...repository.archiveOverrides.keys()]) touched.add(roomId);
  repository.pruneOverrides();

  const listed = listedRooms(repository);
  let byId = roomsById(repository);
  const storedIds = participantIdsOf([...touched].map((roomId) => byId.get(roomId)).filter((room): room is Room => room !== undefined && isListedRoom(room)));
  await refreshParticipantNames(client, repository.nameCache, participantIdsOf(listed), Date.now, NAME_REFRESH_BATCH, storedIds);

  const rules = client.pushruleEvaluator;
  const targets = new Set<string>();
  if (rules !== cache.rules) {
    // Push rules decide every chat's mute state and unread count.
    cache.rules = rules;
    for (const room of listed) targets.add(room.id);
  }
  for (const roomId of touched) targets.add(chatIdOf(merge, roomId));
  // The rooms as they are after the name refresh's wait.
  byId = roomsById(repository);
  for (const roomId of cache.staleChats(repository, byId)) targets.add(roomId);
  const shown = new Set<string>();
  for (const room of listedRooms(repository)) {
    if (merge.secondaryRoomIds.has(room.id)) continue;
    shown.add(room.id);
    if (!cache.chats.has(room.id)) targets.add(room.id);
  }
  for (const roomId of [...cache.chats.keys()]) if (!shown.has(roomId)) cache.remove(roomId);

  const rooms = [...targets].filter((roomId) => shown.has(roomId)).map((roomId) => byId.get(roomId)!);
  const summaries = await Promise.all(rooms.map((room) => repository.buildChatSummary(room, merge)));
  const built = roomsById(repository);
  for (const summary of summaries) cache.put(repository, summary, built);
  cache.applySharedNames(repository.ownDomain);
  return cache;
}

/** A list built from a sync pass whose commit failed: it is not shown. */
export class PassNotCommittedError extends Error {
  constructor(cause: unknown) {
    super('The sync pass the chat list was built from did not commit', { cause });
  }
}

/**
 * Resolves once the passes a build may have seen hold: the one being applied and the given one. A build runs
 * beside its pass's commit; what it made is shown only after that. When one failed, the kept builds and counts
 * are dropped, the next build starts afresh, and this fails.
 */
async function passesHeld(repository: ChatRepository, update: SyncUpdate | undefined): Promise<void> {
  const client = repository.client;
  try {
    await Promise.all([client.processingTransaction, update === undefined ? undefined : client.passCommits.get(update)]);
  } catch (error) {
    repository.chatListCache = undefined;
    repository.unreadCache.clear();
    throw new PassNotCommittedError(error);
  }
}

/** Builds run one at a time, so that each starts from what the one before left; each ends once what it saw holds. */
function build(repository: ChatRepository, full: boolean, update?: SyncUpdate): Promise<ChatListCache> {
  return repository.chatListChain.run(async () => {
    const cache = repository.chatListCache;
    let built: ChatListCache;
    if (!full && cache !== undefined) built = await rebuildChanged(repository, cache);
    else {
      if (!full) repository.mergeSlot = undefined;
      built = await rebuildAll(repository);
    }
    await passesHeld(repository, update);
    return built;
  });
}

/**
 * `ChatRepository.loadChats`: every chat built; shares a running merge. A load asked for while another one
 * waits or runs shares it, and then takes in what changed since it began; so does a load soon after a full
 * build (start-up loads once at start and again on coming online), the passes between being followed.
 */
export async function loadChats(repository: ChatRepository): Promise<ChatSummary[]> {
  repository.requireSession();
  const running = repository.chatListLoad;
  const recent = repository.chatListCache !== undefined && Date.now() - repository.chatListBuiltAt < FULL_BUILD_REUSE_MS;
  if (running !== undefined || recent) {
    await running?.catch(() => undefined);
    return [...(await build(repository, false)).publish()];
  }
  return [...(await sharedFullBuild(repository, true)).publish()];
}

/** A build of every chat that loads asked for while it waits or runs share. */
function sharedFullBuild(repository: ChatRepository, full: boolean, update?: SyncUpdate): Promise<ChatListCache> {
  const load = build(repository, full, update);
  repository.chatListLoad = load;
  const forget = () => {
    if (repository.chatListLoad === load) repository.chatListLoad = undefined;
  };
  load.then(forget, forget);
  return load;
}

/** `ChatRepository.onSyncForChatList`: the list after a sync pass, from a merge started after it when the pass may change it. */
export async function onSyncForChatList(repository: ChatRepository, update: SyncUpdate): Promise<ChatListUpdate | undefined> {
  invalidateDirectPartners(repository, update);
  repository.chatListChanges.add(update);
  const accountData = update.account_data ?? [];
  if (accountData.some((event) => event.type === directChatsType)) repository.directMapOverride = undefined;
  const contacts = accountData.find((event) => event.type === CONTACTS_TYPE);
  const cached = repository.contactsOverride;
  if (contacts !== undefined && cached !== undefined) {
    const ids = readContactIds(contacts.content, repository.ownDomain);
    // A local addition the server copy does not hold yet keeps the cache.
    if ([...cached].every((id) => ids.has(id))) repository.contactsOverride = undefined;
  }
  // The first pass builds every chat: a load asked for meanwhile (the start-up's) shares that build.
  const first = repository.chatListCache === undefined && repository.chatListLoad === undefined;
  try {
    return new ChatListUpdate((await (first ? sharedFullBuild(repository, false, update) : build(repository, false, update))).publish());
  } catch (error) {
    // The pass is applied again when the sync retries; its list shows then.
    if (error instanceof PassNotCommittedError) return undefined;
    throw error;
  }
}
