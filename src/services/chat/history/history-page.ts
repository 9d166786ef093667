// One page of older messages and the keys that tell the messages of a timeline apart.
import type { Event } from '../../../matrix/index';
import { frozenList } from '../repository/frozen-collections';
import type { MessageItem } from '../messages/message-item';

/** Older messages, newest first, and the cursor of the next page when there is one. */
export class HistoryPage {
  readonly items: readonly MessageItem[];
  readonly hasMore: boolean;
  readonly nextCursor: string | undefined;

  constructor(items: readonly MessageItem[], hasMore: boolean, nextCursor: string | undefined) {
    if (hasMore !== (nextCursor !== undefined && nextCursor !== '')) throw new RangeError('hasMore must be true exactly when a non-empty nextCursor exists.');
    this.items = frozenList(items);
    this.hasMore = hasMore;
    this.nextCursor = nextCursor;
    Object.freeze(this);
  }
}

// Events without an id or transaction id (local ones) are told apart by object identity.
const localKeys = new WeakMap<Event, number>();
let nextLocalKey = 0;

/** `historyEventKey`: the event id, else the transaction id, else a number of the event object itself. */
export function historyEventKey(event: Event): string {
  const eventId = event.eventId.trim();
  if (eventId !== '') return `event:${eventId}`;
  const transactionId = event.unsigned?.transaction_id;
  if (typeof transactionId === 'string' && transactionId.trim() !== '') return `txn:${transactionId.trim()}`;
  let key = localKeys.get(event);
  if (key === undefined) localKeys.set(event, (key = ++nextLocalKey));
  return `local:${key}`;
}
