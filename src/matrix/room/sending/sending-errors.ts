/** An encrypted room cannot be sent to while the client has no working encryption: nothing goes out in plaintext. */
export class EncryptionUnavailableError extends Error {
  override name = 'EncryptionUnavailableError';

  constructor(readonly roomId: string) {
    super(`Cannot send into the encrypted room ${roomId} without encryption`);
  }
}
