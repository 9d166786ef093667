// How large a message becomes once it is encrypted for a room, known before it is queued: a text that
// fits the character limit can still end as an event the server refuses.

/** The home server's limit on one event, in bytes. */
export const EVENT_SIZE_LIMIT = 60_000;

// The longest room id and the fixed members around the ciphertext: algorithm, sender key, session id,
// device id, and the event's own envelope (event id, sender, room id, type, time, unsigned).
const MAX_ROOM_ID_BYTES = 255;
const ENVELOPE_ALLOWANCE = 1_024;
// Version byte, message index, ciphertext tag and length, MAC and signature of a group message.
const MESSAGE_OVERHEAD = 1 + 6 + 1 + 5 + 8 + 64;
const encoder = new TextEncoder();

/**
 * An upper bound of the serialized encrypted event carrying this content: the plaintext payload padded
 * to the cipher's block, the group-message framing, base64, and the envelope.
 */
export function estimateEncryptedEventSize(content: Record<string, unknown>, type = 'm.room.message'): number {
  const payload = JSON.stringify({ type, content, room_id: '!'.repeat(MAX_ROOM_ID_BYTES) });
  const plaintext = encoder.encode(payload).length;
  const padded = (Math.floor(plaintext / 16) + 1) * 16;
  const base64 = Math.ceil(((padded + MESSAGE_OVERHEAD) * 4) / 3);
  return base64 + ENVELOPE_ALLOWANCE;
}

/** The text fits one event once encrypted. */
export function fitsEncryptedEvent(body: string): boolean {
  return estimateEncryptedEventSize({ msgtype: 'm.text', body }) <= EVENT_SIZE_LIMIT;
}
