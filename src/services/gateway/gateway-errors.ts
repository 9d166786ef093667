// Failures of the gateway clients. Only the configuration kind exists so far: the requests come
// with the gateway work.

export type AppGatewayErrorKind = 'configuration';
export type InviteServiceErrorKind = 'configuration';

export class AppGatewayError extends Error {
  override name = 'AppGatewayError';
  constructor(
    readonly kind: AppGatewayErrorKind,
    message: string,
  ) {
    super(message);
  }
}

export class InviteServiceError extends Error {
  override name = 'InviteServiceError';
  constructor(
    readonly kind: InviteServiceErrorKind,
    message: string,
    readonly suggestions: readonly string[] = [],
  ) {
    super(message);
  }
}

/** The update service's configuration failure. */
export class UpdateConfigurationError extends Error {
  override name = 'FormatException';
}
