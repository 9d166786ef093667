import { PushRuleState } from './push-rule-state';
import type { Room } from './room';

/**
 * `Room.setPushRuleState`: moves the room's notification state by its own rules, whose id is the room
 * id: an `override` rule without actions silences the room, a `room` rule without actions lets only
 * mentions through. The rule of the old state goes first, so no moment holds both.
 */
export async function setPushRuleState(room: Room, next: PushRuleState): Promise<void> {
  const current = room.pushRuleState;
  if (next === current) return;
  const client = room.client;
  if (current === PushRuleState.dontNotify) await client.deletePushRule('override', room.id);
  if (current === PushRuleState.mentionsOnly) await client.deletePushRule('room', room.id);
  if (next === PushRuleState.dontNotify) await client.setPushRule('override', room.id, [], [{ key: 'room_id', pattern: room.id }]);
  if (next === PushRuleState.mentionsOnly) await client.setPushRule('room', room.id, []);
}
