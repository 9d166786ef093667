import type { StrippedStateEvent } from '../../api/events/basic-event';
import { anyJson } from '../../api/helpers/any-json';
import { JsonType } from '../../api/helpers/json-type';
import { tryGet, tryGetList, tryGetMap } from '../../api/helpers/try-get';

/** The level of a creator in rooms whose version gives creators unlimited power. */
export const creatorPowerLevel = Number.MAX_SAFE_INTEGER;
const defaultStateLevel = 50;
const defaultCreatorLevel = 100;
/** Room versions above this one give creators unlimited power. */
const lastVersionWithoutCreatorPower = 11;

/** What power levels read of a room: its state. */
export interface PowerLevelRoom {
  getState(type: string, stateKey?: string): StrippedStateEvent | undefined;
}

export function roomVersionOf(room: PowerLevelRoom): string | undefined {
  const create = room.getState('m.room.create');
  return create === undefined ? undefined : tryGet(create.content, 'room_version', JsonType.String);
}

export function creatorsOf(room: PowerLevelRoom): Set<string> {
  const create = room.getState('m.room.create');
  if (create === undefined) return new Set();
  const creators = new Set([create.senderId]);
  for (const userId of tryGetList(create.content, 'additional_creators', JsonType.String) ?? []) creators.add(userId);
  return creators;
}

/** The room version as an integer; absent or not a number counts as 0. */
function versionNumber(room: PowerLevelRoom): number {
  const version = roomVersionOf(room);
  if (version === undefined || !/^\d+$/.test(version)) return 0;
  return Number.parseInt(version, 10);
}

export function powerLevelOf(room: PowerLevelRoom, userId: string): number {
  if (versionNumber(room) > lastVersionWithoutCreatorPower && creatorsOf(room).has(userId)) return creatorPowerLevel;
  const levels = room.getState('m.room.power_levels')?.content;
  const users = levels === undefined ? undefined : tryGetMap(levels, 'users', anyJson);
  const own = users === undefined ? undefined : tryGet(users, userId, JsonType.int);
  const byDefault = levels === undefined ? undefined : tryGet(levels, 'users_default', JsonType.int);
  if (own !== undefined) return own;
  if (byDefault !== undefined) return byDefault;
  return room.getState('m.room.create')?.senderId === userId ? defaultCreatorLevel : 0;
}

/** The level needed to send a state event of the type. */
export function requiredPowerLevelOf(room: PowerLevelRoom, eventType: string): number {
  const levels = room.getState('m.room.power_levels')?.content;
  if (levels === undefined) return 0;
  const events = tryGetMap(levels, 'events', anyJson);
  return (events === undefined ? undefined : tryGet(events, eventType, JsonType.int)) ?? tryGet(levels, 'state_default', JsonType.int) ?? defaultStateLevel;
}
