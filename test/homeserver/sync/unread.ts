// Notification and highlight counts: events from others after the user's read receipt or own last
// event, of the kinds the default push rules notify for.

import type { Services } from '../core/services';
import type { Room, StoredEvent } from '../rooms/room';

/**
 * Counts a user's unread events by fixing a read position and then walking the timeline after it.
 * The position comes from the read receipts and moves forward to the user's own latest event when
 * that is later. An event from someone else counts if it passes the kind check, which drops
 * redacted events, state events, edits and notices. Only a counted event is tested for a
 * highlight, so the highlight count can't exceed the notification count.
 */
function notifies(stored: StoredEvent): boolean {
  const e = stored.event;
  if (stored.redactedBy || e.state_key !== undefined) return false;
  const rel = e.content['m.relates_to'] as Record<string, unknown> | undefined;
  if (rel?.['rel_type'] === 'm.replace') return false;
  if (e.type === 'm.room.message') return e.content['msgtype'] !== 'm.notice';
  return e.type === 'm.room.encrypted' || e.type === 'm.sticker' || e.type === 'm.call.invite';
}

/**
 * An explicit mention decides first; mentions that don't name the user still fall through to the
 * text search.
 */
function highlights(stored: StoredEvent, userId: string, displayName: string | undefined): boolean {
  const c = stored.event.content;
  const mentions = c['m.mentions'] as Record<string, unknown> | undefined;
  if (mentions) {
    if (Array.isArray(mentions['user_ids']) && mentions['user_ids'].includes(userId)) return true;
    if (mentions['room'] === true) return true;
  }
  const body = typeof c['body'] === 'string' ? c['body'].toLowerCase() : '';
  if (body === '') return false;
  const localpart = userId.slice(1, userId.indexOf(':')).toLowerCase();
  // Metacharacters in the name are escaped so it matches literally, and both sides need a non-word
  // character or the end of the text: "anna" matches "hi anna!" but not "joanna".
  const words = (text: string): RegExp => new RegExp(`(^|\\W)${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}($|\\W)`);
  if (words(localpart).test(body)) return true;
  return displayName !== undefined && displayName !== '' && words(displayName.toLowerCase()).test(body);
}

export function unreadCounts(s: Services, room: Room, userId: string, upTo: number): { notification_count: number; highlight_count: number } {
  let readPos = 0;
  for (const eventId of s.ephemeral.readReceiptsOf(room.roomId, userId)) {
    const e = room.byId.get(eventId);
    // Receipts for events the room doesn't hold are skipped, and the furthest one wins. With no
    // receipt the position stays 0.
    if (e && e.pos > readPos) readPos = e.pos;
  }
  // Walks back from the newest event and relies on ascending positions to stop early. With a
  // receipt at 5, an own event at 8 and upTo 10, the position becomes 8; an own event at 11 is
  // passed over.
  for (let i = room.events.length - 1; i >= 0; i--) {
    const e = room.events[i]!;
    if (e.pos <= readPos) break;
    if (e.event.sender === userId && e.pos <= upTo) {
      readPos = e.pos;
      break;
    }
  }
  const displayName = room.stateContent('m.room.member', userId)?.['displayname'];
  let notification_count = 0;
  let highlight_count = 0;
  for (const e of room.events) {
    if (e.pos <= readPos || e.pos > upTo || e.event.sender === userId || !notifies(e)) continue;
    notification_count += 1;
    if (highlights(e, userId, typeof displayName === 'string' ? displayName : undefined)) highlight_count += 1;
  }
  return { notification_count, highlight_count };
}
