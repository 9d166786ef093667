// The contact ids of the contacts record, read the way every reader of that record reads it.
import type { JsonMap } from '../../../matrix/index';

export const CONTACTS_TYPE = 'da.dazavevada.contacts.v1';
/** Elements of the record read at most. */
export const CONTACTS_READ_LIMIT = 5_000;

/** `isLocalContactId`: "@", a non-empty login, ":" and the deployment's own domain. */
export function isLocalContactId(userId: string, ownDomain: string): boolean {
  const suffix = `:${ownDomain}`;
  return userId.startsWith('@') && userId.endsWith(suffix) && userId.length > suffix.length + 1;
}

/** The record's `user_ids`: trimmed, local ids only, the first 5000 of them, each once. */
export function readContactIds(content: JsonMap | undefined, ownDomain: string): Set<string> {
  const ids = new Set<string>();
  const list = content?.user_ids;
  if (!Array.isArray(list)) return ids;
  const local = list.filter((item): item is string => typeof item === 'string').map((item) => item.trim()).filter((id) => isLocalContactId(id, ownDomain));
  for (const id of local.slice(0, CONTACTS_READ_LIMIT)) ids.add(id);
  return ids;
}
