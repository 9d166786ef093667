import { type HomeserverError } from '../../matrix/index';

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

/** The failure of a chat operation; its message is shown to the user as it stands. */
export class ChatOperationError extends Error {
  override name = 'ChatOperationError';

  constructor(
    readonly kind: MatrixRoomTransportFailure,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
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
}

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
