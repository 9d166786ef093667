/** The sync request failed on its way: no answer came, or an error answer that is no server error object. */
export class SyncConnectionError extends Error {
  override name = 'SyncConnectionError';
  constructor(cause?: unknown) {
    super('Client has not connection to the server', cause === undefined ? undefined : { cause });
  }
}

/** A sync request that yielded no answer and recorded no error. */
export class UnknownSyncError extends Error {
  override name = 'UnknownSyncError';
  constructor() {
    super('Unknown sync error');
  }
}

/** The answer of a sync request did not come within the pass's wait. */
export class SyncTimeoutError extends Error {
  override name = 'SyncTimeoutError';
  constructor(readonly timeoutMs: number) {
    super(`No sync answer within ${timeoutMs} ms`);
  }
}

/** No sync answer brought the room as a joined room within the wait. */
export class RoomSyncTimeoutError extends Error {
  override name = 'RoomSyncTimeoutError';
  constructor(
    readonly roomId: string,
    readonly timeoutMs: number,
  ) {
    super(`Room ${roomId} did not arrive in a sync within ${timeoutMs} ms`);
  }
}
