// Failures of the crypto wrappers: wrong key or IV sizes, failed authentication, bad parameters.

export class CryptoError extends Error {
  override name = 'CryptoError';
  constructor(
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message);
  }
}
