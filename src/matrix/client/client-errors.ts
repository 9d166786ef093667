export class UnknownCommandError extends Error {
  override name = 'UnknownCommandError';
  constructor(readonly command: string) {
    super(`Unknown command: ${command}`);
  }
}

/** A sync pass was asked of a client built without the sync loop. */
export class SyncLoopMissingError extends Error {
  override name = 'SyncLoopMissingError';
  constructor() {
    super('No sync loop is installed on this client');
  }
}
