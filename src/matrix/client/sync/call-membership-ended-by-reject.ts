import { isJsonMap } from '../../api/helpers/json';
import { JsonType } from '../../api/helpers/json-type';
import { tryGet } from '../../api/helpers/try-get';
import type { Event } from '../../room/event/event';

const rejectType = 'm.call.reject';
const callMemberType = 'com.kelvaro.call.member';

/**
 * `Client.callMembershipEndedByReject`: whether a call-member event only records that the call of the current
 * last event, a rejection, has ended; the rejection then stays the room's last event.
 */
export function callMembershipEndedByReject(event: Event, lastEvent: Event | undefined): boolean {
  if (lastEvent?.type !== rejectType || event.type !== callMemberType) return false;
  const memberships = event.content.memberships;
  if (!Array.isArray(memberships) || memberships.length > 0) return false;
  const previous = event.prevContent?.memberships;
  if (!Array.isArray(previous)) return false;
  const callId = tryGet(lastEvent.content, 'call_id', JsonType.String);
  const application = tryGet(lastEvent.content, 'application', JsonType.String);
  return previous.some(
    (membership) =>
      isJsonMap(membership) &&
      tryGet(membership, 'call_id', JsonType.String) === callId &&
      tryGet(membership, 'application', JsonType.String) === application,
  );
}
