// The `m.direct` content as this app keeps it: user id → ordered room ids, and the three-way merge that
// keeps the rooms another writer added while we computed our own version.
import { isJsonMap, setOwn, type JsonMap } from '../../../matrix/index';

/** User id → the ordered ids of the rooms listed under that user. */
export type DirectContent = ReadonlyMap<string, readonly string[]>;

/** A content as a map, from either form. */
function entriesOf(content: DirectContent | JsonMap | undefined): Iterable<[string, unknown]> {
  if (content === undefined) return [];
  if (content instanceof Map) return content.entries() as Iterable<[string, unknown]>;
  return isJsonMap(content) ? Object.entries(content) : [];
}

/**
 * `normalizeDirectContent`: keys trimmed, empty keys dropped; each list read as texts, trimmed, empty and
 * repeated ids dropped (the first kept); users left without rooms dropped. Repeated keys join their lists.
 */
export function normalizeDirectContent(content: DirectContent | JsonMap | undefined): Map<string, string[]> {
  const result = new Map<string, string[]>();
  for (const [rawKey, value] of entriesOf(content)) {
    const userId = rawKey.trim();
    if (userId === '' || !Array.isArray(value)) continue;
    const list = result.get(userId) ?? [];
    for (const item of value) {
      if (typeof item !== 'string') continue;
      const roomId = item.trim();
      if (roomId !== '' && !list.includes(roomId)) list.push(roomId);
    }
    if (list.length > 0) result.set(userId, list);
  }
  return result;
}

/** `directContentEquals`: the same users, each with the same rooms in the same order, once normalised. */
export function directContentEquals(a: DirectContent | JsonMap | undefined, b: DirectContent | JsonMap | undefined): boolean {
  const left = normalizeDirectContent(a);
  const right = normalizeDirectContent(b);
  if (left.size !== right.size) return false;
  for (const [userId, rooms] of left) {
    const other = right.get(userId);
    if (other === undefined || other.length !== rooms.length || rooms.some((roomId, i) => other[i] !== roomId)) return false;
  }
  return true;
}

/**
 * `mergeDirectContent`: the current content with the target applied to every user that base or target
 * names. Such a user gets the target's list followed by the current rooms that neither base nor target
 * lists under the user (another writer added them meanwhile); an empty list removes the user. Users only
 * the current content names stay as they are.
 */
export function mergeDirectContent(base: DirectContent | JsonMap | undefined, current: DirectContent | JsonMap | undefined, target: DirectContent | JsonMap | undefined): Map<string, string[]> {
  const normalBase = normalizeDirectContent(base);
  const normalCurrent = normalizeDirectContent(current);
  const normalTarget = normalizeDirectContent(target);
  const result = new Map(normalCurrent);
  for (const userId of new Set([...normalBase.keys(), ...normalTarget.keys()])) {
    const targetRooms = normalTarget.get(userId) ?? [];
    const baseRooms = normalBase.get(userId) ?? [];
    const added = (normalCurrent.get(userId) ?? []).filter((roomId) => !baseRooms.includes(roomId) && !targetRooms.includes(roomId));
    const rooms = [...targetRooms, ...added];
    if (rooms.length === 0) result.delete(userId);
    else result.set(userId, rooms);
  }
  return result;
}

/** The content as the JSON object `m.direct` stores. */
export function directContentJson(content: DirectContent): JsonMap {
  const json: JsonMap = {};
  for (const [userId, rooms] of content) setOwn(json, userId, [...rooms]);
  return json;
}

/** A text that is the same exactly for equal normalised contents. */
export function directContentKey(content: DirectContent | JsonMap | undefined): string {
  return JSON.stringify([...normalizeDirectContent(content)]);
}
