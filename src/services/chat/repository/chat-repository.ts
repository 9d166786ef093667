// The app's one gateway from the chat model to the client library: the parts of the chat model that keep
// state for the signed-in session, each owning its own, built once and handed the parts they work with.
// The data source calls them; what needs no state of its own is a function of the session.
import type { Client } from '../../../matrix/index';
import { ContactsStore } from '../contacts/contacts-store';
import { ContactLoads } from '../contacts/contacts-load';
import { DirectChats } from '../direct/direct-chats';
import { DirectRooms } from '../direct/direct-rooms';
import { GroupCreation } from '../groups/group-creation';
import { GroupRoles } from '../groups/group-roles';
import { HistoryLoads, microsecondsNow } from '../history/history-loads';
import { MessageActions } from '../messages/message-actions';
import { loadRoomReadReceipts } from '../messages/room-messages';
import { UnreadCounts } from '../messages/unread-count';
import { ChatListBuilder } from './chat-list-rebuild';
import { RoomActions } from './chat-room-actions';
import { ChatSummaries } from './chat-summaries';
import type { ParticipantNameCache } from './participant-name-cache';
import { RepositorySession } from './repository-session';
import { RoomOverrides } from './room-overrides';

export interface ChatRepositoryOptions {
  /** The product's own user domain (the part of local user ids after ":"). */
  readonly ownDomain: string;
  /** The time in microseconds since the epoch that history cursors and role ids carry; the wall clock by default. */
  readonly clockMicros?: () => number;
  /** The deployment's own Matrix hosts: only these are known to delete expired history. */
  readonly ownMatrixHosts?: readonly string[];
}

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
  readonly unread: UnreadCounts;
  readonly summaries: ChatSummaries;
  /** The chat list, on demand and after every sync pass. */
  readonly chatList: ChatListBuilder;
  /** The rooms' older-history loads. */
  readonly historyLoads: HistoryLoads;
  readonly messageActions: MessageActions;
  readonly roomActions: RoomActions;
  readonly groupRoles: GroupRoles;
  readonly groupCreation: GroupCreation;

  constructor(client: Client, nameCache: ParticipantNameCache, options: ChatRepositoryOptions) {
    const clockMicros = options.clockMicros ?? microsecondsNow;
    const session = new RepositorySession(client, nameCache, { ownDomain: options.ownDomain, clockMicros, ownMatrixHosts: options.ownMatrixHosts ?? [] });
    this.session = session;
    this.direct = new DirectChats(session);
    this.directRooms = new DirectRooms(session, this.direct);
    this.contacts = new ContactsStore(session);
    this.contactLoads = new ContactLoads(session, this.contacts, this.direct);
    this.overrides = new RoomOverrides(client);
    this.unread = new UnreadCounts(client);
    this.summaries = new ChatSummaries(session, this.overrides, this.unread);
    this.chatList = new ChatListBuilder(session, this.direct, this.contacts, this.overrides, this.unread, this.summaries);
    this.historyLoads = new HistoryLoads({ client, requireSession: () => session.requireSession(), requireJoinedRoom: (roomId) => session.requireJoinedRoom(roomId), loadRoomReadReceipts: (room) => loadRoomReadReceipts(session, room) }, clockMicros);
    this.messageActions = new MessageActions(session);
    this.roomActions = new RoomActions(session, this.overrides, this.direct);
    this.groupRoles = new GroupRoles(session, this.direct);
    this.groupCreation = new GroupCreation(session, this.direct, this.directRooms);
  }
}
