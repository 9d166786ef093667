// The app's one gateway from the chat model to the client library: the parts of the chat model that keep
// state for the signed-in session, each owning its own, built once and handed the parts they work with.
// The data source calls them; what needs no state of its own is a function of the session. Each named
// operation is also a member here, handed on to the part or function that does it.
import type { Client } from '../../../matrix/index';
import { ContactsStore } from '../contacts/contacts-store';
import { ContactLoads } from '../contacts/contacts-load';
import { DirectChats } from '../direct/direct-chats';
import { DirectRooms } from '../direct/direct-rooms';
import { GroupCreation } from '../groups/group-creation';
import { GroupRoles } from '../groups/group-roles';
import { HistoryLoads, historyHasMore, microsecondsNow } from '../history/history-loads';
import { MessageActions } from '../messages/message-actions';
import { loadMessages, loadRoomReadReceipts, receiptUpdatesOf } from '../messages/room-messages';
import { downloadEventMedia } from '../messages/media-download';
import { sendAttachment } from '../messages/attachment-sending';
import { loadPinnedEventIds } from '../messages/pinned-events';
import { sendTextEvent } from '../messages/text-send';
import { messageChangeOf } from '../messages/message-changes';
import { reactionsOf } from '../messages/message-items';
import { canSendStateEvent, fetchMessageEvent } from '../messages/message-actions';
import { ensureRolePowerLevels, freeRoleLevel, saveRoles, setUserPowerLevel, waitForSync } from '../groups/group-roles';
import { loadGroupMembers, loadPowerLevels, loadRoles, loadRolesById, requireGroupRoom, requireRoomCreator } from '../groups/group-members';
import { readRetention, setRetention } from '../groups/retention';
import { searchStoredMessages } from '../search/message-search';
import { sendCallHistory } from '../call-history/call-history';
import { loadAvatarThumbnail } from './avatar-thumbnail';
import { fetchPresence, setOwnPresence } from './presence-requests';
import { refreshParticipantNames } from './participant-name-refresh';
import { UnreadCounts } from '../messages/unread-count';
import { ChatListBuilder } from './chat-list-rebuild';
import { RoomActions } from './chat-room-actions';
import { ChatSummaries } from './chat-summaries';
import type { ParticipantNameCache } from './participant-name-cache';
import { RepositorySession } from './repository-session';
import { RoomOverrides } from './room-overrides';

/**
 * Only the domain must be given. The constructor puts microsecondsNow in place of a missing clock
 * and an empty list in place of missing hosts, so the parts never have to deal with an absent
 * option.
 */
export interface ChatRepositoryOptions {
  /** The product's own user domain (the part of local user ids after ":"). */
  readonly ownDomain: string;
  /** The time in microseconds since the epoch that history cursors and role ids carry; the wall clock by default. */
  readonly clockMicros?: () => number;
  /** The deployment's own Matrix hosts: only these are known to delete expired history. */
  readonly ownMatrixHosts?: readonly string[];
}

/** A function of the session, with the session given. */
type OfSession<F> = F extends (session: RepositorySession, ...rest: infer A) => infer R ? (...rest: A) => R : never;

/**
 * One repository belongs to one client: the parts keep the client or session they were built with,
 * so another client needs a new repository. The operations are arrow functions in fields, so they
 * can be passed around as callbacks without losing `this`. Field initialisers run before the
 * constructor body, when the parts are not set yet; that works because each arrow looks up its
 * part only when called. Writing `= this.chatList.loadChats` instead would read an undefined part
 * while the object is being built.
 */
export class ChatRepository {
  /** The session the repository was made for and the guards every operation starts with. */
  readonly session: RepositorySession;
  /** `m.direct`, the direct-chat merge and the partners of two-person rooms. */
  readonly direct: DirectChats;
  /** Finding or creating the direct room with a person. */
  readonly directRooms: DirectRooms;
  /** The contacts record. */
  readonly contacts: ContactsStore;
  /** The contact lists, from local data or with the server's view. */
  readonly contactLoads: ContactLoads;
  /** Local mute and archive states the server does not show yet. */
  readonly overrides: RoomOverrides;
  /**
   * One instance serves both the summaries and the chat-list builder. A full build starts the
   * counts early and the summaries pick them up from here, so a second instance would lose that
   * head start, and the builder's forgetAll after a failed pass would miss the counts the
   * summaries use.
   */
  readonly unread: UnreadCounts;
  /**
   * Turns a room and the direct-chat merge into one row of the list. The builder decides which
   * rooms need it and keeps the results.
   */
  readonly summaries: ChatSummaries;
  /** The chat list, on demand and after every sync pass. */
  readonly chatList: ChatListBuilder;
  /** The rooms' older-history loads. */
  readonly historyLoads: HistoryLoads;
  readonly messageActions: MessageActions;
  /**
   * Writes to the same overrides that the summaries and the builder read, which is how a local
   * mute or archive reaches the list.
   */
  readonly roomActions: RoomActions;
  readonly groupRoles: GroupRoles;
  /**
   * Also gets the direct rooms, so it has to be built after them.
   */
  readonly groupCreation: GroupCreation;

  /**
   * The order of the assignments matters: a part is handed the parts made above it, and moving one
   * up past something it needs would pass undefined. Nothing is loaded here on the chat list's
   * behalf; its builder starts to follow the sync passes only with its first full build.
   */
  constructor(client: Client, nameCache: ParticipantNameCache, options: ChatRepositoryOptions) {
    // The session and the history loads get this same clock, so a fixed clock given in the options
    // governs both.
    const clockMicros = options.clockMicros ?? microsecondsNow;
    const session = new RepositorySession(client, nameCache, { ownDomain: options.ownDomain, clockMicros, ownMatrixHosts: options.ownMatrixHosts ?? [] });
    this.session = session;
    // Shared by the direct rooms, contact loads, chat list, room actions, group roles and group
    // creation. It must stay a single instance: the builder invalidates partners and forgets a
    // running merge on it, and the others have to see that.
    this.direct = new DirectChats(session);
    this.directRooms = new DirectRooms(session, this.direct);
    this.contacts = new ContactsStore(session);
    this.contactLoads = new ContactLoads(session, this.contacts, this.direct);
    this.overrides = new RoomOverrides(client);
    this.unread = new UnreadCounts(client);
    this.summaries = new ChatSummaries(session, this.overrides, this.unread);
    // Comes after the five parts it is given. The summaries passed here already hold the same
    // overrides and unread counts, so pruning an override or forgetting the counts in the builder
    // also shows in the rows built next.
    this.chatList = new ChatListBuilder(session, this.direct, this.contacts, this.overrides, this.unread, this.summaries);
    // The history loads get the client and three functions instead of the session itself. The
    // guards are wrapped in arrows so that they run as methods of the session, and the receipts
    // function has the session filled in.
    this.historyLoads = new HistoryLoads({ client, requireSession: () => session.requireSession(), requireJoinedRoom: (roomId) => session.requireJoinedRoom(roomId), loadRoomReadReceipts: (room) => loadRoomReadReceipts(session, room) }, clockMicros);
    this.messageActions = new MessageActions(session);
    this.roomActions = new RoomActions(session, this.overrides, this.direct);
    this.groupRoles = new GroupRoles(session, this.direct);
    this.groupCreation = new GroupCreation(session, this.direct, this.directRooms);
  }

  // The named operations, each handed on to the part or the function of the session that does it.

  // The session's guards and the participants' names.
  readonly requireSession: RepositorySession['requireSession'] = () => this.session.requireSession();
  /**
   * The type is taken from the part's own method, so a changed signature there carries over to
   * this member and to its callers without an edit here.
   */
  readonly requireRoom: RepositorySession['requireRoom'] = (...a) => this.session.requireRoom(...a);
  readonly requireJoinedRoom: RepositorySession['requireJoinedRoom'] = (...a) => this.session.requireJoinedRoom(...a);
  /**
   * A member written with empty parentheses hands on no arguments. TypeScript accepts such a
   * function even where the type lists parameters, so when the method behind it gains one, this
   * line must be changed by hand or the argument is silently dropped.
   */
  readonly requireCrypto: RepositorySession['requireCrypto'] = () => this.session.requireCrypto();
  readonly requireEncryptedRoom: RepositorySession['requireEncryptedRoom'] = (...a) => this.session.requireEncryptedRoom(...a);
  readonly resolveMemberProfile: RepositorySession['resolveMemberProfile'] = (...a) => this.session.resolveMemberProfile(...a);
  readonly messageItemFromEvent: RepositorySession['messageItemFromEvent'] = (...a) => this.session.messageItemFromEvent(...a);
  /**
   * Works on the same name cache the chat-list builds read. An omitted `now` or `limit` goes on as
   * undefined, which in JavaScript lets a default value of the called function apply. The call
   * bypasses the builder, so it does not go through the builder's one-at-a-time guard on name
   * fetches.
   */
  readonly refreshParticipantNames = (userIds: ReadonlySet<string>, now?: () => number, limit?: number): Promise<void> => refreshParticipantNames(this.session.client, this.session.nameCache, userIds, now, limit);

  // Direct chats.
  readonly runSerialized = <T>(task: () => Promise<T>): Promise<T> => this.direct.runSerialized(task);
  readonly directChatMap: DirectChats['directChatMap'] = () => this.direct.directChatMap();
  /**
   * May join a merge that is already running. After a pass that changes the merge's inputs the
   * builder therefore calls forgetRunningMerge first; a caller here that needs the state after a
   * certain pass does not get that step.
   */
  readonly directChatMerge: DirectChats['directChatMerge'] = () => this.direct.directChatMerge();
  /**
   * A second name for directChatMerge. Where two names lead to one method, as here, they are still
   * two separate functions: they do not compare equal, and replacing one on the object, say with a
   * test spy, leaves the other as it was.
   */
  readonly directChatIndex: DirectChats['directChatMerge'] = () => this.direct.directChatMerge();
  /**
   * Not another name for directChatMerge: it calls a different method of the direct chats.
   */
  readonly mergeDirectChats: DirectChats['mergeDirectChats'] = () => this.direct.mergeDirectChats();
  readonly directPartnerOf: DirectChats['directPartnerOf'] = (...a) => this.direct.directPartnerOf(...a);
  readonly directInviter: DirectChats['directInviter'] = (...a) => this.direct.directInviter(...a);
  readonly directCounterpartOf: DirectChats['directCounterpartOf'] = (...a) => this.direct.directCounterpartOf(...a);
  /**
   * onSyncForChatList does this itself with the pass it is given, before it builds, so that the
   * build does not work with partners from before the pass.
   */
  readonly invalidateDirectPartners: DirectChats['invalidateDirectPartners'] = (...a) => this.direct.invalidateDirectPartners(...a);
  /**
   * Despite the name it does not take a room or a person: it needs the same sync pass as
   * invalidateDirectPartners.
   */
  readonly forgetDirectPartners: DirectChats['invalidateDirectPartners'] = (...a) => this.direct.invalidateDirectPartners(...a);
  readonly updateDirectChats: DirectChats['updateDirectChats'] = (...a) => this.direct.updateDirectChats(...a);
  readonly writeDirectChats: DirectChats['writeDirectChats'] = (...a) => this.direct.writeDirectChats(...a);
  readonly writeDirectMap: DirectChats['writeDirectChats'] = (...a) => this.direct.writeDirectChats(...a);
  /**
   * Goes to the direct rooms, while directChatMap above goes to the direct chats; the two are
   * different operations on different parts.
   */
  readonly refreshDirectChatMap: DirectRooms['refreshDirectChatMap'] = () => this.directRooms.refreshDirectChatMap();
  readonly fetchDirectMap: DirectRooms['refreshDirectChatMap'] = () => this.directRooms.refreshDirectChatMap();
  readonly getOrCreateDirectRoom: DirectRooms['getOrCreateDirectRoom'] = (...a) => this.directRooms.getOrCreateDirectRoom(...a);
  /**
   * Unlike the paired names around it, this is not a synonym: getOrCreateDirectRoom and
   * findOrCreateDirectRoom are two methods, so one cannot be swapped for the other without reading
   * both.
   */
  readonly findOrCreateDirectRoom: DirectRooms['findOrCreateDirectRoom'] = (...a) => this.directRooms.findOrCreateDirectRoom(...a);
  readonly waitForStartupSync: DirectRooms['waitForStartupSync'] = () => this.directRooms.waitForStartupSync();
  readonly addDirectChatEntry: DirectRooms['addDirectChatEntry'] = (...a) => this.directRooms.addDirectChatEntry(...a);
  readonly moveDirectRoomFirst: DirectRooms['moveDirectRoomFirst'] = (...a) => this.directRooms.moveDirectRoomFirst(...a);
  readonly verifyDirectRoom: DirectRooms['verifyDirectRoom'] = (...a) => this.directRooms.verifyDirectRoom(...a);
  readonly checkListedDirectRooms: DirectRooms['checkListedDirectRooms'] = (...a) => this.directRooms.checkListedDirectRooms(...a);
  readonly createDirectRoom: DirectRooms['createDirectRoom'] = (...a) => this.directRooms.createDirectRoom(...a);
  readonly ensureRoomEncryption: DirectRooms['ensureRoomEncryption'] = (...a) => this.directRooms.ensureRoomEncryption(...a);

  // Contacts.
  readonly loadContacts: ContactsStore['loadContacts'] = () => this.contacts.loadContacts();
  /**
   * The store is also fed from the other side: when a sync pass carries the contacts record, the
   * chat-list builder hands its content to this same store.
   */
  readonly saveContacts: ContactsStore['saveContacts'] = (...a) => this.contacts.saveContacts(...a);
  readonly addContact: ContactsStore['addContact'] = (...a) => this.contacts.addContact(...a);
  readonly addContactById: ContactsStore['addContact'] = (...a) => this.contacts.addContact(...a);
  readonly resolveLogin: ContactsStore['resolveLogin'] = (...a) => this.contacts.resolveLogin(...a);
  readonly lookupByLogin: ContactsStore['resolveLogin'] = (...a) => this.contacts.resolveLogin(...a);
  readonly findDirectoryUser: ContactsStore['findDirectoryUser'] = (...a) => this.contacts.findDirectoryUser(...a);
  readonly cacheContactProfile: ContactsStore['cacheContactProfile'] = (...a) => this.contacts.cacheContactProfile(...a);
  readonly collectPeople: ContactLoads['collectPeople'] = (...a) => this.contactLoads.collectPeople(...a);
  readonly buildContactEntries: ContactLoads['buildContactEntries'] = (...a) => this.contactLoads.buildContactEntries(...a);
  readonly loadKnownContacts: ContactLoads['loadKnownContacts'] = () => this.contactLoads.loadKnownContacts();
  /**
   * loadKnownContacts, refreshContacts and fetchContacts lead to three different methods, so the
   * choice between them matters.
   */
  readonly refreshContacts: ContactLoads['refreshContacts'] = () => this.contactLoads.refreshContacts();
  readonly fetchContacts: ContactLoads['fetchContacts'] = () => this.contactLoads.fetchContacts();

  // The chat list and its summaries.
  readonly loadChats: ChatListBuilder['loadChats'] = () => this.chatList.loadChats();
  /**
   * Calling this right after loadChats does not build everything twice: it joins a build still
   * under way and then takes in the changes. With a list kept, the same holds for 60,000 ms from
   * the start of the last full build: at 59,999 ms only the changed chats are built, at 60,000 ms
   * all of them again.
   */
  readonly loadChatSummaries: ChatListBuilder['loadChats'] = () => this.chatList.loadChats();
  /**
   * Give it each pass as it arrives, since the pass also updates the partners, the `m.direct`
   * override and the contacts. It resolves to undefined when the pass did not commit; keep showing
   * the previous list then, as the pass comes again with the next try. Other errors are thrown on.
   */
  readonly onSyncForChatList: ChatListBuilder['onSyncForChatList'] = (...a) => this.chatList.onSyncForChatList(...a);
  /**
   * Use one of the two names per pass: calling both queues a second build for the same pass.
   */
  readonly rebuildAfterSync: ChatListBuilder['onSyncForChatList'] = (...a) => this.chatList.onSyncForChatList(...a);
  /**
   * Builds a row without placing it in the kept list, because the summaries have no link to the
   * builder. The caller must bring the merge, normally from directChatMerge.
   */
  readonly buildChatSummary: ChatSummaries['buildChatSummary'] = (...a) => this.summaries.buildChatSummary(...a);
  readonly buildChatSummaries: ChatSummaries['buildChatSummaries'] = (...a) => this.summaries.buildChatSummaries(...a);
  readonly unreadCount: UnreadCounts['unreadCount'] = (...a) => this.unread.unreadCount(...a);
  readonly isMutedRoom: RoomOverrides['isMutedRoom'] = (...a) => this.overrides.isMutedRoom(...a);
  readonly isMuted: RoomOverrides['isMutedRoom'] = (...a) => this.overrides.isMutedRoom(...a);
  readonly isArchivedRoom: RoomOverrides['isArchivedRoom'] = (...a) => this.overrides.isArchivedRoom(...a);
  readonly isArchived: RoomOverrides['isArchivedRoom'] = (...a) => this.overrides.isArchivedRoom(...a);
  /**
   * A changed-chats build first marks the rooms that have an override and only then prunes, so a
   * row whose override has just gone is still built again. Pruning from outside just before such a
   * build takes that mark away.
   */
  readonly pruneOverrides: RoomOverrides['pruneOverrides'] = () => this.overrides.pruneOverrides();
  readonly pruneLocalOverrides: RoomOverrides['pruneOverrides'] = () => this.overrides.pruneOverrides();

  // Messages, receipts and media.
  readonly loadMessages: OfSession<typeof loadMessages> = (...a) => loadMessages(this.session, ...a);
  /**
   * OfSession strips the leading session parameter: a function of (session, a, b) is offered as
   * (a, b). It infers from a single signature, so if one of these functions became overloaded,
   * only its last overload would remain visible here.
   */
  readonly loadRoomMessages: OfSession<typeof loadMessages> = (...a) => loadMessages(this.session, ...a);
  readonly receiptUpdatesOf: OfSession<typeof receiptUpdatesOf> = (...a) => receiptUpdatesOf(this.session, ...a);
  readonly loadRoomReadReceipts: OfSession<typeof loadRoomReadReceipts> = (...a) => loadRoomReadReceipts(this.session, ...a);
  readonly messageChangeOf: OfSession<typeof messageChangeOf> = (...a) => messageChangeOf(this.session, ...a);
  readonly messageChangeFor: OfSession<typeof messageChangeOf> = (...a) => messageChangeOf(this.session, ...a);
  /**
   * Gets no session, so it is typed as the plain function; the result rests on what the caller
   * passes in.
   */
  readonly reactionsOf: typeof reactionsOf = (...a) => reactionsOf(...a);
  readonly sendTextEvent: OfSession<typeof sendTextEvent> = (...a) => sendTextEvent(this.session, ...a);
  readonly sendAttachment: OfSession<typeof sendAttachment> = (...a) => sendAttachment(this.session, ...a);
  readonly downloadEventMedia: OfSession<typeof downloadEventMedia> = (...a) => downloadEventMedia(this.session, ...a);
  readonly loadAvatarThumbnail: OfSession<typeof loadAvatarThumbnail> = (...a) => loadAvatarThumbnail(this.session, ...a);
  readonly sendCallHistory: OfSession<typeof sendCallHistory> = (...a) => sendCallHistory(this.session, ...a);
  /**
   * The search needs the direct chats as well as the session. OfSession removes only the first
   * parameter and would leave that second one to the caller, hence the signature written out.
   */
  readonly searchMessages = (query: string): ReturnType<typeof searchStoredMessages> => searchStoredMessages(this.session, this.direct, query);
  readonly setOwnPresence: OfSession<typeof setOwnPresence> = (...a) => setOwnPresence(this.session, ...a);
  readonly fetchPresence: OfSession<typeof fetchPresence> = (...a) => fetchPresence(this.session, ...a);

  // Actions on messages and rooms.
  readonly loadPinnedEventIds: OfSession<typeof loadPinnedEventIds> = (...a) => loadPinnedEventIds(this.session, ...a);
  readonly setPinned: MessageActions['setPinned'] = (...a) => this.messageActions.setPinned(...a);
  readonly setMessagePinned: MessageActions['setPinned'] = (...a) => this.messageActions.setPinned(...a);
  readonly loadOwnMessageEvent: MessageActions['loadOwnMessageEvent'] = (...a) => this.messageActions.loadOwnMessageEvent(...a);
  readonly fetchMessageEvent: typeof fetchMessageEvent = (...a) => fetchMessageEvent(...a);
  /**
   * Like fetchMessageEvent, this is handed no session, and no session guard is run on the way; a
   * caller that needs one calls requireSession first.
   */
  readonly canSendStateEvent: typeof canSendStateEvent = (...a) => canSendStateEvent(...a);
  readonly redactMessage: MessageActions['redactMessage'] = (...a) => this.messageActions.redactMessage(...a);
  readonly editMessage: MessageActions['editMessage'] = (...a) => this.messageActions.editMessage(...a);
  readonly forwardMessages: MessageActions['forwardMessages'] = (...a) => this.messageActions.forwardMessages(...a);
  readonly sendReaction: MessageActions['sendReaction'] = (...a) => this.messageActions.sendReaction(...a);
  readonly leaveRoom: RoomActions['leaveRoom'] = (...a) => this.roomActions.leaveRoom(...a);
  readonly setArchived: RoomActions['setArchived'] = (...a) => this.roomActions.setArchived(...a);
  /**
   * The room actions are not given the chat-list builder. A local state recorded in the shared
   * overrides reaches the row with the next build, because every changed-chats build includes the
   * rooms that have one.
   */
  readonly setMuted: RoomActions['setMuted'] = (...a) => this.roomActions.setMuted(...a);
  readonly markRoomRead: RoomActions['markRoomRead'] = (...a) => this.roomActions.markRoomRead(...a);

  // Groups: creation, members, roles and retention.
  readonly createGroupRoom: GroupCreation['createGroupRoom'] = (...a) => this.groupCreation.createGroupRoom(...a);
  readonly createEncryptedGroup: GroupCreation['createEncryptedGroup'] = (...a) => this.groupCreation.createEncryptedGroup(...a);
  readonly acceptInvite: GroupCreation['acceptInvite'] = (...a) => this.groupCreation.acceptInvite(...a);
  /**
   * Accepts an invite under a broader name: it is the same call as acceptInvite, not a separate
   * way into a room.
   */
  readonly joinRoom: GroupCreation['acceptInvite'] = (...a) => this.groupCreation.acceptInvite(...a);
  readonly createRole: GroupRoles['createRole'] = (...a) => this.groupRoles.createRole(...a);
  readonly deleteRole: GroupRoles['deleteRole'] = (...a) => this.groupRoles.deleteRole(...a);
  readonly assignCustomRole: GroupRoles['assignCustomRole'] = (...a) => this.groupRoles.assignCustomRole(...a);
  readonly assignBaseRole: GroupRoles['assignBaseRole'] = (...a) => this.groupRoles.assignBaseRole(...a);
  readonly kickMember: GroupRoles['kickMember'] = (...a) => this.groupRoles.kickMember(...a);
  readonly inviteMember: GroupRoles['inviteMember'] = (...a) => this.groupRoles.inviteMember(...a);
  /**
   * The member and the function behind it have different names: a search for uses of freeRoleLevel
   * has to include firstFreeRoleLevel.
   */
  readonly firstFreeRoleLevel: typeof freeRoleLevel = (...a) => freeRoleLevel(...a);
  /**
   * Written out for the same reason as searchMessages: the direct chats are a second argument the
   * caller should not have to supply.
   */
  readonly requireGroupRoom = (roomId: string): ReturnType<typeof requireGroupRoom> => requireGroupRoom(this.session, this.direct, roomId);
  readonly requireRoomCreator: OfSession<typeof requireRoomCreator> = (...a) => requireRoomCreator(this.session, ...a);
  readonly loadGroupMembers: OfSession<typeof loadGroupMembers> = (...a) => loadGroupMembers(this.session, ...a);
  readonly loadPowerLevels: OfSession<typeof loadPowerLevels> = (...a) => loadPowerLevels(this.session, ...a);
  readonly loadRoles: OfSession<typeof loadRoles> = (...a) => loadRoles(this.session, ...a);
  readonly loadRolesById: OfSession<typeof loadRolesById> = (...a) => loadRolesById(this.session, ...a);
  readonly saveRoles: OfSession<typeof saveRoles> = (...a) => saveRoles(this.session, ...a);
  readonly ensureRolePowerLevels: OfSession<typeof ensureRolePowerLevels> = (...a) => ensureRolePowerLevels(this.session, ...a);
  readonly setUserPowerLevel: OfSession<typeof setUserPowerLevel> = (...a) => setUserPowerLevel(this.session, ...a);
  /**
   * Different from waitForStartupSync, which belongs to the direct rooms; here only the session is
   * passed.
   */
  readonly waitForSync: OfSession<typeof waitForSync> = () => waitForSync(this.session);
  readonly readRetention: OfSession<typeof readRetention> = (...a) => readRetention(this.session, ...a);
  readonly setRetention: OfSession<typeof setRetention> = (...a) => setRetention(this.session, ...a);

  // Older history.
  readonly loadOlderMessages: HistoryLoads['loadOlderMessages'] = (...a) => this.historyLoads.loadOlderMessages(...a);
  readonly loadHistory: HistoryLoads['loadOlderMessages'] = (...a) => this.historyLoads.loadOlderMessages(...a);
  readonly startHistoryLoad: HistoryLoads['startHistoryLoad'] = (...a) => this.historyLoads.startHistoryLoad(...a);
  readonly loadFirstHistoryPage: HistoryLoads['startHistoryLoad'] = (...a) => this.historyLoads.startHistoryLoad(...a);
  readonly continueHistoryLoad: HistoryLoads['continueHistoryLoad'] = (...a) => this.historyLoads.continueHistoryLoad(...a);
  readonly loadNextHistoryPage: HistoryLoads['continueHistoryLoad'] = (...a) => this.historyLoads.continueHistoryLoad(...a);
  readonly buildHistoryPage: HistoryLoads['buildHistoryPage'] = (...a) => this.historyLoads.buildHistoryPage(...a);
  /**
   * Returns what buildHistoryPage returns, a page rather than a bare list of items as the name
   * suggests.
   */
  readonly buildHistoryItems: HistoryLoads['buildHistoryPage'] = (...a) => this.historyLoads.buildHistoryPage(...a);
  /**
   * A plain function that is given only its arguments, so asking it does not touch the history
   * loads kept here.
   */
  readonly canLoadMoreHistory: typeof historyHasMore = (...a) => historyHasMore(...a);
  readonly nextHistoryCursor: HistoryLoads['nextHistoryCursor'] = () => this.historyLoads.nextHistoryCursor();
  readonly cancelHistoryLoad: HistoryLoads['cancelHistoryLoad'] = (...a) => this.historyLoads.cancelHistoryLoad(...a);
  readonly cancelAllHistoryLoads: HistoryLoads['cancelAllHistoryLoads'] = () => this.historyLoads.cancelAllHistoryLoads();
  readonly evictOldestHistoryLoad: HistoryLoads['evictOldestHistoryLoad'] = () => this.historyLoads.evictOldestHistoryLoad();
  /**
   * Takes no room or load to evict: the history loads pick the oldest themselves. To end a
   * particular one, use cancelHistoryLoad.
   */
  readonly evictHistoryLoad: HistoryLoads['evictOldestHistoryLoad'] = () => this.historyLoads.evictOldestHistoryLoad();
  readonly touchHistoryLoad: HistoryLoads['touchHistoryLoad'] = (...a) => this.historyLoads.touchHistoryLoad(...a);
  /**
   * The same call as touchHistoryLoad, so using both for one load touches it twice.
   */
  readonly armHistoryIdleTimer: HistoryLoads['touchHistoryLoad'] = (...a) => this.historyLoads.touchHistoryLoad(...a);
  readonly watchSessionForHistory: HistoryLoads['watchSessionForHistory'] = () => this.historyLoads.watchSessionForHistory();
  readonly watchLoginForHistory: HistoryLoads['watchSessionForHistory'] = () => this.historyLoads.watchSessionForHistory();
}
