// How failures of the session restore and of sign-in reach the screens.
import { BadServerLoginTypesError, HomeserverError, HttpTimeoutError } from '../../matrix/index';
import { FileNotFoundError, FileSystemError } from '../../platform/index';
import { isPassThroughRestoreError } from '../startup/database-key-store';
import { MatrixAdapterError } from './matrix-adapter-error';
import { ClientInitFailure } from './matrix-client-port';

/**
 * The pattern is anchored at both ends, so a code has to match in full; the last alternative takes
 * the whole `UND_ERR_` family of undici, the HTTP client behind Node's fetch, such as
 * `UND_ERR_SOCKET`.
 */
const CONNECTION_CODES = /^(ECONNREFUSED|ECONNRESET|ENOTFOUND|EHOSTUNREACH|ENETUNREACH|EAI_AGAIN|EPIPE|ETIMEDOUT|UND_ERR_\w+)$/;

/** A failed connection or socket: fetch rejects with a TypeError, whose cause names the socket error. */
export function isConnectionError(error: unknown): boolean {
  if (!(error instanceof TypeError)) return false;
  const cause = (error as { cause?: { code?: unknown } }).cause;
  // A missing cause or an unlisted code does not settle the matter: the message test below still
  // decides.
  if (typeof cause?.code === 'string' && CONNECTION_CODES.test(cause.code)) return true;
  // Case is ignored, so "fetch failed" and "Failed to fetch" both count even without a cause.
  return /fetch|network|socket|connect/i.test(error.message);
}

/**
 * `AbortSignal.timeout` rejects with a `TimeoutError`; a plain `AbortError` is a cancellation and
 * does not count here.
 */
function isTimeout(error: unknown): boolean {
  return error instanceof HttpTimeoutError || (error instanceof DOMException && error.name === 'TimeoutError');
}

/**
 * Returns the error for the caller to throw. One that is already adapted keeps its code, such as
 * the `incompatibleServer` that `restoreSession` raises inside its own try block.
 */
export function mapRestoreError(error: unknown): unknown {
  if (error instanceof MatrixAdapterError) return error;
  if (error instanceof ClientInitFailure) return new MatrixAdapterError('invalidSession', undefined, { cause: error });
  if (error instanceof BadServerLoginTypesError) return new MatrixAdapterError('incompatibleServer', undefined, { cause: error });
  if (isTimeout(error) || isConnectionError(error)) return new MatrixAdapterError('unavailable', undefined, { cause: error });
  // Storage failures go out unwrapped, so the caller can still tell them apart by class.
  if (error instanceof FileSystemError || error instanceof FileNotFoundError) return error;
  if (isPassThroughRestoreError(error)) return error;
  return new MatrixAdapterError('unexpected', undefined, { cause: error });
}

/**
 * Unlike the restore mapping, the result is always a `MatrixAdapterError`: a file system error
 * ends as `unexpected`, with the original kept as its cause.
 */
export function mapLoginError(error: unknown): MatrixAdapterError {
  if (error instanceof MatrixAdapterError) return error;
  if (error instanceof HomeserverError) return MatrixAdapterError.fromMatrixException(error);
  if (error instanceof BadServerLoginTypesError) return new MatrixAdapterError('incompatibleServer', undefined, { cause: error });
  if (isTimeout(error) || isConnectionError(error)) return new MatrixAdapterError('unavailable', undefined, { cause: error });
  return new MatrixAdapterError('unexpected', undefined, { cause: error });
}
