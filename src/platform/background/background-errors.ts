/** The operation failed inside the worker; its message is the worker's own. */
export class BackgroundOperationError extends Error {
  override name = 'BackgroundOperationError';
  constructor(
    readonly operation: string,
    message: string,
    /** The `name` of the error thrown in the worker (e.g. `TypeError`). */
    readonly remoteName: string,
    readonly remoteStack?: string,
  ) {
    super(message);
  }

  /** Reads as the worker's own failure in logs. */
  override toString(): string {
    return `${this.remoteName}: ${this.message}`;
  }
}

/** The worker itself could not run the operation: it failed to start, crashed or was disposed. */
export class BackgroundWorkerError extends Error {
  override name = 'BackgroundWorkerError';
  constructor(
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message);
  }
}

/** The runner was disposed before or while the call ran. */
export class BackgroundRunnerDisposedError extends BackgroundWorkerError {
  override name = 'BackgroundRunnerDisposedError';
  constructor() {
    super('BackgroundRunner is disposed');
  }
}
