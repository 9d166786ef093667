import { StrippedStateEvent } from '../../api/events/basic-event';
import { hasHiddenCharacters } from '../../api/helpers/invisible-characters';
import type { JsonMap } from '../../api/helpers/json';
import { JsonType } from '../../api/helpers/json-type';
import { tryGet } from '../../api/helpers/try-get';
import type { Event } from '../event/event';
import { matrixIdLocalpart } from '../matrix-id';
import { Membership, membershipFromName } from '../membership';
import type { Room } from '../room';

export const memberEventType = 'm.room.member';

/** The member view of an "m.room.member" state event of a room. */
export class RoomMember extends StrippedStateEvent {
  readonly room: Room;
  /** Only a member made from an `Event` carries these two. */
  readonly prevContent: JsonMap | undefined;
  /** Milliseconds since the epoch. */
  readonly originServerTs: number | undefined;

  private constructor(
    event: { type: string; content: JsonMap; senderId: string; stateKey: string | undefined },
    room: Room,
    prevContent?: JsonMap,
    originServerTs?: number,
  ) {
    super(event);
    this.room = room;
    this.prevContent = prevContent;
    this.originServerTs = originServerTs;
  }

  /** The view of a state event held by the room: no previous content and no time. */
  static fromStrippedState(event: StrippedStateEvent, room: Room): RoomMember {
    return new RoomMember(event, room);
  }

  /** The view of a room event, with its previous content and time; an event without state key is refused. */
  static fromEvent(event: Event): RoomMember {
    if (event.stateKey === undefined) throw new TypeError(`The event ${event.eventId} has no state key and is no member`);
    return new RoomMember(event, event.room, event.prevContent, event.originServerTs);
  }

  /** A member made from parts; the content holds exactly the parts given. */
  static create(
    userId: string,
    room: Room,
    parts: { membership?: string | undefined; displayName?: string | undefined; avatarUrl?: string | undefined } = {},
  ): RoomMember {
    const content: JsonMap = {};
    if (parts.membership !== undefined) content.membership = parts.membership;
    if (parts.displayName !== undefined) content.displayname = parts.displayName;
    if (parts.avatarUrl !== undefined) content.avatar_url = parts.avatarUrl;
    return new RoomMember({ type: memberEventType, content, senderId: userId, stateKey: userId }, room);
  }

  /** The user id. */
  get id(): string {
    return this.stateKey ?? '@unknown:unknown';
  }

  /** A missing or unknown membership reads as `join`; see `participantMembership` for key sharing. */
  get membership(): Membership {
    return membershipFromName(this.content.membership) ?? Membership.join;
  }

  /** The membership as far as it is known; none when missing or unknown. */
  get knownMembership(): Membership | undefined {
    return membershipFromName(this.content.membership);
  }

  /** The name the member chose; a member who is gone keeps the one of its previous content. */
  get displayName(): string | undefined {
    const own = tryGet(this.content, 'displayname', JsonType.String);
    if (own !== undefined) return own;
    if (this.membership !== Membership.join && this.prevContent !== undefined) {
      return tryGet(this.prevContent, 'displayname', JsonType.String);
    }
    return undefined;
  }

  get avatarUrl(): string | undefined {
    return tryGet(this.content, 'avatar_url', JsonType.String);
  }

  /** The name to show: the chosen one unless it hides characters, else the words of the user id's localpart. */
  calcDisplayName(): string {
    const name = this.displayName;
    if (name !== undefined && name !== '' && !hasHiddenCharacters(name)) return name;
    if (this.stateKey === undefined) return 'Unknown user';
    return nameFromUserId(this.stateKey);
  }
}

/** "@anna_maria:x" → "Anna Maria"; an invalid id gives "". */
export function nameFromUserId(userId: string): string {
  const localpart = matrixIdLocalpart(userId);
  if (localpart === undefined) return '';
  return localpart
    .replaceAll('_', ' ')
    .split(' ')
    .map((word) => (word === '' ? word : word[0]!.toUpperCase() + word.slice(1)))
    .join(' ')
    .trim();
}
