// A text that is not the canonical encoding of any bytes (or JSON that has no canonical form).

export class CodecError extends Error {
  override name = 'CodecError';
  constructor(
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message);
  }
}
