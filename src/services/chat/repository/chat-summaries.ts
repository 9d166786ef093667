// The chat list: one `ChatSummary` per visible room that is no previous dialog of a direct chat.
import { Membership, type Event, type Room } from '../../../matrix/index';
import type { RepositorySession } from './repository-session';
import type { RoomOverrides } from './room-overrides';
import type { UnreadCounts } from '../messages/unread-count';
import { ChatMembership, ChatSummary } from './chat-summary';
import type { DirectChatMerge } from '../direct/direct-chats';
import { loginOf, loginsBesideSharedNames, normalizeDisplayName, roomTitleOf } from './display-name';
import { hasRefusedMemberName } from './participant-profile';
import { isTextMessage, plainText } from '../messages/event-presentation';
import { DELETED_MESSAGE_TEXT } from '../messages/message-item';
import { isListedRoom, joinedRoomById, sumOf } from './summary-predicates';

/** The row's line for a newest message whose sender the server left out of its key answer. */
export const SENDER_NOT_CONFIRMED_PREVIEW = 'Отправитель не подтверждён';

/** The title of a direct chat whose partner has no usable name. */
export const DIRECT_CHAT_FALLBACK_TITLE = 'Личный чат';

function chatMembershipOf(room: Room): ChatMembership {
  if (room.membership === Membership.invite) return ChatMembership.invited;
  if (room.membership === Membership.knock) return ChatMembership.knocking;
  return ChatMembership.joined;
}

/** Of the chat's joined rooms, those with a last event first; the strictly latest wins, the earlier on a tie. */
const partnerRooms = new WeakMap<DirectChatMerge, ReadonlyMap<string, readonly string[]>>();

/** The merged rooms of the partner, in the merge's order; grouped once per merge, not walked per chat. */
function roomsOfPartner(merge: DirectChatMerge, partner: string): readonly string[] {
  let byPartner = partnerRooms.get(merge);
  if (byPartner === undefined) {
    const grouped = new Map<string, string[]>();
    for (const [roomId, user] of merge.userByRoom) {
      const rooms = grouped.get(user);
      if (rooms === undefined) grouped.set(user, [roomId]);
      else rooms.push(roomId);
    }
    partnerRooms.set(merge, (byPartner = grouped));
  }
  return byPartner.get(partner) ?? [];
}

export function newestRoomOf(rooms: readonly Room[]): Room | undefined {
  const withEvents = rooms.filter((room) => room.lastEvent !== undefined);
  const candidates = withEvents.length > 0 ? withEvents : rooms;
  let newest: Room | undefined;
  for (const room of candidates) if (newest === undefined || room.latestEventTime > newest.latestEventTime) newest = room;
  return newest;
}

/** The partner a direct chat's title names, for the look-alike rule; none for every other chat and for a title that is a login. */
export function titledPartnerOf(chat: ChatSummary): { readonly userId: string; readonly name: string } | undefined {
  const userId = chat.directUserId;
  if (userId === undefined || chat.title === DIRECT_CHAT_FALLBACK_TITLE || chat.title.startsWith('@')) return undefined;
  return { userId, name: chat.title };
}

/** The chat with the login the look-alike rule gives its partner beside its title, if any. */
export function withLoginBesideTitle(chat: ChatSummary, logins: ReadonlyMap<string, string>): ChatSummary {
  const partner = titledPartnerOf(chat);
  const login = partner === undefined ? undefined : logins.get(partner.userId);
  return login === undefined ? chat : new ChatSummary({ ...chat, title: `${chat.title} ${login}` });
}

/**
 * The list names the partner of each direct chat in its title: partners the list shows by the same name
 * get their login beside it, so a second "Борис" never passes for the first.
 */
function withLoginsBesideSharedTitles(summaries: readonly ChatSummary[], ownDomain: string): ChatSummary[] {
  const logins = loginsBesideSharedNames(summaries.flatMap((chat) => titledPartnerOf(chat) ?? []), ownDomain);
  if (logins.size === 0) return [...summaries];
  return summaries.map((chat) => withLoginBesideTitle(chat, logins));
}

/** Builds the chat list's summaries from the rooms, the local mute and archive states and the unread counts. */
export class ChatSummaries {
  constructor(
    private readonly session: RepositorySession,
    private readonly overrides: RoomOverrides,
    private readonly unread: UnreadCounts,
  ) {}

  /** `ChatRepository.buildChatSummary`. */
  async buildChatSummary(room: Room, merge: DirectChatMerge): Promise<ChatSummary> {
    const client = this.session.client;
    const partner = merge.userByRoom.get(room.id);
    const isMergedDirect = partner !== undefined && merge.primaryRoomByUser.get(partner) === room.id;
    const otherRooms = isMergedDirect ? roomsOfPartner(merge, partner).filter((roomId) => roomId !== room.id) : [];
    const otherJoined = otherRooms.map((roomId) => joinedRoomById(client, roomId)).filter((other): other is Room => other !== undefined);
    const joinedRooms = room.membership === Membership.join ? [room, ...otherJoined] : otherJoined;
    const newest = newestRoomOf(joinedRooms);

    let title = roomTitleOf(room);
    let avatarUrl: string | undefined;
    if (isMergedDirect) {
      const profile = this.session.resolveMemberProfile(room, partner);
      // A chat is named after a person by a real name; a name the rules refuse gives way to the login,
      // and only a partner who chose no name leaves the chat without one.
      const refused = hasRefusedMemberName(room, partner) ? loginOf(partner, this.session.ownDomain) : DIRECT_CHAT_FALLBACK_TITLE;
      title = normalizeDisplayName(profile.displayName, partner) ?? refused;
      avatarUrl = profile.avatarUrl;
    }
    const unread = sumOf(await Promise.all(joinedRooms.map((joined) => this.unread.unreadCount(joined))));
    const last = newest?.lastEvent;
    const algorithm = room.encryptionAlgorithm;
    return new ChatSummary({
      roomId: room.id,
      title,
      membership: chatMembershipOf(room),
      isEncrypted: algorithm !== undefined && algorithm !== '',
      isDirect: isMergedDirect || (!merge.unresolvedRoomIds.has(room.id) && room.directChatMatrixId !== undefined),
      unreadCount: unread,
      lastActivity: newest === undefined ? 0 : newest.latestEventTime,
      lastText: last === undefined ? undefined : this.previewOf(last),
      avatarUrl,
      directUserId: isMergedDirect ? partner : undefined,
      otherRoomCount: otherRooms.length,
      otherRoomIds: otherJoined.map((other) => other.id),
      readOnlyOf: undefined,
      activeRoomId: isMergedDirect ? newest?.id : undefined,
      isMuted: joinedRooms.length > 0 ? joinedRooms.every((joined) => this.overrides.isMutedRoom(joined)) : this.overrides.isMutedRoom(room),
      isArchived: this.overrides.isArchivedRoom(room),
    });
  }

  /**
   * The row's line for its newest message: the words only once the sender is judged. While the sender's device
   * list is on its way there is no line yet; a sender the server left out of its key answer is not confirmed.
   */
  private previewOf(last: Event): string | undefined {
    if (last.isRedacted && last.type === 'm.room.message') return DELETED_MESSAGE_TEXT;
    if (!isTextMessage(last) || last.untrustedWords) return undefined;
    if (!last.senderAwaitingJudgement) return plainText(last);
    return this.session.client.isDeviceListLeftOut(last.senderId) ? SENDER_NOT_CONFIRMED_PREVIEW : undefined;
  }

  /** `ChatRepository.buildChatSummaries`: every visible room but the previous dialogs, newest activity first. */
  async buildChatSummaries(merge: DirectChatMerge): Promise<ChatSummary[]> {
    const rooms = this.session.client.rooms.filter((room) => isListedRoom(room) && !merge.secondaryRoomIds.has(room.id));
    const summaries = await Promise.all(rooms.map((room) => this.buildChatSummary(room, merge)));
    return withLoginsBesideSharedTitles(summaries, this.session.ownDomain).sort((a, b) => b.lastActivity - a.lastActivity);
  }
}
