/** Sigils of Matrix identifiers: users, rooms, aliases, events, groups. */
const sigils = new Set(['@', '!', '#', '$', '+']);
const maxMatrixIdLength = 255;

/** Whether the text has the shape of a Matrix identifier. */
export function isValidMatrixId(id: string): boolean {
  if (id.length === 0 || id.length > maxMatrixIdLength) return false;
  const sigil = id[0]!;
  if (!sigils.has(sigil)) return false;
  // Room and event ids are opaque after their sigil.
  if (sigil === '!' || sigil === '$') return true;
  const colon = id.indexOf(':', 1);
  return colon >= 0 && colon < id.length - 1;
}

/** The parts before and after the first ":" once the sigil is dropped; one part without a ":". */
export function splitMatrixId(id: string): string[] {
  const rest = id.slice(1);
  const colon = rest.indexOf(':');
  return colon < 0 ? [rest] : [rest.slice(0, colon), rest.slice(colon + 1)];
}

export function matrixIdLocalpart(id: string): string | undefined {
  return isValidMatrixId(id) ? splitMatrixId(id)[0] : undefined;
}

/** The server part of a user id (the last part of any valid identifier). */
export function matrixIdDomain(id: string): string | undefined {
  return isValidMatrixId(id) ? splitMatrixId(id).at(-1) : undefined;
}
