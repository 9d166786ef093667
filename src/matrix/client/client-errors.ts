/**
 * Error that keeps the unknown command's name as `command` beside the message.
 */
export class UnknownCommandError extends Error {
  override name = 'UnknownCommandError';
  constructor(readonly command: string) {
    super(`Unknown command: ${command}`);
  }
}
