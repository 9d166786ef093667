import { SdkLogger } from '../../api/logger/sdk-logger';
import { Event } from '../event/event';
import { Membership, membershipFromName } from '../membership';
import { EventUpdateType, type RoomClient } from '../room-client';
import type { Room } from '../room';
import { RoomMember, memberEventType } from './room-member';

export const defaultParticipantFilter: readonly Membership[] = [Membership.join, Membership.invite, Membership.knock];

/** Joined rooms above this size make a full member fetch worth a warning. */
const largeRoomMembers = 100;

/**
 * The membership a participant list counts: a member event without a known membership is not taken for
 * a joined member, so its devices never receive room keys.
 */
export function participantMembership(member: RoomMember): Membership {
  return member.knownMembership ?? Membership.leave;
}

/** `Room.getParticipants`: the members in the room's state, in state order. */
export function getParticipants(room: Room, filter: readonly Membership[] = defaultParticipantFilter): RoomMember[] {
  const members = room.states.get(memberEventType);
  if (members === undefined) return [];
  const result: RoomMember[] = [];
  for (const state of members.values()) {
    if (state.type !== memberEventType) continue;
    const member = state instanceof RoomMember ? state : RoomMember.fromStrippedState(state, room);
    if (filter.includes(participantMembership(member))) result.push(member);
  }
  return result;
}

/**
 * How many of the room's members in its state have one of the memberships, as `getParticipants` would list them,
 * without a member view made of each: the push rules ask it for every event they judge.
 */
export function countParticipants(room: Room, filter: readonly Membership[]): number {
  const members = room.states.get(memberEventType);
  if (members === undefined) return 0;
  let count = 0;
  for (const state of members.values()) {
    if (state.type !== memberEventType) continue;
    // A member view's membership is its content's, read as `participantMembership` reads it.
    if (filter.includes(membershipFromName(state.content.membership) ?? Membership.leave)) count++;
  }
  return count;
}

/** `Room.participantListComplete`: the summary's counts match the members in memory. */
export function participantListComplete(room: Room): boolean {
  const joined = room.summary.mJoinedMemberCount;
  const invited = room.summary.mInvitedMemberCount;
  if (joined === undefined || invited === undefined) return false;
  return countParticipants(room, [Membership.join]) === joined && countParticipants(room, [Membership.invite]) === invited;
}

function largeListWarning(count: number, roomId: string): string {
  return `        Loading a list of ${count} participants for the room ${roomId}.
        This may affect the performance. Please make sure to not unnecessary
        request so many participants or suppress this warning.
      `;
}

/** `Room.requestParticipants`: from memory when complete, else the store, else the server. */
export async function requestParticipants(
  room: Room,
  filter: readonly Membership[] = defaultParticipantFilter,
  suppressWarning = false,
): Promise<RoomMember[]> {
  const client = room.client;
  if ((!participantListComplete(room) || room.partial) && !room.membersInMemory) {
    for (const member of await client.database.getRoomMembers(room)) room.setState(member);
  }
  if (participantListComplete(room)) return getParticipants(room, filter);
  const joined = room.summary.mJoinedMemberCount;
  if (room.encrypted && !suppressWarning && joined !== undefined && joined > largeRoomMembers) {
    SdkLogger.warning(largeListWarning(joined, room.id));
  }
  // A member event without a state key names nobody; it is left out rather than failing the list.
  const events = ((await client.getMembersByRoom(room.id)) ?? []).filter((e) => e.stateKey !== undefined).map((e) => Event.fromMatrixEvent(e, room));
  const members = events.map((event) => RoomMember.fromEvent(event));
  if (room.encrypted) {
    // One commit for the whole list, however long.
    await client.database.transaction(async (txn) => {
      for (const [index, event] of events.entries()) {
        room.setState(members[index]!);
        // The full event, so the store keeps its id and time.
        await client.database.storeEventUpdate(room.id, event, EventUpdateType.state, client, txn);
      }
    });
  }
  return members.filter((member) => filter.includes(participantMembership(member)));
}

/** `Client.encryptedRoomParticipants`: everyone joined or invited in the joined encrypted rooms. */
export async function encryptedRoomParticipants(client: RoomClient): Promise<Set<string>> {
  const userIds = new Set<string>();
  for (const room of client.rooms) {
    if (!room.encrypted || room.membership !== Membership.join) continue;
    try {
      for (const member of await room.requestParticipants([Membership.join, Membership.invite], true)) userIds.add(member.id);
    } catch (error) {
      SdkLogger.error('[E2EE] Failed to fetch participants', error, error instanceof Error ? error.stack : undefined);
    }
  }
  return userIds;
}
