import { describe, expect, it } from 'vitest';
import { FakeRoom } from '../../../../test/matrix/fake-room';
import type { JsonMap } from '../../api/helpers/json';
import { Event } from '../../room/event/event';
import { callMembershipEndedByReject } from './call-membership-ended-by-reject';

const room = new FakeRoom('!r:x');

function event(type: string, content: JsonMap, prevContent?: JsonMap): Event {
  return new Event({ type, content, prevContent, eventId: `$${type}`, originServerTs: 1, senderId: '@a:x', stateKey: '', room });
}

const reject = (content: JsonMap) => event('m.call.reject', content);
const member = (memberships: unknown, previous: unknown) =>
  event('com.kelvaro.call.member', memberships === undefined ? {} : { memberships } as JsonMap, previous === undefined ? undefined : { memberships: previous } as JsonMap);

describe('callMembershipEndedByReject', () => {
  it.each([
    { name: 'the rejected call ended', last: reject({ call_id: 'c1', application: 'm.call' }), next: member([], [{ call_id: 'c1', application: 'm.call' }]), ended: true },
    { name: 'reject without application, membership without it', last: reject({ call_id: 'c1' }), next: member([], [{ call_id: 'c1' }]), ended: true },
    { name: 'reject without application, membership with one', last: reject({ call_id: 'c1' }), next: member([], [{ call_id: 'c1', application: 'm.call' }]), ended: false },
    { name: 'both without call id', last: reject({}), next: member([], [{ foci_active: [] }]), ended: true },
    { name: 'another call', last: reject({ call_id: 'c1' }), next: member([], [{ call_id: 'c2' }]), ended: false },
    { name: 'memberships absent rather than empty', last: reject({ call_id: 'c1' }), next: member(undefined, [{ call_id: 'c1' }]), ended: false },
    { name: 'memberships not empty', last: reject({ call_id: 'c1' }), next: member([{ call_id: 'c1' }], [{ call_id: 'c1' }]), ended: false },
    { name: 'no previous memberships', last: reject({ call_id: 'c1' }), next: member([], []), ended: false },
    { name: 'previous entries that are no objects', last: reject({ call_id: 'c1' }), next: member([], ['c1']), ended: false },
    { name: 'last event is no reject', last: event('m.call.hangup', { call_id: 'c1' }), next: member([], [{ call_id: 'c1' }]), ended: false },
    { name: 'no last event', last: undefined, next: member([], [{ call_id: 'c1' }]), ended: false },
  ])('$name → $ended', ({ last, next, ended }) => {
    expect(callMembershipEndedByReject(next, last)).toBe(ended);
  });
});
