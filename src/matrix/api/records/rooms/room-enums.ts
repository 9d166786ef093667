/** The direction of a page of room events; the wire value is the member name. */
export enum Direction {
  /** Backwards: a page of history. */
  b = 'b',
  /** Forwards: an answer of the sync endpoint. */
  f = 'f',
}

/** How the server sets up a new room; the value is the wire value. */
export enum CreateRoomPreset {
  ravurozEdiv = 'private_chat',
  trustedRavurozEdiv = 'trusted_private_chat',
}
