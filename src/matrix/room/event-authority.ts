import { JsonType } from '../api/helpers/json-type';
import { tryGet } from '../api/helpers/try-get';
import { type Room } from './room';

/** The level needed to remove others' events when the power levels do not say. */
export const defaultRedactPowerLevel = 50;

/** What the authority rules read of a room: its power levels. */
export type PowerLevelSource = Pick<Room, 'getState' | 'getPowerLevelByUserId'>;

/** The room's `redact` level, or the default when the power levels are missing or do not say. */
export function redactPowerLevelOf(room: PowerLevelSource): number {
  const levels = room.getState('m.room.power_levels', '')?.content;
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
