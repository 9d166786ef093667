import { isJsonMap, type JsonMap } from '../../api/helpers/json';

/**
 * The id that keys a running key verification: the content's `transaction_id` for to-device
 * verification, else the `m.relates_to` event id for one held in a room.
 */
export function verificationTransactionId(content: JsonMap): string {
  let id = content.transaction_id;
  if (id === undefined || id === null) {
    const relatesTo = content['m.relates_to'];
    if (isJsonMap(relatesTo)) id = relatesTo.event_id;
  }
  if (typeof id !== 'string') throw new TypeError('A key verification event has no text transaction id');
  return id;
}
