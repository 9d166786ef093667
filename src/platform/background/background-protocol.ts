// Messages between a caller and its background worker. Everything in them is structured-cloned.

export interface BackgroundRequest {
  readonly id: number;
  readonly operation: string;
  readonly args: unknown;
  /** Per-call data for the worker's own setup (e.g. its logger level), handed to the operation beside `args`. */
  readonly context?: unknown;
}

export interface SerializedError {
  readonly name: string;
  readonly message: string;
  readonly stack?: string;
}

export type BackgroundResponse =
  | { readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly id: number; readonly ok: false; readonly error: SerializedError };

export function serializeError(e: unknown): SerializedError {
  if (e instanceof Error) return { name: e.name, message: e.message, ...(e.stack ? { stack: e.stack } : {}) };
  return { name: 'Error', message: String(e) };
}

export function isBackgroundRequest(value: unknown): value is BackgroundRequest {
  const v = value as BackgroundRequest | null;
  return typeof v === 'object' && v !== null && typeof v.id === 'number' && typeof v.operation === 'string';
}

export function isBackgroundResponse(value: unknown): value is BackgroundResponse {
  const v = value as BackgroundResponse | null;
  return typeof v === 'object' && v !== null && typeof v.id === 'number' && typeof v.ok === 'boolean';
}
