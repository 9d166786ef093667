import { JsonType } from '../../api/helpers/json-type';
import { tryGet } from '../../api/helpers/try-get';

/** What matching reads of an event: its id and the transaction id its unsigned object carries. */
export interface MatchableEvent {
  readonly eventId: string;
  readonly unsigned: Record<string, unknown> | undefined;
}

export function transactionIdOf(event: MatchableEvent): string | undefined {
  return event.unsigned === undefined ? undefined : tryGet(event.unsigned, 'transaction_id', JsonType.String);
}

/**
 * Two copies of one event: an id of one (event id or transaction id) equals an id of the other. So an
 * echo, whose event id is its transaction id, matches its sent and synced copies.
 */
export function idsMatch(eventIdA: string | undefined, transactionIdA: string | undefined, b: MatchableEvent): boolean {
  const idsB = [b.eventId, transactionIdOf(b)];
  return [eventIdA, transactionIdA].some((id) => id !== undefined && idsB.includes(id));
}

export function eventsMatch(a: MatchableEvent, b: MatchableEvent): boolean {
  return idsMatch(a.eventId, transactionIdOf(a), b);
}
