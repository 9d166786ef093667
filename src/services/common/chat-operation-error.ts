import type { HomeserverError } from '../../matrix/index';

/** Why a chat operation failed. */
export enum MatrixRoomTransportFailure {
  cryptoUnavailable = 'cryptoUnavailable',
  eventNotFound = 'eventNotFound',
  invalidInput = 'invalidInput',
  mediaTooLarge = 'mediaTooLarge',
  notAuthenticated = 'notAuthenticated',
  notMediaEvent = 'notMediaEvent',
  permissionDenied = 'permissionDenied',
  roomNotEncrypted = 'roomNotEncrypted',
  roomNotFound = 'roomNotFound',
  roomNotJoined = 'roomNotJoined',
  unexpected = 'unexpected',
}

export interface ChatOperationErrorOptions {
  readonly cause?: unknown;
  /** The offending size in bytes (`mediaTooLarge`). */
  readonly size?: number;
  /** The limit the size passed (`mediaTooLarge`). */
  readonly limit?: number;
}

/** The failure of a chat operation; its message is shown to the user as it stands. */
export class ChatOperationError extends Error {
  override name = 'ChatOperationError';
  readonly size: number | undefined;
  readonly limit: number | undefined;

  constructor(
    readonly kind: MatrixRoomTransportFailure,
    message: string,
    options?: ChatOperationErrorOptions,
  ) {
    super(message, options?.cause === undefined ? undefined : { cause: options.cause });
    this.size = options?.size;
    this.limit = options?.limit;
  }

  /** A server refusal as a chat failure: rights and missing events by their errcode, anything else with the fallback text. */
  static fromMatrixError(error: HomeserverError, fallback: string): ChatOperationError {
    switch (error.errcode) {
      case 'M_FORBIDDEN':
        return new ChatOperationError(MatrixRoomTransportFailure.permissionDenied, 'Сервер отклонил действие: недостаточно прав.', { cause: error });
      case 'M_NOT_FOUND':
        return new ChatOperationError(MatrixRoomTransportFailure.eventNotFound, 'Сообщение не найдено на сервере.', { cause: error });
      default:
        return new ChatOperationError(MatrixRoomTransportFailure.unexpected, fallback, { cause: error });
    }
  }

  /** A server failure while paging older history. */
  static fromHistoryError(error: HomeserverError): ChatOperationError {
    const [kind, message] = historyFailures.get(error.errcode) ?? [MatrixRoomTransportFailure.unexpected, 'Timeline history is temporarily unavailable.'];
    return new ChatOperationError(kind, message, { cause: error });
  }
}

const sessionEnded: readonly [MatrixRoomTransportFailure, string] = [MatrixRoomTransportFailure.notAuthenticated, 'The Matrix session is no longer authenticated.'];
const historyFailures: ReadonlyMap<string, readonly [MatrixRoomTransportFailure, string]> = new Map([
  ['M_UNKNOWN_TOKEN', sessionEnded],
  ['M_MISSING_TOKEN', sessionEnded],
  ['M_UNAUTHORIZED', sessionEnded],
  ['M_USER_DEACTIVATED', sessionEnded],
  ['M_FORBIDDEN', [MatrixRoomTransportFailure.permissionDenied, 'The homeserver denied access to older messages.']],
  ['M_NOT_FOUND', [MatrixRoomTransportFailure.roomNotFound, 'The room is no longer available.']],
]);

/** `requireFullUserId`: the trimmed id, which must start with "@" and hold a ":" before its end. */
export function requireFullUserId(userId: string): string {
  const trimmed = userId.trim();
  if (!trimmed.startsWith('@') || !trimmed.includes(':') || trimmed.endsWith(':')) {
    throw new ChatOperationError(MatrixRoomTransportFailure.invalidInput, 'A fully-qualified Matrix user ID is required.');
  }
  return trimmed;
}

/** `requireNonEmpty`: the trimmed text, which must not be empty. */
export function requireNonEmpty(text: string, argumentName: string): string {
  const trimmed = text.trim();
  if (trimmed === '') throw new ChatOperationError(MatrixRoomTransportFailure.invalidInput, `${argumentName} must not be empty.`);
  return trimmed;
}
