// The chat list rebuilt on demand and after every sync pass. On demand every chat is built; after a pass
// only the chats whose rooms, merge place, partner name or push rules changed, the others kept as built.
import { directChatsType, SdkLogger, type Room, type SyncUpdate } from '../../../matrix/index';
import { ChatListCache, ChatListChanges, chatIdOf, listingDifferences, mergeDifferences } from './chat-list-cache';
import { BroadcastStream, SerialChain, nextTask, type Subscription } from '../../../platform/index';
import type { RepositorySession } from './repository-session';
import type { RoomOverrides } from './room-overrides';
import type { ChatSummaries } from './chat-summaries';
import type { UnreadCounts } from '../messages/unread-count';
import type { ContactsStore } from '../contacts/contacts-store';
import { ChatListUpdate, type ChatSummary } from './chat-summary';
import { CONTACTS_TYPE } from '../contacts/contact-ids';
import type { DirectChatMerge, DirectChats } from '../direct/direct-chats';
import { fetchDueNames, participantIdsOf, readStoredNames } from './participant-name-refresh';
import { isListedRoom } from './summary-predicates';

const noPass = (): undefined => undefined;

/** How many changed chats a rebuild builds at once before it lets the event loop take other work. */
const SUMMARY_SLICE = 100;

/** A load this soon after a full build takes in the changes since instead of building every chat again. */
export const FULL_BUILD_REUSE_MS = 60_000;

/** A list built from a sync pass whose commit failed: it is not shown. */
export class PassNotCommittedError extends Error {
  constructor(cause: unknown) {
    super('The sync pass the chat list was built from did not commit', { cause });
  }
}

/** The chat list as last built, what the sync passes changed since, and the builds, one at a time. */
export class ChatListBuilder {
  /** The chat list as last built. */
  chatListCache: ChatListCache | undefined;
  /** What the sync passes changed since the last build. */
  private readonly changes = new ChatListChanges();
  private syncPasses: Subscription | undefined;
  /** Chat-list builds, one after the other. */
  private readonly chain = new SerialChain();
  /** The full chat-list build waiting or running, shared by the loads asked for meanwhile. */
  private load: Promise<ChatListCache> | undefined;
  /** When the last full chat-list build began (ms since the epoch). */
  private builtAt = 0;
  /** The server's profiles asked for after a build, while under way: one completion at a time. */
  namesFetching: Promise<void> | undefined;
  /** The participants of the build running, whose names are asked of the server once it ends. */
  private namesDue: ReadonlySet<string> | undefined;
  /** A completion took names from the server: the chats they name are built again (`onNamesFetched`). */
  readonly namesFetched = new BroadcastStream<void>();

  constructor(
    private readonly session: RepositorySession,
    private readonly direct: DirectChats,
    private readonly contacts: ContactsStore,
    private readonly overrides: RoomOverrides,
    private readonly unread: UnreadCounts,
    private readonly summaries: ChatSummaries,
  ) {}

  /** From the first chat-list build on, every pass is noted, also those no listener maps, so a later rebuild misses none. */
  private followSyncPasses(): void {
    this.syncPasses ??= this.session.client.syncStream.listen((update) => this.changes.add(update));
  }

  private listedRooms(): Room[] {
    return this.session.client.rooms.filter(isListedRoom);
  }

  /** The client's rooms by id: a look-up per room of the client's list would cost its length each time. */
  private roomsById(): Map<string, Room> {
    return new Map(this.session.client.rooms.map((room) => [room.id, room]));
  }

  /**
   * Asks the server for the names that are not fresh once the build is done, so neither its requests nor
   * their stored answers hold up the build: the list shows the stored and room-state names, and the rows
   * the answers rename are built again after.
   */
  private fetchDueNamesAfterBuild(): void {
    const userIds = this.namesDue;
    this.namesDue = undefined;
    if (userIds === undefined || this.namesFetching !== undefined) return;
    const fetching = fetchDueNames(this.session.client, this.session.nameCache, userIds).then(
      (taken) => {
        this.namesFetching = undefined;
        if (taken) this.namesFetched.add();
      },
      (error: unknown) => {
        this.namesFetching = undefined;
        SdkLogger.debug('The participant names could not be fetched', error);
      },
    );
    this.namesFetching = fetching;
  }

  /**
   * Every chat built afresh; the result is kept for the passes that follow. With `countsAfter` (a new session's
   * first pass, still committing) the rest is built from memory meanwhile, and the counts, which read the store,
   * wait for it.
   */
  private async rebuildAll(countsAfter?: Promise<unknown>): Promise<ChatListCache> {
    // Passes applied from here on are seen by this build or noted for the next one.
    this.builtAt = Date.now();
    this.followSyncPasses();
    this.changes.take();
    // The unread counts need neither the merge nor the names: they are read (and kept, keyed by what they were
    // counted from) while those wait for the store and the server, and the summaries below take them from there.
    // After a session's first pass they are counted from the events it applied, not read back from the store.
    const listed = this.listedRooms();
    const counted = (async () => {
      await countsAfter?.catch(() => undefined);
      return Promise.all(listed.map((room) => this.unread.unreadCount(room)));
    })().finally(() => this.unread.firstPass.drop());
    const directSource = this.direct.directSource();
    const merge = await this.direct.directChatMerge();
    const cache = new ChatListCache(merge, directSource, this.direct.directChatMap(), this.session.client.pushruleEvaluator);
    this.overrides.pruneOverrides();
    const participants = participantIdsOf(this.listedRooms());
    await readStoredNames(this.session.client, this.session.nameCache, participants);
    this.namesDue = participants;
    const rooms = this.session.client.rooms.filter((room) => isListedRoom(room) && !merge.secondaryRoomIds.has(room.id));
    await counted;
    const summaries = await Promise.all(rooms.map((room) => this.summaries.buildChatSummary(room, merge)));
    const byId = this.roomsById();
    for (const summary of summaries) cache.put(this.session.nameCache, summary, byId);
    cache.applySharedNames(this.session.ownDomain);
    this.chatListCache = cache;
    return cache;
  }

  /**
   * The chats that the passes since the last build changed, built again; the rest stays. A build for names
   * just fetched asks the server for no more, so a profile that keeps failing is asked for once per pass.
   */
  private async rebuildChanged(cache: ChatListCache, fetchNames = true): Promise<ChatListCache> {
    const client = this.session.client;
    const changes = this.changes.take();
    const touched = new Set(changes.rooms);
    const directSource = this.direct.directSource();
    let merge = cache.merge;
    if (changes.mergeInputs || directSource !== cache.directSource) {
      // A rebuild never reuses a merge that started before the sync.
      this.direct.forgetRunningMerge();
      merge = await this.direct.directChatMerge();
      const directContent = this.direct.directChatMap();
      for (const roomId of mergeDifferences(cache.merge, merge)) touched.add(roomId);
      for (const roomId of listingDifferences(cache.directContent, directContent)) touched.add(roomId);
      cache.merge = merge;
      cache.directSource = directSource;
      cache.directContent = directContent;
    }
    // A local mute or archive state shows in its chat until the server agrees.
    for (const roomId of this.overrides.roomIds()) touched.add(roomId);
    this.overrides.pruneOverrides();

    const listed = this.listedRooms();
    let byId = this.roomsById();
    const storedIds = participantIdsOf([...touched].map((roomId) => byId.get(roomId)).filter((room): room is Room => room !== undefined && isListedRoom(room)));
    await readStoredNames(client, this.session.nameCache, storedIds);
    if (fetchNames) this.namesDue = participantIdsOf(listed);

    const rules = client.pushruleEvaluator;
    const targets = new Set<string>();
    if (rules !== cache.rules) {
      // Push rules decide every chat's mute state and unread count.
      cache.rules = rules;
      for (const room of listed) targets.add(room.id);
    }
    for (const roomId of touched) targets.add(chatIdOf(merge, roomId));
    // The rooms as they are after the stored names' wait.
    byId = this.roomsById();
    for (const roomId of cache.staleChats(this.session.nameCache, byId)) targets.add(roomId);
    const shown = new Set<string>();
    for (const room of this.listedRooms()) {
      if (merge.secondaryRoomIds.has(room.id)) continue;
      shown.add(room.id);
      if (!cache.chats.has(room.id)) targets.add(room.id);
    }
    for (const roomId of [...cache.chats.keys()]) if (!shown.has(roomId)) cache.remove(roomId);

    const rooms = [...targets].filter((roomId) => shown.has(roomId)).map((roomId) => byId.get(roomId)!);
    const summaries = await this.buildInSlices(rooms, merge);
    const built = this.roomsById();
    for (const summary of summaries) cache.put(this.session.nameCache, summary, built);
    cache.applySharedNames(this.session.ownDomain);
    return cache;
  }

  /**
   * The rooms' summaries, a slice at a time with a turn of the event loop between slices: a pass that changed
   * thousands of chats (coming back after time offline) is then no one long task of building them all.
   */
  private async buildInSlices(rooms: readonly Room[], merge: DirectChatMerge): Promise<ChatSummary[]> {
    const summaries: ChatSummary[] = [];
    for (let start = 0; start < rooms.length; start += SUMMARY_SLICE) {
      if (start > 0) await nextTask();
      summaries.push(...(await Promise.all(rooms.slice(start, start + SUMMARY_SLICE).map((room) => this.summaries.buildChatSummary(room, merge)))));
    }
    return summaries;
  }

  /**
   * Resolves once the passes a build may have seen hold: the one being applied and the given one. A build runs
   * beside its pass's commit; what it made is shown only after that. When one failed, the kept builds and counts
   * are dropped, the next build starts afresh, and this fails.
   */
  private async passesHeld(update: SyncUpdate | undefined): Promise<void> {
    const client = this.session.client;
    try {
      await Promise.all([client.processingTransaction, update === undefined ? undefined : client.passCommits.get(update)]);
    } catch (error) {
      this.chatListCache = undefined;
      this.unread.forgetAll();
      throw new PassNotCommittedError(error);
    }
  }

  /** Builds run one at a time, so that each starts from what the one before left; each ends once what it saw holds. */
  private build(full: boolean, update?: SyncUpdate, fetchNames = true, countsAfter?: Promise<unknown>): Promise<ChatListCache> {
    return this.chain.run(async () => {
      const cache = this.chatListCache;
      let built: ChatListCache;
      if (!full && cache !== undefined) {
        await countsAfter?.catch(() => undefined);
        built = await this.rebuildChanged(cache, fetchNames);
      } else {
        if (!full) this.direct.forgetRunningMerge();
        built = await this.rebuildAll(countsAfter);
      }
      try {
        await this.passesHeld(update);
      } finally {
        this.fetchDueNamesAfterBuild();
      }
      return built;
    });
  }

  /**
   * `ChatRepository.loadChats`: every chat built; shares a running merge. A load asked for while another one
   * waits or runs shares it, and then takes in what changed since it began; so does a load soon after a full
   * build (start-up loads once at start and again on coming online), the passes between being followed.
   */
  async loadChats(): Promise<ChatSummary[]> {
    this.session.requireSession();
    await this.firstPassCommitted();
    const running = this.load;
    const recent = this.chatListCache !== undefined && Date.now() - this.builtAt < FULL_BUILD_REUSE_MS;
    if (running !== undefined || recent) {
      await running?.catch(() => undefined);
      return [...(await this.build(false)).publish()];
    }
    return [...(await this.sharedFullBuild(true)).publish()];
  }

  /**
   * For a session without a sync position yet (a sign-in whose first pass still runs): resolves once that pass
   * has committed, or once the first sync ended without one. Built before it, the list would show no chats.
   */
  private async firstPassCommitted(): Promise<void> {
    const client = this.session.client;
    const firstSync = client.firstSyncReceived;
    if (client.prevBatch !== undefined || firstSync === undefined) return;
    // The stream's latest pass may be an earlier session's (a sign-out and sign-in in one run): the next one is
    // this session's, unless it was applied already, when the first sync's end comes soon after its commit.
    let subscription: Subscription | undefined;
    const applied = new Promise<SyncUpdate>((resolve) => (subscription = client.syncStream.listen(resolve)));
    try {
      const update = await Promise.race([applied, firstSync.then(noPass, noPass)]);
      if (update !== undefined) await client.passCommits.get(update)?.catch(() => undefined);
    } finally {
      subscription?.cancel();
    }
  }

  /** A build of every chat that loads asked for while it waits or runs share. */
  private sharedFullBuild(full: boolean, update?: SyncUpdate, countsAfter?: Promise<unknown>): Promise<ChatListCache> {
    const load = this.build(full, update, true, countsAfter);
    this.load = load;
    const forget = () => {
      if (this.load === load) this.load = undefined;
    };
    load.then(forget, forget);
    return load;
  }

  /** The list after a completion took names from the server, when a row changed: the chats they name built again. */
  async onNamesFetched(): Promise<ChatListUpdate | undefined> {
    const cache = this.chatListCache;
    if (cache === undefined) return undefined;
    const before = cache.publish();
    try {
      const after = (await this.build(false, undefined, false)).publish();
      return after === before ? undefined : new ChatListUpdate(after);
    } catch (error) {
      if (error instanceof PassNotCommittedError) return undefined;
      throw error;
    }
  }

  /** `ChatRepository.onSyncForChatList`: the list after a sync pass, from a merge started after it when the pass may change it. */
  async onSyncForChatList(update: SyncUpdate): Promise<ChatListUpdate | undefined> {
    this.direct.invalidateDirectPartners(update);
    this.changes.add(update);
    const accountData = update.account_data ?? [];
    if (accountData.some((event) => event.type === directChatsType)) this.direct.dropOverride();
    const contacts = accountData.find((event) => event.type === CONTACTS_TYPE);
    if (contacts !== undefined) this.contacts.onServerRecord(contacts.content);
    // A new session's first pass: the store held nothing of its rooms before, so what reads the store (the unread
    // counts) waits for its commit, and the rest is built from memory beside it. The list shows once it holds.
    const client = this.session.client;
    const firstCommit = client.prevBatch === undefined ? client.passCommits.get(update) : undefined;
    // The first pass builds every chat: a load asked for meanwhile (the start-up's) shares that build.
    const first = this.chatListCache === undefined && this.load === undefined;
    try {
      return new ChatListUpdate((await (first ? this.sharedFullBuild(false, update, firstCommit) : this.build(false, update, true, firstCommit))).publish());
    } catch (error) {
      // The pass is applied again when the sync retries; its list shows then.
      if (error instanceof PassNotCommittedError) return undefined;
      throw error;
    }
  }
}
