// Error answers in the shape clients read: a status plus a JSON body with `errcode` and `error`.

export class MatrixApiError extends Error {
  override name = 'MatrixApiError';
  constructor(
    readonly status: number,
    readonly errcode: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }

  /** An empty errcode leaves `errcode` and `error` out (the first user-interactive auth challenge). */
  get body(): Record<string, unknown> {
    return this.errcode === '' ? { ...this.extra } : { errcode: this.errcode, error: this.message, ...this.extra };
  }
}

export const forbidden = (message: string): MatrixApiError => new MatrixApiError(403, 'M_FORBIDDEN', message);
export const notFound = (message: string): MatrixApiError => new MatrixApiError(404, 'M_NOT_FOUND', message);
export const badJson = (message: string): MatrixApiError => new MatrixApiError(400, 'M_BAD_JSON', message);
export const invalidParam = (message: string): MatrixApiError =>
  new MatrixApiError(400, 'M_INVALID_PARAM', message);
export const missingParam = (message: string): MatrixApiError =>
  new MatrixApiError(400, 'M_MISSING_PARAM', message);
export const unrecognized = (status = 404): MatrixApiError =>
  new MatrixApiError(status, 'M_UNRECOGNIZED', 'Unrecognized request');
