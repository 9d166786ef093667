import { HomeserverError } from '../../api/errors/homeserver-error';
import { JsonType } from '../../api/helpers/json-type';
import { TryGetLogMode, tryGet } from '../../api/helpers/try-get';
import { SdkLogger } from '../../api/logger/sdk-logger';
import { runInRoot } from '../event/run-in-root';
import { isValidMatrixId } from '../matrix-id';
import { Membership } from '../membership';
import { EventUpdateType, type RoomClient } from '../room-client';
import type { Room } from '../room';
import { ConcurrencyLimit } from './concurrency-limit';
import { RoomMember, memberEventType } from './room-member';

/** Background member lookups a client runs at once; a chat list full of unknown senders queues the rest. */
export const maxConcurrentMemberLookups = 4;

/**
 * Weak keys let a limit go together with its client.
 */
const lookupLimits = new WeakMap<RoomClient, ConcurrencyLimit>();

/**
 * One instance per client makes the cap span rooms: ten misses over two rooms start four lookups
 * and leave six waiting.
 */
function lookupLimitOf(client: RoomClient): ConcurrencyLimit {
  let limit = lookupLimits.get(client);
  if (limit === undefined) lookupLimits.set(client, (limit = new ConcurrencyLimit(maxConcurrentMemberLookups)));
  return limit;
}

/** The member view of the room's state event of the user, if it holds one. */
export function memberInState(room: Room, userId: string): RoomMember | undefined {
  const state = room.getState(memberEventType, userId);
  if (state === undefined) return undefined;
  return state instanceof RoomMember ? state : RoomMember.fromStrippedState(state, room);
}

/** Users of this room whose background lookup is queued or running. */
const queuedLookups = new WeakMap<Room, Set<string>>();

/** `Room.getMemberOrFallback`: never waits; a missing member is looked up in the background. */
export function getMemberOrFallback(room: Room, userId: string): RoomMember {
  const found = memberInState(room, userId);
  if (found !== undefined) return found;
  if (isValidMatrixId(userId)) startBackgroundLookup(room, userId);
  return RoomMember.create(userId, room);
}

function startBackgroundLookup(room: Room, userId: string): void {
  let queued = queuedLookups.get(room);
  if (queued === undefined) queuedLookups.set(room, (queued = new Set()));
  // The set covers lookups still waiting for a slot, which have not reached `requestUser` and so
  // cannot show up as running requests.
  if (queued.has(userId) || room.memberRequests.isRunning(userId)) return;
  queued.add(userId);
  const users = queued;
  runInRoot(async () => {
    try {
      await lookupLimitOf(room.client).run(() => room.requestUser(userId));
    } finally {
      // Runs after a failure too, so a later call can try this user again.
      users.delete(userId);
    }
  });
}

function profileFailure(userId: string, error: unknown): void {
  if (error instanceof HomeserverError && error.errcode === 'M_NOT_FOUND') {
    SdkLogger.verbose(`Unable to request the profile ${userId} from the server (user not found)`, error);
  } else {
    SdkLogger.warning(`Unable to request the profile ${userId} from the server`, error, error instanceof Error ? error.stack : undefined);
  }
}

/** `Room.resolveMember`: state, the store while partial, the server's member state, then the profile. */
export async function resolveMember(room: Room, userId: string): Promise<RoomMember | undefined> {
  let found = memberInState(room, userId);
  // A room that is not partial, or has its members loaded, gains nothing from the store and goes
  // straight to the server.
  if (found === undefined && room.partial && !room.membersInMemory) found = await room.client.database.getRoomMember(userId, room);
  found ??= await room.requestMemberFromServer(userId);
  const gone = found !== undefined && (found.membership === Membership.ban || found.membership === Membership.leave);
  // The profile is asked when nothing was found, or when a banned or departed member has no name.
  // If it fails, such a nameless member is still returned.
  if (found === undefined || (gone && found.displayName === undefined)) {
    try {
      const profile = await room.client.getUserProfile(userId);
      // Someone known only by profile is entered as having left, so the default participant filter
      // does not list them.
      found = RoomMember.create(userId, room, {
        membership: found?.membership ?? Membership.leave,
        avatarUrl: profile.avatar_url,
        displayName: profile.displayname,
      });
    } catch (error) {
      profileFailure(userId, error);
    }
  }
  if (found === undefined) return undefined;
  // Read again because the state may have changed during the awaits above.
  const held = memberInState(room, userId);
  if (held !== undefined && held.displayName === found.displayName) return found;
  room.setState(found);
  room.updateStream.add(room.id);
  return found;
}

/** `Room.requestMemberFromServer`: the user's member state as the server holds it, stored; none on failure. */
export async function requestMemberFromServer(room: Room, userId: string): Promise<RoomMember | undefined> {
  SdkLogger.verbose(`Request missing user ${userId} in room ${room.id} from the server...`);
  try {
    const content = await room.client.getRoomStateWithKey(room.id, memberEventType, userId);
    const member = RoomMember.create(userId, room, {
      membership: tryGet(content, 'membership', JsonType.String, TryGetLogMode.required),
      displayName: tryGet(content, 'displayname', JsonType.String, TryGetLogMode.silent),
      avatarUrl: tryGet(content, 'avatar_url', JsonType.String, TryGetLogMode.silent),
    });
    const client = room.client;
    // Only the store is written here; `resolveMember` updates the state in memory.
    await client.database.transaction((txn) => client.database.storeEventUpdate(room.id, member, EventUpdateType.state, client, txn));
    return member;
  } catch (error) {
    // An error answer from the server ends quietly, while others, a failed store write included,
    // are logged first. Both let `resolveMember` go on to the profile.
    if (error instanceof HomeserverError) return undefined;
    SdkLogger.warning(`Unable to request the user ${userId} from the server`, error, error instanceof Error ? error.stack : undefined);
    return undefined;
  }
}
