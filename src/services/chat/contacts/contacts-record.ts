// The contacts record of the account data as this app writes it.
import type { JsonMap } from '../../../matrix/index';
import { readContactIds } from './contact-ids';

/** `contactIdsFromAccountData`: the record's contact ids by the one reading rule of every reader. */
export function contactIdsFromAccountData(content: JsonMap | undefined, ownDomain: string): Set<string> {
  return readContactIds(content, ownDomain);
}

/** The record written for a set of ids: version 1 and the ids sorted by code units, each once. */
export function contactsRecordContent(ids: Iterable<string>): JsonMap {
  return { v: 1, user_ids: [...new Set(ids)].sort() };
}
