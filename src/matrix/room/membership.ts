/** A user's relation to a room; the wire value is the member name. */
export enum Membership {
  ban = 'ban',
  invite = 'invite',
  join = 'join',
  knock = 'knock',
  leave = 'leave',
}

const byName: ReadonlyMap<string, Membership> = new Map(Object.values(Membership).map((m) => [m, m]));

/** The member of that name, else none. */
export function membershipFromName(name: unknown): Membership | undefined {
  return typeof name === 'string' ? byName.get(name) : undefined;
}
