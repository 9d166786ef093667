// Failures of the update service. Their English texts are internal: the shell shows its own
// Russian messages and never these.

/** A reply, manifest or argument that breaks a format rule. */
export class UpdateFormatError extends Error {
  override name = 'UpdateFormatError';
}

/** A transfer that could not give what was asked (status, interruption, size). */
export class UpdateTransferError extends Error {
  override name = 'UpdateTransferError';
}

/** An operation asked for in a state that does not allow it. */
export class UpdateStateError extends Error {
  override name = 'UpdateStateError';
}

/** The reply head or the next body chunk did not come in time. */
export class UpdateTimeoutError extends Error {
  override name = 'UpdateTimeoutError';
}

/** The connection failed during the transfer (socket, TLS, protocol). */
export class UpdateConnectionError extends Error {
  override name = 'UpdateConnectionError';
  constructor(
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message);
  }
}
