// Events as one viewer receives them: age, their own transaction id, redaction, bundled relations.

import type { Room, StoredEvent } from './room';
import { redactContent } from './redaction';

export interface Viewer {
  userId: string;
  deviceId: string | undefined;
}

export interface FormatOptions {
  /** Sync leaves `room_id` out of room events; other endpoints keep it. */
  withRoomId: boolean;
  /**
   * Left out counts as true; only an explicit false turns bundling off.
   */
  bundle?: boolean;
}

/**
 * Builds the viewer's copy at read time. Fields are changed on the copy and on a new unsigned
 * object, so the stored event keeps its own.
 */
export function formatEvent(room: Room, stored: StoredEvent, viewer: Viewer, now: number, options: FormatOptions): Record<string, unknown> {
  const e = stored.event;
  const out: Record<string, unknown> = { ...e, content: e.content };
  if (!options.withRoomId) delete out['room_id'];
  // In milliseconds: an event from 2000 read at 5000 has age 3000. A timestamp ahead of now gives
  // 0, not a negative age.
  const unsigned: Record<string, unknown> = { ...e.unsigned, age: Math.max(0, now - e.origin_server_ts) };
  // Only the device that sent the event sees its transaction id; the same user's other devices do
  // not.
  if (stored.txn && stored.txn.userId === viewer.userId && stored.txn.deviceId === viewer.deviceId) {
    unsigned['transaction_id'] = stored.txn.txnId;
  }
  if (stored.redactedBy) {
    // Redaction is applied here and not in storage. The previous content is dropped along with it.
    out['content'] = redactContent(e);
    delete unsigned['prev_content'];
    unsigned['redacted_because'] = formatEvent(room, stored.redactedBy, viewer, now, { withRoomId: options.withRoomId, bundle: false });
  } else if (options.bundle !== false) {
    const relations = bundledRelations(room, stored, viewer, now, options.withRoomId);
    if (relations) unsigned['m.relations'] = relations;
  }
  out['unsigned'] = unsigned;
  return out;
}

function relationOf(stored: StoredEvent): { relType: string; eventId: string } | null {
  // Content comes from clients, so the relation counts only when both fields are strings.
  const rel = stored.event.content['m.relates_to'] as Record<string, unknown> | undefined;
  if (!rel || typeof rel['rel_type'] !== 'string' || typeof rel['event_id'] !== 'string') return null;
  return { relType: rel['rel_type'], eventId: rel['event_id'] };
}

function bundledRelations(room: Room, stored: StoredEvent, viewer: Viewer, now: number, withRoomId: boolean): Record<string, unknown> | null {
  // Redacted children are left out, so they add neither to the thread count nor to the references.
  const children = (room.relations.get(stored.event.event_id) ?? []).filter((c) => !c.redactedBy);
  if (children.length === 0) return null;
  const out: Record<string, unknown> = {};
  // An edit counts only if its sender and event type match the original's, so nobody can edit
  // another user's message.
  const edits = children.filter(
    (c) => relationOf(c)?.relType === 'm.replace' && c.event.sender === stored.event.sender && c.event.type === stored.event.type,
  );
  const lastEdit = edits[edits.length - 1];
  // Bundling is off for the nested event, so relations of relations are not followed.
  if (lastEdit) out['m.replace'] = formatEvent(room, lastEdit, viewer, now, { withRoomId, bundle: false });
  const thread = children.filter((c) => relationOf(c)?.relType === 'm.thread');
  const latest = thread[thread.length - 1];
  if (latest) {
    // The count leaves out the root itself, but having sent the root is enough to have
    // participated.
    out['m.thread'] = {
      latest_event: formatEvent(room, latest, viewer, now, { withRoomId, bundle: false }),
      count: thread.length,
      current_user_participated: stored.event.sender === viewer.userId || thread.some((c) => c.event.sender === viewer.userId),
    };
  }
  const refs = children.filter((c) => relationOf(c)?.relType === 'm.reference');
  if (refs.length > 0) out['m.reference'] = { chunk: refs.map((c) => ({ event_id: c.event.event_id })) };
  // Children may exist without giving a bundle, for example a lone edit by another user. Null then
  // keeps m.relations out of the answer.
  return Object.keys(out).length > 0 ? out : null;
}

/** The event stripped to what an invitee may see before joining. */
export function strippedState(stored: StoredEvent): Record<string, unknown> {
  const e = stored.event;
  return { type: e.type, state_key: e.state_key, content: e.content, sender: e.sender };
}
