/**
 * Where a typed lookup was called from: frame 2 of the current stack (0 is this function, 1 the
 * lookup that calls it, 2 the lookup's caller) without its "at " prefix; the first line when the
 * stack is shorter.
 */
export function describeCallerPosition(): string {
  const lines = (new Error().stack ?? '').split('\n');
  // V8 puts a header line ("Error") before the frames; other engines start with the frames.
  const frames = lines[0] !== undefined && !/^\s*at\s|@/.test(lines[0]) ? lines.slice(1) : lines;
  if (frames.length >= 3) return frames[2]!.replace(/^\s*at\s+/, '').trim();
  return lines[0] ?? '';
}
