/*
 * Follows one event through three states of a client's push rules: never compiled, compiled from a
 * single underride rule, and compiled again after the account data is gone.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { StoreFixture } from '../../../test/matrix/client/store-fixtures';
import { FakeRoomClient } from '../../../test/matrix/fake-room-client';
import { BasicEvent } from '../api/events/basic-event';
import { NativeImplementations } from '../background/index';
import { Event } from '../room/event/event';
import { Room } from '../room/room';
import { Client } from './client';
import { withoutEncryption } from '../encryption/index';

const fx = new StoreFixture();
afterAll(() => fx.dispose());

describe('Client.updatePushRuleEvaluator', () => {
  it('rebuilds the evaluator from the m.push_rules account data, and none notifies before', async () => {
    const { db } = await fx.client();
    const client = new Client(db, new NativeImplementations(), withoutEncryption);
    const room = new Room('!r:example.org', new FakeRoomClient({ userId: '@me:example.org' }));
    const event = new Event({ room, senderId: '@o:example.org', eventId: '$1', originServerTs: 1, content: { msgtype: 'm.text', body: 'hi' } });
    // No build has run yet, so this question compiles an empty rule set on demand.
    expect(client.eventNotifies(event)).toBe(false);

    const rules = { global: { underride: [{ rule_id: '.m.rule.message', default: true, enabled: true, actions: ['notify'], conditions: [{ kind: 'event_match', key: 'type', pattern: 'm.room.message' }] }] } };
    client.accountData.set('m.push_rules', new BasicEvent({ type: 'm.push_rules', content: rules }));
    // Changing the map compiles nothing by itself; `eventNotifies` goes on with the evaluator it
    // has until this call.
    client.updatePushRuleEvaluator();
    expect(client.eventNotifies(event)).toBe(true);

    client.accountData.delete('m.push_rules');
    client.updatePushRuleEvaluator();
    // Reads the evaluator directly: had the rebuild left none, `?.` would give undefined and fail
    // here.
    expect(client.pushruleEvaluator?.match(event).notify).toBe(false);
  });
});
