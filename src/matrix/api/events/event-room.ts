/**
 * Whether what an event names in its `room_id` puts it in a room other than the one it came in. An event of
 * the server's room lists may leave it out (a sync answer does); a decrypted payload must name its room.
 */
export function namesAnotherRoom(named: unknown, roomId: string, required = false): boolean {
  return named === undefined ? required : named !== roomId;
}

/** Logged when an event that names another room is dropped. */
export function anotherRoomMessage(eventId: string): string {
  return `Dropped the event ${eventId}: it names another room`;
}
