import { KeyedSerialChain } from '../../platform/index';
import type { BasicEvent } from '../api/events/basic-event';
import { HomeserverError } from '../api/errors/homeserver-error';
import { deepCopyJsonMap } from '../api/helpers/deep-copy';
import { isJsonMap, setOwn, type JsonMap } from '../api/helpers/json';
import { SdkLogger } from '../api/logger/sdk-logger';
import { isValidMatrixId } from './matrix-id';
import { Membership } from './membership';
import type { RoomClient } from './room-client';
import type { Room } from './room';

export const directChatsType = 'm.direct';

/** The direct chats of an "m.direct" content: user id → the text entries of its list. */
export function directChatsFromContent(content: JsonMap | undefined): Map<string, string[]> {
  const chats = new Map<string, string[]>();
  for (const [userId, value] of Object.entries(content ?? {})) {
    chats.set(userId, Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : []);
  }
  return chats;
}

/** One "m.direct" content read once: each user's rooms, and the first user listing each room. */
class DirectChatsIndex {
  readonly roomsOf = new Map<string, ReadonlySet<string>>();
  readonly firstUserOf = new Map<string, string>();

  constructor(readonly chats: ReadonlyMap<string, readonly string[]>) {
    for (const [userId, roomIds] of chats) {
      this.roomsOf.set(userId, new Set(roomIds));
      for (const roomId of roomIds) if (!this.firstUserOf.has(roomId)) this.firstUserOf.set(roomId, userId);
    }
  }
}

const noDirectChats = new DirectChatsIndex(new Map());

// Rooms ask per room and per read, so the content is read once. Account data is replaced by a new event on
// every change, never edited in place, so the content object itself tells whether the index is current.
const indexes = new WeakMap<JsonMap, DirectChatsIndex>();

function directIndexOf(accountData: ReadonlyMap<string, BasicEvent>): DirectChatsIndex {
  const content = accountData.get(directChatsType)?.content;
  if (content === undefined) return noDirectChats;
  let index = indexes.get(content);
  if (index === undefined) indexes.set(content, (index = new DirectChatsIndex(directChatsFromContent(content))));
  return index;
}

/** `Client.directChats`: from the client's "m.direct" account data; the caller's own copy. */
export function directChatsOf(accountData: ReadonlyMap<string, BasicEvent>): Map<string, string[]> {
  return new Map([...directIndexOf(accountData).chats].map(([userId, roomIds]) => [userId, [...roomIds]]));
}

/** Whether the user's direct chats list the room. */
export function isDirectChatOf(accountData: ReadonlyMap<string, BasicEvent>, userId: string, roomId: string): boolean {
  return directIndexOf(accountData).roomsOf.get(userId)?.has(roomId) === true;
}

/** The first user whose direct chats hold the room, when that is a valid user id. */
export function directChatUserOf(accountData: ReadonlyMap<string, BasicEvent>, roomId: string): string | undefined {
  const userId = directIndexOf(accountData).firstUserOf.get(roomId);
  return userId !== undefined && isValidMatrixId(userId) ? userId : undefined;
}

/** `Client.getDirectChatFromUserId`: the newest joined direct chat with the user, else an invite from them. */
export function getDirectChatFromUserId(client: RoomClient, userId: string): string | undefined {
  const listed = client.accountData.get(directChatsType)?.content[userId];
  if (Array.isArray(listed) && listed.length > 0) {
    let best: Room | undefined;
    for (const roomId of listed) {
      if (typeof roomId !== 'string') throw new TypeError(`The direct chats of ${userId} hold a room id that is no text`);
      const room = client.rooms.find((r) => r.id === roomId);
      if (room === undefined || room.membership !== Membership.join) continue;
      // Later wins only when strictly newer, so the earlier room keeps a tie.
      if (best === undefined || lastEventTime(room) > lastEventTime(best)) best = room;
    }
    if (best !== undefined) return best.id;
  }
  const ownUserId = client.userId;
  const invite = client.rooms.find((room) => {
    if (room.membership !== Membership.invite || ownUserId === undefined) return false;
    const own = room.getState('m.room.member', ownUserId);
    return own !== undefined && own.senderId === userId && own.content.is_direct === true;
  });
  return invite?.id;
}

/** A room without a last event counts as one of year 0. */
const yearZero = new Date(2000, 0, 1).setFullYear(0);

function lastEventTime(room: Room): number {
  return room.lastEvent?.originServerTs ?? yearZero;
}

// Each change of an account-data type reads the server's latest value and writes it back in one step,
// one change after the other, so that neither a concurrent change of ours nor another device's is lost.
const accountDataWrites = new WeakMap<RoomClient, KeyedSerialChain<string>>();

function writesOf(client: RoomClient): KeyedSerialChain<string> {
  let chain = accountDataWrites.get(client);
  if (chain === undefined) accountDataWrites.set(client, (chain = new KeyedSerialChain()));
  return chain;
}

/** The server's current content of the own account data of the type; none set yet reads as empty. */
async function latestAccountData(client: RoomClient, userId: string, type: string): Promise<JsonMap> {
  try {
    return await client.getAccountData(userId, type);
  } catch (error) {
    if (error instanceof HomeserverError && error.errcode === 'M_NOT_FOUND') return {};
    throw error;
  }
}

function requireOwnUserId(client: RoomClient): string {
  const userId = client.userId;
  if (userId === undefined) throw new Error('The own user id is not set');
  return userId;
}

/**
 * Changes the own "m.direct" account data: `change` gets the latest content and answers the one to write,
 * or none to write nothing.
 */
export async function changeDirectChats(client: RoomClient, change: (content: JsonMap) => JsonMap | undefined): Promise<void> {
  const userId = requireOwnUserId(client);
  return writesOf(client).run(directChatsType, async () => {
    const next = change(deepCopyJsonMap(await latestAccountData(client, userId, directChatsType)));
    if (next !== undefined) await client.setAccountData(userId, directChatsType, next);
  });
}

/** `Room.removeFromDirectChat`: the room leaves every user's list; users left without rooms are dropped. */
export function removeFromDirectChat(room: Room): Promise<void> {
  return changeDirectChats(room.client, (content) => {
    const next: JsonMap = {};
    for (const [userId, roomIds] of directChatsFromContent(content)) {
      const at = roomIds.indexOf(room.id);
      if (at >= 0) roomIds.splice(at, 1);
      if (roomIds.length > 0) setOwn(next, userId, roomIds);
    }
    return next;
  });
}

/** `Room.addToDirectChat`: the room joins the user's list; answers whether it was added (false: already there). */
export async function addToDirectChat(room: Room, userId: string): Promise<boolean> {
  let added = false;
  await changeDirectChats(room.client, (content) => {
    const value = content[userId];
    const roomIds = Array.isArray(value) ? value : [];
    if (roomIds.includes(room.id)) {
      SdkLogger.debug('Already a direct chat.');
      return undefined;
    }
    content[userId] = [...roomIds, room.id];
    added = true;
    return content;
  });
  return added;
}

/** Takes the room out of one user's list only, dropping the user when the list becomes empty. */
export function removeFromUsersDirectChat(room: Room, userId: string): Promise<void> {
  return changeDirectChats(room.client, (content) => {
    const value = content[userId];
    if (!Array.isArray(value) || !value.includes(room.id)) return undefined;
    const rest = value.filter((id) => id !== room.id);
    if (rest.length > 0) content[userId] = rest;
    else delete content[userId];
    return content;
  });
}

/** Whether the own member state of an invite marks it as a direct chat from its sender. */
export function directInviteSender(room: Room): string | undefined {
  const ownUserId = room.client.userId;
  if (ownUserId === undefined) return undefined;
  const own = room.getState('m.room.member', ownUserId);
  return own !== undefined && isJsonMap(own.content) && own.content.is_direct === true ? own.senderId : undefined;
}
