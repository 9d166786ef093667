import type { SyncUpdate } from '../../api/sync/sync-update';
import type { ClientDatabase } from '../database/client-database';
import { compositeKeyText } from '../store/composite-key';
import { SENDING_FRAGMENT, SYNCED_FRAGMENT } from '../database/timeline-fragments';

const memberType = 'm.room.member';

/**
 * About this many keys are read ahead for one group of rooms, far below the bounds of the event and member
 * caches: rows read for a whole large answer at once were dropped again before its later rooms used them, which
 * then read each row alone.
 */
export const PREFETCH_KEYS_PER_GROUP = 4_000;

/** The keys of one group of rooms, and whether they were read. */
interface RoomGroup {
  read: Promise<void> | undefined;
  readonly roomIds: string[];
  readonly fragments: string[];
  readonly events: string[];
  readonly profiles: Set<string>;
  readonly senders: string[];
}

function newGroup(): RoomGroup {
  return { read: undefined, roomIds: [], fragments: [], events: [], profiles: new Set(), senders: [] };
}

const size = (group: RoomGroup) => group.events.length + group.profiles.size + group.senders.length;

/**
 * Reads, a few hundred keys per query, the rows that applying the answer looks up one by one: the stored copies
 * of its events and of the events its redactions redact, the rooms' rows and fragments, the members' profiles and
 * the senders' member events. They land in the box caches, so the application then asks the database once per
 * box and group of rooms instead of once per event. The joined rooms are read in groups, each just before its
 * first room is applied; the invited rooms form the last group.
 */
export class AnswerPrefetch {
  private readonly groups = new Map<string, RoomGroup>();

  constructor(
    private readonly database: ClientDatabase,
    update: SyncUpdate,
  ) {
    const rooms = update.rooms;
    if (rooms === undefined) return;
    let group = newGroup();
    for (const [roomId, record] of rooms.join ?? []) {
      if (size(group) >= PREFETCH_KEYS_PER_GROUP) group = newGroup();
      this.groups.set(roomId, group);
      group.roomIds.push(roomId);
      group.fragments.push(compositeKeyText(roomId, SYNCED_FRAGMENT), compositeKeyText(roomId, SENDING_FRAGMENT));
      for (const event of record.state ?? []) if (event.type === memberType && event.stateKey !== undefined) group.profiles.add(event.stateKey);
      const seen = new Set<string>();
      for (const event of record.timeline?.events ?? []) {
        group.events.push(compositeKeyText(roomId, event.eventId));
        // A redaction reads its target, which is mostly an older event than the answer holds.
        if (event.redacts !== undefined) group.events.push(compositeKeyText(roomId, event.redacts));
        if (event.type === memberType && event.stateKey !== undefined) group.profiles.add(event.stateKey);
        if (event.type === 'm.room.message' && !seen.has(event.senderId)) {
          seen.add(event.senderId);
          group.senders.push(compositeKeyText(roomId, event.senderId));
        }
      }
    }
    const invited = newGroup();
    for (const [roomId, record] of rooms.invite ?? []) {
      this.groups.set(roomId, invited);
      invited.roomIds.push(roomId);
      for (const event of record.invite_state ?? []) if (event.type === memberType && event.stateKey !== undefined) invited.profiles.add(event.stateKey);
    }
  }

  /** Reads the rows of the room's group unless they were read; a room of no group (a left one) reads nothing. */
  before(roomId: string): Promise<void> {
    const group = this.groups.get(roomId);
    if (group === undefined) return Promise.resolve();
    group.read ??= this.read(group);
    return group.read;
  }

  private async read(group: RoomGroup): Promise<void> {
    const boxes = this.database.boxes;
    await boxes.box_rooms.getAll(group.roomIds);
    await boxes.box_timeline_fragments.getAll(group.fragments);
    await boxes.box_events.getAll(group.events);
    await boxes.box_user_profiles.getAll([...group.profiles]);
    await boxes.box_room_members.getAll(group.senders);
  }
}
