import type { EventWithSender } from '../api/events/basic-event';
import { ToDeviceEvent } from '../client/client-types';
import { isUnauthenticatedEvent } from '../encryption/megolm/room-event-decryption';
import { Event } from '../room/event/event';
import type { Room } from '../room/room';

/**
 * Whether a call event may be acted on. In an encrypted room the server could forge a plaintext invite or
 * answer "from" the partner with its own media fingerprint, so there a room event counts only when it was
 * Megolm-decrypted with a key bound to one of the sender's devices, and a to-device event only when it came
 * Olm-encrypted. Unencrypted rooms offer nothing to check.
 */
export function isTrustedCallEventOrigin(room: Room | undefined, event: EventWithSender): boolean {
  if (room === undefined || !room.encrypted) return true;
  if (event instanceof Event) return event.originalSource?.type === 'm.room.encrypted' && !isUnauthenticatedEvent(event);
  if (event instanceof ToDeviceEvent) return event.encryptedContent !== undefined;
  return false;
}
