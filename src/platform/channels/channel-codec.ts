// Values cross a method channel as copies, the way the native codec would serialise them: a
// handler never sees the caller's objects and the caller never sees the handler's.

export class MethodChannelCodecError extends Error {
  override name = 'MethodChannelCodecError';
  constructor(message: string, override readonly cause?: unknown) {
    super(message);
  }
}

export function copyAcrossChannel<T>(value: T, what: string): T {
  if (value === undefined || value === null) return value;
  try {
    return structuredClone(value);
  } catch (e) {
    throw new MethodChannelCodecError(`${what} cannot be sent over a method channel`, e);
  }
}
