import { describe, expect, it } from 'vitest';
import { PresenceEvent } from '../../api/sync/presence';
import { CachedPresence } from './cached-presence';

describe('CachedPresence', () => {
  it('dates the last activity back from the time of applying and stores its fields in order', () => {
    const event = PresenceEvent.fromJson({
      type: 'm.presence',
      sender: '@bob:localhost',
      content: { presence: 'unavailable', last_active_ago: 5_000, status_msg: 'away', currently_active: false },
    });
    const cached = CachedPresence.fromPresenceEvent(event, 1_700_000_005_000);
    expect(cached.lastActiveTimestamp).toBe(1_700_000_000_000);
    expect(JSON.stringify(cached.toJson())).toBe(
      '{"user_id":"@bob:localhost","presence":"unavailable","last_active_timestamp":1700000000000,"status_msg":"away","currently_active":false}',
    );
  });

  it('leaves out what the event did not say', () => {
    const event = PresenceEvent.fromJson({ type: 'm.presence', sender: '@bob:localhost', content: { presence: 'online' } });
    expect(CachedPresence.fromPresenceEvent(event, 0).toJson()).toEqual({ user_id: '@bob:localhost', presence: 'online' });
  });
});
