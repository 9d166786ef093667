import type { StrippedStateEvent } from '../api/events/basic-event';
import { isJsonMap, type JsonMap } from '../api/helpers/json';
import { JsonType } from '../api/helpers/json-type';
import { tryGet } from '../api/helpers/try-get';
import type { Event } from './event/event';
import { powerLevelOf } from './members/power-levels';
import type { Room } from './room';

export const powerLevelsType = 'm.room.power_levels';

/** The level needed to remove others' events when the power levels do not say. */
export const defaultRedactPowerLevel = 50;

/** The log lines of a redaction or an edit that lacks authority and is ignored. */
export const ignoredRedactionMessage = 'Ignored a redaction by a sender without the power to redact';
export const ignoredEditMessage = 'Ignored an edit by someone other than the original sender';

/** What the authority rules read of a room: its power levels. */
export type PowerLevelSource = Pick<Room, 'getState' | 'getPowerLevelByUserId'>;

/** The room's `redact` level, or the default when the power levels are missing or do not say. */
export function redactPowerLevelOf(room: PowerLevelSource): number {
  const levels = room.getState(powerLevelsType, '')?.content;
  return (levels === undefined ? undefined : tryGet(levels, 'redact', JsonType.int)) ?? defaultRedactPowerLevel;
}

/**
 * The one rule for removing an event: its own sender may, and so may a member at the room's
 * `redact` level. An unknown target sender grants nothing by itself.
 */
export function canRedact(room: PowerLevelSource, redacterId: string, targetSenderId: string | undefined): boolean {
  if (targetSenderId !== undefined && redacterId === targetSenderId) return true;
  return room.getPowerLevelByUserId(redacterId) >= redactPowerLevelOf(room);
}

/** The one rule for replacing an event's content: only its original sender may. */
export function canEdit(editSenderId: string, targetSenderId: string | undefined): boolean {
  return targetSenderId !== undefined && editSenderId === targetSenderId;
}

/** Message types that read as text; an edit may turn one into another (editors send `m.text` for all). */
const textMessageTypes: ReadonlySet<string> = new Set(['m.text', 'm.notice', 'm.emote']);

function messageTypeOf(content: JsonMap): string {
  return tryGet(content, 'msgtype', JsonType.String) ?? 'm.text';
}

/** Media by a plain link: stored unencrypted on the server. */
function hasPlainMedia(content: JsonMap): boolean {
  const info = content.info;
  return typeof content.url === 'string' || (isJsonMap(info) && typeof info.thumbnail_url === 'string');
}

/** What an edit makes its target read: its new content; one without new content reads as itself, as in clients that know no edits. */
export function replacementContentOf(edit: Event): JsonMap {
  const newContent = edit.content['m.new_content'];
  return isJsonMap(newContent) ? newContent : edit.content;
}

/**
 * The one rule for showing an edit in place of its target, on every road: a message edited by its own
 * sender, whose sender is proven (not in clear into an encrypted room, and decrypted with a key of one of
 * the sender's devices: no unprovable or pending verdict rewrites a message), that keeps the kind of the
 * message and brings no unencrypted media into an encrypted room.
 */
export function editApplies(edit: Event, target: Event): boolean {
  if (edit.type !== 'm.room.message' || target.type !== 'm.room.message' || edit.isRedacted || target.isRedacted) return false;
  if (!canEdit(edit.senderId, target.senderId)) return false;
  if (edit.plaintextInEncryptedRoom || edit.unauthenticatedSender !== undefined) return false;
  const content = replacementContentOf(edit);
  const [was, becomes] = [target.messageType, messageTypeOf(content)];
  if (was !== becomes && !(textMessageTypes.has(was) && textMessageTypes.has(becomes))) return false;
  return !(target.room.encrypted && hasPlainMedia(content));
}

/**
 * The same rule for a redaction applied while syncing. A room not opened yet holds only its
 * important state in memory, so its power levels are read from the store when the rule needs them.
 */
export async function canRedactInStoredRoom(
  room: Room,
  redacterId: string,
  targetSenderId: string | undefined,
  storedPowerLevels: () => Promise<StrippedStateEvent | undefined>,
): Promise<boolean> {
  if (canRedact(room, redacterId, targetSenderId)) return true;
  if (!room.partial || room.getState(powerLevelsType, '') !== undefined) return false;
  const levels = await storedPowerLevels();
  if (levels === undefined) return false;
  const source: PowerLevelSource = {
    getState: (type: string, stateKey = '') => (type === powerLevelsType && stateKey === '' ? levels : room.getState(type, stateKey)),
    getPowerLevelByUserId: (userId: string) => powerLevelOf(source, userId),
  };
  return canRedact(source, redacterId, targetSenderId);
}
