// Which stored events the local search looks at, and the newest edits it shows them with.
import { Event, EventStatus, deepCopyJsonMap, isJsonMap } from '../../../matrix/index';
import { countsAsMessage, isCallHistory } from '../messages/event-presentation';

/**
 * `Event.isSearchableMessage`: a synced, readable message bubble that is neither an edit nor a call record, and
 * did not come in clear into an encrypted room.
 * `text` gives the event's plain text, for a caller that needs it anyway.
 */
export function isSearchableMessage(event: Event, text: () => string = () => event.plainText): boolean {
  if (event.status !== EventStatus.synced || event.type === 'm.room.encrypted' || event.isRedacted || event.untrustedWords) return false;
  if (event.relationshipType === 'm.replace') return false;
  return countsAsMessage(event) && !isCallHistory(event, text);
}

function compareEdits(a: Event, b: Event): number {
  if (a.originServerTs !== b.originServerTs) return b.originServerTs - a.originServerTs;
  return a.eventId < b.eventId ? -1 : a.eventId > b.eventId ? 1 : 0;
}

/** The target a synced edit with new content replaces, or undefined for any other event (an edit in clear too). */
function editTargetOf(event: Event): string | undefined {
  if (event.status !== EventStatus.synced || event.type !== 'm.room.message' || event.isRedacted || event.untrustedWords) return undefined;
  const relatesTo = event.content['m.relates_to'];
  if (!isJsonMap(relatesTo) || relatesTo.rel_type !== 'm.replace' || typeof relatesTo.event_id !== 'string') return undefined;
  if (!isJsonMap(event.content['m.new_content'])) return undefined;
  const target = relatesTo.event_id.trim();
  return target === '' ? undefined : target;
}

/** `editsByTarget`: target event id → its edits, newest first, equal times by event id. */
export function editsByTarget(events: readonly Event[]): Map<string, Event[]> {
  const byTarget = new Map<string, Event[]>();
  for (const event of events) {
    const target = editTargetOf(event);
    if (target === undefined) continue;
    const edits = byTarget.get(target);
    if (edits === undefined) byTarget.set(target, [event]);
    else edits.push(event);
  }
  for (const edits of byTarget.values()) edits.sort(compareEdits);
  return byTarget;
}

/** `applyEdit`: the edit as an event of its room whose content is the edit's new content. */
export function applyEdit(edit: Event): Event {
  const newContent = edit.content['m.new_content'];
  return Event.create({
    content: isJsonMap(newContent) ? deepCopyJsonMap(newContent) : {},
    eventId: edit.eventId,
    originServerTs: edit.originServerTs,
    room: edit.room,
    senderId: edit.senderId,
    status: edit.status,
    type: edit.type,
    unsigned: edit.unsigned,
    originalSource: edit.originalSource,
  });
}
