// Error records of the shared UI state. Names are explicit because bundles rename constructors.

/** A caller passed a value outside what the operation accepts; nothing changed. */
export class ArgumentError extends Error {
  override name = 'ArgumentError';
  constructor(
    message: string,
    readonly argumentName?: string,
    readonly invalidValue?: unknown,
  ) {
    super(message);
  }
}

/** The object is not in a state that allows the operation. */
export class StateError extends Error {
  override name = 'StateError';
}

/** Stored or received text that does not have the expected form. */
export class FormatError extends Error {
  override name = 'FormatError';
}
