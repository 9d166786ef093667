// How a room event reads in the chats: its text, whether it is a message, a call record or a reaction,
// and which version of an edited message is shown. Pure functions over the library's events.
import { Event, UnauthenticatedSender, deepCopyJsonMap, editApplies, isJsonMap, replacementContentOf } from '../../../matrix/index';
import { CALL_HISTORY_CONTENT_KEY, LEGACY_CALL_HISTORY_FLAG, isLegacyCallSummary } from '../call-history/call-history-record';

/** The aggregated relations of a timeline: target event id → relation type → the related events. */
export type EventRelations = ReadonlyMap<string, ReadonlyMap<string, ReadonlySet<Event>>>;

const textMessageTypes: ReadonlySet<string> = new Set(['m.text', 'm.notice', 'm.emote']);

/** The text of an event: its HTML body as plain text when it has one, else its body. Never markup. */
export function plainText(event: Event): string {
  return event.plainText;
}

export function hasCallHistoryContent(event: Event): boolean {
  return Object.hasOwn(event.content, CALL_HISTORY_CONTENT_KEY);
}

/**
 * A call record: flagged, carrying the structured record (valid or not), or a plain text in the form older
 * versions wrote. That last form any peer can type; it still counts, since older records rely on it.
 */
export function isCallHistory(event: Event, text: () => string = () => plainText(event)): boolean {
  if (event.content[LEGACY_CALL_HISTORY_FLAG] === true || hasCallHistoryContent(event)) return true;
  return isLegacyCallSummary(text());
}

export function isTextMessage(event: Event): boolean {
  return event.type === 'm.room.message' && textMessageTypes.has(event.messageType);
}

/** Whether the event is one the chat shows as a message bubble. */
export function countsAsMessage(event: Event): boolean {
  if (event.type === 'm.room.encrypted') return true;
  if (event.type !== 'm.room.message') return false;
  return event.isRedacted || isTextMessage(event) || event.hasAttachment;
}

function nonEmptyText(value: unknown): boolean {
  return typeof value === 'string' && value !== '';
}

/** A reaction the chat counts: an annotation with a target and a key. */
export function isReactionEvent(event: Event): boolean {
  if (event.type !== 'm.reaction') return false;
  const relatesTo = event.content['m.relates_to'];
  return isJsonMap(relatesTo) && relatesTo.rel_type === 'm.annotation' && nonEmptyText(relatesTo.event_id) && nonEmptyText(relatesTo.key);
}

/**
 * Whether a reaction counts under its target, live and in history alike. An encrypted one counts once its
 * sender is judged and not forged: decrypted with a key of one of the sender's devices, or with a key from
 * the backup, which nothing can prove either way; one still waiting for its sender's devices counts when it
 * is judged. Peers send reactions in clear even into encrypted rooms (the relation is in clear anyway), so one
 * in clear counts from a member of the room.
 */
export function reactionCounts(reaction: Event): boolean {
  if (reaction.isRedacted || !isReactionEvent(reaction)) return false;
  if (reaction.plaintextInEncryptedRoom) return reaction.room.getState('m.room.member', reaction.senderId)?.content.membership === 'join';
  const verdict = reaction.unauthenticatedSender;
  return verdict === undefined || verdict === UnauthenticatedSender.backup;
}

/** The events relating to this one by the type; an empty set when there are none. */
export function relationsOf(event: Event, relations: EventRelations | undefined, type: string): ReadonlySet<Event> {
  return relations?.get(event.eventId)?.get(type) ?? new Set<Event>();
}

export function hasReplacement(event: Event, relations: EventRelations | undefined): boolean {
  return relations?.get(event.eventId)?.has('m.replace') === true;
}

/**
 * What the message shows after its edits: the newest edit that applies to it (the library's edit rule),
 * as an event of its own with the edit's id, sender and time and the edit's new content. A removed message
 * shows itself.
 */
export function displayEventOf(event: Event, relations: EventRelations | undefined): Event {
  if (event.isRedacted || !hasReplacement(event, relations)) return event;
  let newest: Event | undefined;
  for (const edit of relationsOf(event, relations, 'm.replace')) {
    if (!editApplies(edit, event)) continue;
    if (newest === undefined || newerThan(edit, newest)) newest = edit;
  }
  return newest === undefined ? event : editView(event, newest);
}

/**
 * Whether `a` came after `b`, as the timeline orders messages: by time in whole milliseconds, equal times by
 * the order the events came in; one without that order comes before one with it, and two without by event id.
 */
function newerThan(a: Event, b: Event): boolean {
  const [x, y] = [Math.floor(a.originServerTs), Math.floor(b.originServerTs)];
  if (x !== y) return x > y;
  const [p, q] = [a.arrivalOrder, b.arrivalOrder];
  if (p !== undefined && q !== undefined && p !== q) return p > q;
  if ((p === undefined) !== (q === undefined)) return q === undefined;
  return a.eventId > b.eventId;
}

/** The message as one edit makes it read: the edit's id, sender and time with its new content. */
export function editView(event: Event, edit: Event): Event {
  // A copy of the content, so nothing done to the shown event reaches the edit held in the timeline.
  return Event.create({
    content: deepCopyJsonMap(replacementContentOf(edit)),
    eventId: edit.eventId,
    originServerTs: edit.originServerTs,
    room: event.room,
    senderId: edit.senderId,
    status: edit.status,
    type: edit.type,
    unsigned: edit.unsigned,
    originalSource: edit.originalSource,
  });
}
