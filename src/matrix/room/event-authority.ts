import type { StrippedStateEvent } from '../api/events/basic-event';
import { JsonType } from '../api/helpers/json-type';
import { tryGet } from '../api/helpers/try-get';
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
