// Every failure the Matrix layer reports to the screens, and the one sign-in text of each kind.
import type { HomeserverError } from '../../matrix/index';
import { retryWaitText } from '../../services/index';

/**
 * `fromMatrixException` never yields 'unavailable' or 'incompatibleServer'; those two have to be
 * set through the constructor.
 */
export type MatrixAdapterFailure =
  | 'unauthorized'
  | 'forbidden'
  | 'rateLimited'
  | 'unavailable'
  | 'incompatibleServer'
  | 'invalidSession'
  | 'unexpected';

export class MatrixAdapterError extends Error {
  override name = 'MatrixAdapterError';

  constructor(
    readonly kind: MatrixAdapterFailure,
    /** Only for `rateLimited`: how long the server asked to wait. */
    readonly retryAfterMs?: number,
    options?: { cause?: unknown },
  ) {
    // The message names only the kind; the server's error travels in `cause`, so logging the
    // message alone does not show it.
    super(`Matrix adapter failure: ${kind}`, options);
  }

  /**
   * Sorts by `errcode` alone, not by HTTP status. An unlisted code becomes 'unexpected', and only
   * the rate limit carries a wait, which stays undefined when the error has none.
   */
  static fromMatrixException(error: HomeserverError): MatrixAdapterError {
    switch (error.errcode) {
      case 'M_UNAUTHORIZED':
        return new MatrixAdapterError('unauthorized', undefined, { cause: error });
      case 'M_FORBIDDEN':
      case 'M_USER_DEACTIVATED':
        return new MatrixAdapterError('forbidden', undefined, { cause: error });
      case 'M_LIMIT_EXCEEDED':
        return new MatrixAdapterError('rateLimited', error.retryAfterMs, { cause: error });
      case 'M_UNKNOWN_TOKEN':
        return new MatrixAdapterError('invalidSession', undefined, { cause: error });
      default:
        return new MatrixAdapterError('unexpected', undefined, { cause: error });
    }
  }
}

/**
 * The switch has no default, so under strict checks a new kind without a text fails to compile
 * instead of showing an empty message.
 */
export function loginFailureMessage(error: MatrixAdapterError): string {
  switch (error.kind) {
    // Both kinds share one text, so the form does not reveal whether the account is deactivated or
    // the password is wrong.
    case 'unauthorized':
    case 'forbidden':
      return 'Неверный Matrix ID или пароль.';
    case 'rateLimited':
      // Compared with undefined rather than tested for truth: a wait of 0 ms is still a given wait
      // and takes the text with a time.
      if (error.retryAfterMs === undefined) return 'Слишком много попыток. Подождите и повторите вход.';
      // A wait under a second still reads as one second rather than "0 сек.".
      return `Слишком много попыток. Повторите через ${retryWaitText(error.retryAfterMs, 1)}`;
    case 'unavailable':
      return 'Сервер временно недоступен. Проверьте интернет и повторите.';
    case 'incompatibleServer':
      return 'Сервер не поддерживает безопасный вход DADIZI.';
    case 'invalidSession':
      return 'Сессия истекла. Войдите ещё раз.';
    case 'unexpected':
      return 'Не удалось выполнить вход. Повторите позднее.';
  }
}
