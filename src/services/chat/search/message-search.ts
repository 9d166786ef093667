// The on-device message search: the repository collects hits from the newest stored events of the most
// recently active encrypted rooms, and the data source checks and orders them again. Nothing asks the server.
import { EventStatus, Membership, editApplies, isUriReference, type Event, type Room } from '../../../matrix/index';
import type { RepositorySession } from '../repository/repository-session';
import type { DirectChats } from '../direct/direct-chats';
import { UNTITLED_CHAT, roomTitleOf } from '../repository/display-name';
import { frozenList } from '../repository/frozen-collections';
import { MatrixEventDeliveryState, MatrixRoomEventKind, type MessageItem } from '../messages/message-item';
import type { MessageSearchHit } from './message-search-hit';
import { applyEdit, editsByTarget, isSearchableMessage } from './search-events';
import { normalizeSearchQuery, textMatches } from './search-query';

/** The most recently active encrypted rooms searched. */
export const SEARCH_ROOM_LIMIT = 80;
/** The newest stored events read per room. */
export const SEARCH_EVENTS_PER_ROOM = 50;
/** The hits a search answers at most. */
export const SEARCH_HIT_LIMIT = 50;

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Newest message first; equal times by room id, then by event id. */
export function compareSearchHits(a: MessageSearchHit, b: MessageSearchHit): number {
  if (a.item.time !== b.item.time) return b.item.time - a.item.time;
  return compareText(a.roomId, b.roomId) || compareText(a.item.eventId, b.item.eventId);
}

function hitKey(roomId: string, eventId: string): string {
  return `${roomId}\u0000${eventId}`;
}

/** A message a hit may show: synced, not deleted, no call record, readable, and holding the query. */
function isShownMatch(item: MessageItem, loweredQuery: string): boolean {
  return (
    item.sendStatus === MatrixEventDeliveryState.synced &&
    !item.deleted &&
    !item.isCallHistory &&
    item.kind !== MatrixRoomEventKind.unreadable &&
    textMatches(item.text, loweredQuery)
  );
}

function titleOf(text: string): string {
  const trimmed = text.trim();
  return trimmed === '' ? UNTITLED_CHAT : trimmed;
}

function searchedRooms(session: RepositorySession): Room[] {
  const rooms = session.client.rooms
    .filter((room) => room.membership === Membership.join && room.encryptionAlgorithm !== undefined)
    .map((room) => ({ room, time: room.latestEventTime }));
  rooms.sort((a, b) => b.time - a.time || compareText(a.room.id, b.room.id));
  return rooms.slice(0, SEARCH_ROOM_LIMIT).map(({ room }) => room);
}

async function storedSyncedEvents(room: Room): Promise<Event[] | undefined> {
  try {
    const events = await room.client.database.getEventList(room, { limit: SEARCH_EVENTS_PER_ROOM });
    return events.filter((event) => event.status === EventStatus.synced).slice(0, SEARCH_EVENTS_PER_ROOM);
  } catch {
    // A room whose store cannot be read is left out; the search still answers for the others.
    return undefined;
  }
}

function memberAvatar(room: Room, userId: string): string | undefined {
  const member = room.getParticipants().find((candidate) => candidate.id === userId);
  const avatar = member?.content.avatar_url;
  return typeof avatar === 'string' && isUriReference(avatar) ? avatar : undefined;
}

/** Title, avatar and partner of a room's hits; worked out once a room has a hit. */
function roomPresentation(session: RepositorySession, direct: DirectChats, room: Room): Pick<MessageSearchHit, 'title' | 'isDirect' | 'avatar' | 'directUserId'> {
  const partner = direct.directCounterpartOf(room.id) ?? room.directChatMatrixId;
  const profile = partner === undefined ? undefined : session.resolveMemberProfile(room, partner);
  const roomAvatar = room.getState('m.room.avatar')?.content.url;
  const directPartner = room.directChatMatrixId;
  const avatar =
    profile?.avatarUrl ??
    (typeof roomAvatar === 'string' && isUriReference(roomAvatar) ? roomAvatar : undefined) ??
    (directPartner === undefined ? undefined : memberAvatar(room, directPartner));
  return { title: titleOf(profile?.displayName ?? roomTitleOf(room)), isDirect: partner !== undefined, avatar, directUserId: partner };
}

function roomHits(session: RepositorySession, direct: DirectChats, room: Room, events: readonly Event[], loweredQuery: string, seen: Set<string>): MessageSearchHit[] {
  const edits = editsByTarget(events);
  const hits: MessageSearchHit[] = [];
  let presentation: ReturnType<typeof roomPresentation> | undefined;
  for (const event of events) {
    let text: string | undefined;
    const baseText = () => (text ??= event.plainText);
    if (!isSearchableMessage(event, baseText)) continue;
    const eventId = event.eventId.trim();
    if (eventId === '') continue;
    const key = hitKey(room.id, eventId);
    if (seen.has(key)) continue;
    seen.add(key);
    const edit = edits.get(eventId)?.find((candidate) => editApplies(candidate, event));
    const shown = edit === undefined ? event : applyEdit(edit);
    // The item of a searchable message shows the plain text of what it shows (an edit's new content, unless
    // that is an edit itself): most events end here, before their item is built.
    if (shown.relationshipType !== 'm.replace' && !textMatches(edit === undefined ? baseText() : shown.plainText, loweredQuery)) continue;
    const item = session.messageItemFromEvent(shown, { baseEvent: event, edited: edit !== undefined });
    if (!isShownMatch(item, loweredQuery)) continue;
    presentation ??= roomPresentation(session, direct, room);
    hits.push({ roomId: room.id, ...presentation, item });
  }
  return hits;
}

/** `ChatRepository.searchMessages`: at most 50 hits from the newest stored events of up to 80 encrypted joined rooms. */
export async function searchStoredMessages(session: RepositorySession, direct: DirectChats, query: string): Promise<readonly MessageSearchHit[]> {
  session.requireSession();
  const loweredQuery = normalizeSearchQuery(query).toLowerCase();
  const hits: MessageSearchHit[] = [];
  const seen = new Set<string>();
  // One room after another: the store serves one reader well, and the order of the reads stays fixed.
  for (const room of searchedRooms(session)) {
    const events = await storedSyncedEvents(room);
    if (events !== undefined) hits.push(...roomHits(session, direct, room, events, loweredQuery, seen));
  }
  hits.sort(compareSearchHits);
  return frozenList(hits.slice(0, SEARCH_HIT_LIMIT));
}

/**
 * `ChatDataSource.searchMessages` after the repository: each hit checked again (its room, its message, the
 * query), one hit per message, trimmed texts, newest first, at most 50.
 */
export function checkedSearchHits(candidates: readonly MessageSearchHit[], query: string): readonly MessageSearchHit[] {
  const loweredQuery = query.toLowerCase();
  const byKey = new Map<string, MessageSearchHit>();
  for (const candidate of candidates) {
    const roomId = candidate.roomId.trim();
    const eventId = candidate.item.eventId.trim();
    if (roomId === '' || roomId !== candidate.item.roomId.trim() || eventId === '') continue;
    if (!isShownMatch(candidate.item, loweredQuery)) continue;
    const key = hitKey(roomId, eventId);
    if (byKey.has(key)) continue;
    const partner = candidate.directUserId?.trim();
    byKey.set(key, {
      roomId,
      title: titleOf(candidate.title),
      isDirect: candidate.isDirect,
      avatar: candidate.avatar,
      directUserId: partner === '' ? undefined : partner,
      item: candidate.item,
    });
  }
  return frozenList([...byKey.values()].sort(compareSearchHits).slice(0, SEARCH_HIT_LIMIT));
}
