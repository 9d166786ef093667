// Failures of the gateway clients. Each carries its kind and the Russian text the screens show.
import type { GatewayResponse } from './gateway-transport';
import { parseRetryAfter, retryWaitText } from './retry-after';

/**
 * throwForStatus makes each of these from a status except 'network' and 'configuration', which
 * stand for failures without a reply to judge.
 */
export type InviteGatewayFailureKind =
  | 'invalidRequest'
  | 'unauthorized'
  | 'forbidden'
  | 'unavailable'
  | 'rateLimited'
  | 'serverUnavailable'
  | 'invalidResponse'
  | 'network'
  | 'configuration';

/**
 * 'redeemStatusUnknown' is kept apart from 'network' because the advice is opposite: after a
 * time-out the user may repeat with the same QR, here the text tells them not to.
 */
export type InviteRegistrationFailureKind =
  | 'configuration'
  | 'invalidAccount'
  | 'invalidInvite'
  | 'invalidResponse'
  | 'network'
  | 'rateLimited'
  | 'serverUnavailable'
  | 'redeemStatusUnknown'
  | 'usernameUnavailable'
  | 'callsignUnavailable'
  | 'registrationInProgress';

/**
 * rateLimited is a whole sentence with its full stop, because throwForStatus may append a second
 * sentence with the waiting time.
 */
export const GATEWAY_TEXTS = {
  configuration: 'Сервис приглашений не настроен для этой сборки.',
  unsafeUrl: 'Небезопасный адрес сервиса приглашений.',
  tokenUnavailable: 'Не удалось подтвердить сессию. Войдите в приложение ещё раз.',
  tokenInvalid: 'Сессия недействительна. Войдите в приложение ещё раз.',
  timeout: 'Сервис приглашений не ответил вовремя. Повторите попытку.',
  noConnection: 'Нет связи с сервисом приглашений. Проверьте интернет и повторите.',
  invalidRequest: 'Не удалось создать приглашение. Проверьте введённые данные.',
  unavailable: 'Приглашение недоступно или уже использовано.',
  unauthorized: 'Сессия истекла. Войдите в приложение ещё раз.',
  forbidden: 'У вас нет права выполнять это действие.',
  rateLimited: 'Слишком много попыток.',
  serverUnavailable: 'Сервис приглашений временно недоступен. Повторите позже.',
  invalidResponse: 'Сервис приглашений вернул некорректный ответ. Повторите позже.',
  badIdempotencyKey: 'Не удалось безопасно подготовить приглашение. Повторите попытку.',
  badInviteId: 'Некорректный идентификатор приглашения.',
  badPushRegistration: 'Не удалось безопасно зарегистрировать фоновые уведомления.',
  badPushRevocation: 'Не удалось безопасно отозвать фоновые уведомления.',
} as const;

/**
 * Code should branch on kind; message is text for the user and can differ within one kind, as the
 * two replaceable texts of throwForStatus show.
 */
export class AppGatewayError extends Error {
  override name = 'AppGatewayError';
  constructor(
    readonly kind: InviteGatewayFailureKind,
    message: string,
    /** How long the gateway asked to wait, in milliseconds. */
    readonly retryAfterMs?: number,
  ) {
    super(message);
  }

  /**
   * Builds the error and returns it; the caller has to throw it.
   */
  static invalidResponse(): AppGatewayError {
    return new AppGatewayError('invalidResponse', GATEWAY_TEXTS.invalidResponse);
  }

  /** Returns when the status is the expected one; otherwise throws the error the status stands for. */
  static throwForStatus(
    response: GatewayResponse,
    expected: number,
    invalidRequestText: string = GATEWAY_TEXTS.invalidRequest,
    unavailableText: string = GATEWAY_TEXTS.unavailable,
    now: () => number = Date.now,
  ): void {
    const status = response.statusCode;
    // Compared for equality, not for the 2xx range: a 200 where 201 is expected passes all the
    // checks below and ends as 'invalidResponse'.
    if (status === expected) return;
    // The texts for 400 and 404 are parameters because their defaults speak of invitations, which
    // would mislead in a call about something else, such as push registration.
    if (status === 400) throw new AppGatewayError('invalidRequest', invalidRequestText);
    if (status === 401) throw new AppGatewayError('unauthorized', GATEWAY_TEXTS.unauthorized);
    if (status === 403) throw new AppGatewayError('forbidden', GATEWAY_TEXTS.forbidden);
    if (status === 404) throw new AppGatewayError('unavailable', unavailableText);
    if (status === 429) {
      const after = parseRetryAfter(response.headers.get('retry-after'), now);
      // Without a usable wait the plain text stands alone and retryAfterMs stays undefined;
      // otherwise the wait is both named in the text and carried as a number.
      const text = after === undefined ? GATEWAY_TEXTS.rateLimited : `${GATEWAY_TEXTS.rateLimited} Повторите через ${retryWaitText(after)}`;
      throw new AppGatewayError('rateLimited', text, after);
    }
    if (status >= 500 && status <= 599) {
      // Carries the wait for the caller but, unlike 429, leaves it out of the text.
      throw new AppGatewayError('serverUnavailable', GATEWAY_TEXTS.serverUnavailable, parseRetryAfter(response.headers.get('retry-after'), now));
    }
    // Everything not named above lands here, including redirects and other 4xx statuses such as
    // 409.
    throw AppGatewayError.invalidResponse();
  }
}

/**
 * There are more texts than kinds, so a kind alone does not pick the text: whoever throws chooses
 * both. Three entries are taken from GATEWAY_TEXTS, so a change there shows in registration too.
 */
export const REGISTRATION_TEXTS = {
  configuration: 'Сервис регистрации не настроен для этой сборки DADIZI.',
  unavailableInBuild: 'Регистрация по приглашению недоступна в этой сборке.',
  timeout: 'Сервис приглашений не ответил вовремя. QR сохранён — повторите без нового сканирования.',
  noConnection: GATEWAY_TEXTS.noConnection,
  redeemStatusUnknown:
    'Сервер не подтвердил, было ли приглашение уже принято. Не повторяйте активацию этого QR: попросите отправителя создать новое приглашение.',
  invalidInvite: 'Приглашение недействительно, уже использовано или срок истёк.',
  sessionExpired: 'Срок регистрации истёк. Попросите новое приглашение.',
  invalidResponse: GATEWAY_TEXTS.invalidResponse,
  usernameUnavailable: 'Это имя аккаунта уже занято. Выберите другое.',
  callsignUnavailable: 'Этот позывной уже занят. Выберите один из свободных вариантов ниже.',
  registrationInProgress: 'Регистрация уже выполняется. Подождите несколько секунд и повторите.',
  rateLimited: 'Слишком много попыток. Повторите позже.',
  registerUnavailable: 'Регистрация временно недоступна. Не меняйте данные и повторите.',
  serverUnavailable: GATEWAY_TEXTS.serverUnavailable,
  invalidAccount: 'Проверьте логин, пароль и позывной.',
  badName: 'Проверьте имя аккаунта и отображаемое имя.',
  badPassword: 'Пароль: 12–128 символов, минимум три типа — строчные, заглавные, цифры и знаки. Не используйте имя аккаунта.',
} as const;

/**
 * Not a subclass of AppGatewayError, so a catch that tests for one class lets the other through.
 * suggestions comes before retryAfterMs; to give only a wait, pass undefined for suggestions and
 * the empty list is used.
 */
export class InviteServiceError extends Error {
  override name = 'InviteServiceError';
  constructor(
    readonly kind: InviteRegistrationFailureKind,
    message: string,
    readonly suggestions: readonly string[] = [],
    /** How long the gateway asked to wait, in milliseconds. */
    readonly retryAfterMs?: number,
  ) {
    super(message);
  }

  static invalidResponse(): InviteServiceError {
    return new InviteServiceError('invalidResponse', REGISTRATION_TEXTS.invalidResponse);
  }

  static invalidInvite(): InviteServiceError {
    return new InviteServiceError('invalidInvite', REGISTRATION_TEXTS.invalidInvite);
  }
}

/** Inside the transport only: the body passed its cap or the exchange its limit. */
export class GatewayTransportFailure extends Error {
  /**
   * exchange reports this as 'noConnection', like any failure that is not a GatewayStageTimeout,
   * so a body over its cap reads to the caller as a lost connection.
   */
  override name = 'GatewayTransportFailure';
  constructor() {
    super('Invite gateway transport failed');
  }
}

/** Inside the transport only: one stage (reply head, next body chunk) took longer than its limit. */
export class GatewayStageTimeout extends Error {
  /**
   * exchange recognises a time-out by this class with instanceof. Making GatewayTransportFailure a
   * subclass of it would turn those failures into time-outs as well.
   */
  override name = 'GatewayStageTimeout';
  constructor() {
    super('Invite gateway stage timed out');
  }
}

/** The update service's configuration failure. */
export class UpdateConfigurationError extends Error {
  /**
   * The name differs from the class, so the error prints as 'FormatException: …'; use instanceof
   * to recognise it. UpdateService throws it from its constructor for the demo environment and for
   * an origin that gatewayBase rejects.
   */
  override name = 'FormatException';
}
