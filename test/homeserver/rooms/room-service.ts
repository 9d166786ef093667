// Room operations with the checks a server makes: membership, power levels, sizes.

import { forbidden, invalidParam, MatrixApiError, notFound } from '../http/errors';
import { newEventId, newRoomId, serverOf } from '../core/ids';
import type { ServerCore } from '../core/state';
import type { AccountStore } from '../accounts/account-store';
import { type ClientEvent, type Membership, Room, type StoredEvent } from './room';
import { levelFor, levelForEvent, userLevel } from './power-levels';

/**
 * What a caller supplies for a new event; `append` adds the room id, the event id and, if none is
 * given, the timestamp.
 */
export interface EventDraft {
  type: string;
  sender: string;
  content: Record<string, unknown>;
  /**
   * Presence is what makes a state event: an empty string counts as a state key, undefined means a
   * non-state event.
   */
  state_key?: string;
  redacts?: string;
  origin_server_ts?: number;
}

export interface TxnInfo {
  userId: string;
  deviceId: string;
  txnId: string;
}

const MAX_EVENT_BYTES = 65536;
/**
 * Versions are strings, so convert them before comparing: as text, "9" sorts after "11".
 */
export const SUPPORTED_ROOM_VERSIONS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11'];

export class RoomService {
  readonly rooms = new Map<string, Room>();
  readonly aliases = new Map<string, string>();

  constructor(
    private readonly core: ServerCore,
    private readonly accounts: AccountStore,
  ) {}

  /**
   * The room is registered empty, with no create event and no members. Until a join is recorded,
   * `requireJoined` refuses everyone, so the first events have to go in through `append`.
   */
  newRoom(version: string): Room {
    const room = new Room(newRoomId(this.core.settings.serverName), version);
    this.rooms.set(room.roomId, room);
    return room;
  }

  find(roomId: string): Room | undefined {
    return this.rooms.get(roomId);
  }

  /** The room, for a user who must be joined to it. */
  requireJoined(userId: string, roomId: string): Room {
    const room = this.rooms.get(roomId);
    // An unknown room and a room the user is not in give the same error.
    if (!room || room.membership(userId) !== 'join') throw forbidden(`User ${userId} not in room ${roomId}`);
    return room;
  }

  /** Records an event as is: no checks. Every other write goes through here. */
  append(room: Room, draft: EventDraft, txn?: TxnInfo): StoredEvent {
    const event: ClientEvent = {
      type: draft.type,
      room_id: room.roomId,
      sender: draft.sender,
      content: draft.content,
      origin_server_ts: draft.origin_server_ts ?? this.core.now(),
      event_id: newEventId(),
    };
    if (draft.state_key !== undefined) event.state_key = draft.state_key;
    if (draft.redacts !== undefined) event.redacts = draft.redacts;
    // Positions must rise in the order events are appended, because `Room.stateAt` and the history
    // lookups stop at the first larger one.
    const stored: StoredEvent = { pos: this.core.record(), event, txn, redactedBy: undefined };
    room.append(stored);
    if (draft.type === 'm.room.redaction') {
      // The target id sits at the top level or in the content, depending on the room version. A
      // redaction whose target is not in this room is still stored but marks nothing.
      const target = room.byId.get(draft.redacts ?? String(draft.content['redacts'] ?? ''));
      // The first redaction wins; a later one is stored without replacing the link. The target
      // keeps its content here, and readers must look at `redactedBy`.
      if (target && !target.redactedBy) target.redactedBy = stored;
    }
    return stored;
  }

  /** A message or other non-state event from a joined member. */
  send(userId: string, roomId: string, type: string, content: Record<string, unknown>, txn?: TxnInfo): StoredEvent {
    const room = this.requireJoined(userId, roomId);
    // An equal level is enough: a user at 0 may send a type that needs 0.
    if (userLevel(room, userId) < levelForEvent(room, type, false)) {
      throw forbidden(`You don't have permission to post that to the room. user_level (${userLevel(room, userId)}) < send_level (${levelForEvent(room, type, false)})`);
    }
    checkSize(room, type, content);
    return this.append(room, { type, sender: userId, content }, txn);
  }

  setState(userId: string, roomId: string, type: string, stateKey: string, content: Record<string, unknown>, txn?: TxnInfo): StoredEvent {
    const room = this.requireJoined(userId, roomId);
    if (type === 'm.room.member') {
      // Joined users may rewrite their own join event, for example to change its display name. No
      // power level is consulted for that, and `requireJoined` above means it cannot be used to
      // enter a room.
      if (stateKey !== userId || content['membership'] !== 'join') {
        throw forbidden('Membership changes go through the join, invite, leave, kick and ban endpoints');
      }
    } else {
      // With the default levels, a user at 50 can set `m.room.name` (50) but not
      // `m.room.encryption` (100); a type without an entry needs `state_default`, also 50.
      const needed = levelForEvent(room, type, true);
      if (userLevel(room, userId) < needed) {
        throw forbidden(`You don't have permission to post that to the room. user_level (${userLevel(room, userId)}) < send_level (${needed})`);
      }
      // State keys that look like user ids belong to that user alone.
      if (stateKey.startsWith('@') && stateKey !== userId) throw forbidden('You are not allowed to set others state');
    }
    checkSize(room, type, content);
    const current = room.getState(type, stateKey);
    // Repeating one's own state adds no event. The comparison depends on key order, so the same
    // fields in another order count as a change, as does the same content from another sender.
    if (current && current.event.sender === userId && JSON.stringify(current.event.content) === JSON.stringify(content)) {
      return current;
    }
    return this.append(room, { type, sender: userId, content, state_key: stateKey }, txn);
  }

  /**
   * The profile fields are those of the user whose membership changes, not of the sender. A user
   * with no account here gets just the membership, and `extra` is spread last, so it overrides
   * fields of the same name.
   */
  memberContent(userId: string, membership: Membership, extra: Record<string, unknown> = {}): Record<string, unknown> {
    const user = this.accounts.users.get(userId);
    const content: Record<string, unknown> = { membership };
    if (user?.displayname !== undefined) content['displayname'] = user.displayname;
    if (user?.avatarUrl !== undefined) content['avatar_url'] = user.avatarUrl;
    return { ...content, ...extra };
  }

  resolveRoom(roomIdOrAlias: string): Room {
    // An unknown alias gives undefined and ends in the same not-found error as an unknown id.
    const roomId = roomIdOrAlias.startsWith('#') ? this.aliases.get(roomIdOrAlias) : roomIdOrAlias;
    const room = roomId ? this.rooms.get(roomId) : undefined;
    if (!room) throw notFound(`Room ${roomIdOrAlias} not found`);
    return room;
  }

  join(userId: string, roomIdOrAlias: string, reason?: string): Room {
    const room = this.resolveRoom(roomIdOrAlias);
    const current = room.membership(userId);
    // Joining again succeeds without a new event, and is decided before the join rule is read.
    if (current === 'join') return room;
    if (current === 'ban') throw forbidden('You are banned from this room');
    const rule = room.stateContent('m.room.join_rules')?.['join_rule'];
    // A missing join rule counts as not public. A pending knock does not open the room either; it
    // takes an invite first.
    if (rule !== 'public' && current !== 'invite') throw forbidden('You are not invited to this room.');
    this.append(room, { type: 'm.room.member', sender: userId, state_key: userId, content: this.memberContent(userId, 'join', reasonOf(reason)) });
    return room;
  }

  knock(userId: string, roomIdOrAlias: string, reason?: string): Room {
    const room = this.resolveRoom(roomIdOrAlias);
    const current = room.membership(userId);
    if (current === 'ban') throw forbidden('You are banned from this room');
    if (current === 'join' || current === 'invite') throw forbidden(`${userId} is already in the room.`);
    const rule = room.stateContent('m.room.join_rules')?.['join_rule'];
    if (rule !== 'knock' && rule !== 'knock_restricted') throw forbidden('You are not allowed to knock on this room');
    // A repeated knock returns the room without recording a second event.
    if (current !== 'knock') {
      this.append(room, { type: 'm.room.member', sender: userId, state_key: userId, content: this.memberContent(userId, 'knock', reasonOf(reason)) });
    }
    return room;
  }

  invite(sender: string, roomId: string, target: string, extra: Record<string, unknown> = {}): void {
    const room = this.requireJoined(sender, roomId);
    checkUserId(target);
    // Existence can be checked only for users of this server; an id from another server is
    // accepted on its form alone.
    if (serverOf(target) === this.core.settings.serverName && !this.accounts.users.has(target)) throw notFound(`Unknown user ${target}`);
    if (userLevel(room, sender) < levelFor(room, 'invite')) throw forbidden('You do not have permission to invite users');
    const current = room.membership(target);
    if (current === 'join') throw forbidden(`${target} is already in the room.`);
    if (current === 'ban') throw forbidden(`${target} is banned from the room`);
    // Inviting twice is a quiet success. A target who is knocking passes on to the append, so the
    // invite answers the knock.
    if (current === 'invite') return;
    this.append(room, { type: 'm.room.member', sender, state_key: target, content: this.memberContent(target, 'invite', extra) });
  }

  /**
   * Does not use `requireJoined`, since leaving is also how a user declines an invite or withdraws
   * a knock.
   */
  leave(userId: string, roomId: string, reason?: string): void {
    const room = this.rooms.get(roomId);
    if (!room) throw notFound(`Room ${roomId} not found`);
    const current = room.membership(userId);
    if (current === 'leave' || current === 'ban') {
      // `membership` also reports "leave" for someone who was never in the room, so `everMember`
      // separates that error from a harmless second leave.
      if (!room.everMember(userId)) throw forbidden(`User ${userId} not in room ${roomId}`);
      return;
    }
    this.append(room, { type: 'm.room.member', sender: userId, state_key: userId, content: { membership: 'leave', ...reasonOf(reason) } });
  }

  kick(sender: string, roomId: string, target: string, reason?: string): void {
    const room = this.requireJoined(sender, roomId);
    const current = room.membership(target);
    // Kicking also withdraws an invite or turns down a knock.
    if (current !== 'join' && current !== 'invite' && current !== 'knock') throw forbidden(`${target} is not in the room`);
    this.requireOutranks(room, sender, target, 'kick');
    this.append(room, { type: 'm.room.member', sender, state_key: target, content: { membership: 'leave', ...reasonOf(reason) } });
  }

  ban(sender: string, roomId: string, target: string, reason?: string): void {
    const room = this.requireJoined(sender, roomId);
    // The target need not have been in the room, so the id's form is checked here instead of a
    // membership.
    checkUserId(target);
    this.requireOutranks(room, sender, target, 'ban');
    const content: Record<string, unknown> = { membership: 'ban', ...reasonOf(reason) };
    this.append(room, { type: 'm.room.member', sender, state_key: target, content });
  }

  unban(sender: string, roomId: string, target: string, reason?: string): void {
    const room = this.requireJoined(sender, roomId);
    if (room.membership(target) !== 'ban') throw forbidden(`${target} is not banned`);
    if (userLevel(room, sender) < levelFor(room, 'ban')) throw forbidden('You do not have permission to unban');
    // Lifting a ban leaves the user outside the room; coming back takes a public room or a new
    // invite.
    this.append(room, { type: 'm.room.member', sender, state_key: target, content: { membership: 'leave', ...reasonOf(reason) } });
  }

  forget(userId: string, roomId: string): void {
    const room = this.rooms.get(roomId);
    if (!room || !room.everMember(userId)) throw notFound(`Room ${roomId} not found`);
    const current = room.membership(userId);
    if (current !== 'leave' && current !== 'ban') throw new MatrixApiError(400, 'M_UNKNOWN', 'User is in room and cannot forget it');
    // This is just a mark: history stays, and `Room.append` clears the mark on the next join or
    // invite.
    room.forgottenBy.add(userId);
  }

  redact(userId: string, roomId: string, eventId: string, reason: string | undefined, txn?: TxnInfo): StoredEvent {
    const room = this.requireJoined(userId, roomId);
    const target = room.byId.get(eventId);
    if (!target) throw notFound(`Event ${eventId} not found`);
    // Users may redact their own events at any level; events of others need the room's `redact`
    // level.
    if (target.event.sender !== userId && userLevel(room, userId) < levelFor(room, 'redact')) {
      throw forbidden('You don\'t have permission to redact events');
    }
    const content: Record<string, unknown> = reasonOf(reason);
    const draft: EventDraft = { type: 'm.room.redaction', sender: userId, content };
    // Room version 11 moved `redacts` into the content; older versions keep it at the top.
    if (Number(room.version) >= 11) content['redacts'] = eventId;
    else draft.redacts = eventId;
    return this.append(room, draft, txn);
  }

  private requireOutranks(room: Room, sender: string, target: string, action: 'kick' | 'ban'): void {
    const mine = userLevel(room, sender);
    if (mine < levelFor(room, action)) throw forbidden(`You do not have permission to ${action}`);
    // The sender must rank strictly higher: 100 can kick 50, but 50 cannot kick another 50. Acting
    // on oneself skips this comparison, though not the level check before it.
    if (sender !== target && mine <= userLevel(room, target)) throw forbidden(`You cannot ${action} user ${target}.`);
  }

  joinedRoomsOf(userId: string): Room[] {
    return [...this.rooms.values()].filter((r) => r.membership(userId) === 'join');
  }
}

/**
 * Gives a new object on each call, which matters because `redact` adds a key to it. Without a
 * reason it is empty, so spreading it leaves no `reason` key behind.
 */
function reasonOf(reason: string | undefined): Record<string, unknown> {
  return reason === undefined ? {} : { reason };
}

export function checkUserId(userId: string): void {
  if (!/^@[^:]+:.+$/.test(userId)) throw invalidParam(`Invalid user id ${userId}`);
}

function checkSize(room: Room, type: string, content: Record<string, unknown>): void {
  // Counts UTF-8 bytes, not characters, so "é" weighs two. A size of exactly 65536 passes.
  const size = Buffer.byteLength(JSON.stringify({ type, room_id: room.roomId, content, sender: '', origin_server_ts: 0 }));
  if (size > MAX_EVENT_BYTES) throw new MatrixApiError(413, 'M_TOO_LARGE', 'Event is too large');
}
