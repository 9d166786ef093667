/**
 * Whether a JSON value nests objects and lists more than `maxDepth` levels deep (a text or number is
 * level 0, `{}` and `[]` level 1). The walk stops one level below the bound, so it never recurses further.
 */
export function nestsDeeperThan(value: unknown, maxDepth: number): boolean {
  if (typeof value !== 'object' || value === null) return false;
  if (maxDepth <= 0) return true;
  if (Array.isArray(value)) {
    for (const item of value) if (nestsDeeperThan(item, maxDepth - 1)) return true;
    return false;
  }
  const map = value as Record<string, unknown>;
  for (const key in map) if (nestsDeeperThan(map[key], maxDepth - 1)) return true;
  return false;
}

/** An event nested deeper than events may be: every copy, store write and text form of it would recurse that deep. */
export class EventTooDeepError extends TypeError {
  override name = 'EventTooDeepError';
  constructor(readonly maxDepth: number) {
    super(`The event is nested deeper than ${maxDepth} levels`);
  }
}
