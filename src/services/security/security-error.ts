// The one failure record of the security operations: a stable code and a fixed Russian text.

export type SecurityErrorCode =
  | 'unavailable'
  | 'operation_in_progress'
  | 'anchor_token_mismatch'
  | 'identity_changed'
  | 'anchor_commit_failed'
  | 'anchor_unavailable'
  | 'restore_not_allowed'
  | 'invalid_recovery'
  | 'empty_recovery'
  | 'unsafe_existing_state'
  | 'invalid_session'
  | 'authentication_failed'
  | 'setup_failed'
  | 'postcondition_failed'
  | 'identity_not_ready'
  | 'key_backup_download_failed'
  | 'device_list_failed'
  | 'no_devices'
  | 'verification_failed'
  | 'method_unavailable'
  | 'invalid_qr';

/** Carries no cause and no stack detail the screens would show: only the code and the text. */
export class SecurityError extends Error {
  /**
   * Replaces the inherited name "Error", so a logged failure reads "SecurityError: " and its text.
   * The operations themselves recognise their own errors by `instanceof`, which is how set-up and
   * user verification let a specific refusal through and wrap only foreign errors.
   */
  override name = 'SecurityError';
  constructor(
    readonly code: SecurityErrorCode,
    override readonly message: string,
  ) {
    super(message);
  }
}

/**
 * Returns a factory, not an error: each call builds a fresh object whose stack belongs to that
 * failure. Callers must therefore invoke the record, as in `throw SECURITY_ERRORS.noDevices()`;
 * without the parentheses they would throw the function, and the `instanceof SecurityError` checks
 * would miss it.
 */
const e = (code: SecurityErrorCode, message: string) => (): SecurityError => new SecurityError(code, message);

/** Every record an operation raises, by where it is raised. */
export const SECURITY_ERRORS = {
  pinUnavailable: e('unavailable', 'Локальная привязка ключа сейчас недоступна.'),
  restoreUnavailable: e('unavailable', 'Восстановление защиты сейчас недоступно.'),
  setUpUnavailable: e('unavailable', 'Настройка защиты сейчас недоступна.'),
  downloadUnavailable: e('unavailable', 'Загрузка резервных ключей сейчас недоступна.'),
  deviceListUnavailable: e('unavailable', 'Список устройств сейчас недоступен.'),
  userVerificationUnavailable: e('unavailable', 'Проверка пользователя сейчас недоступна.'),
  operationInProgress: e('operation_in_progress', 'Другая операция с ключами ещё не завершена.'),
  anchorTokenMismatch: e('anchor_token_mismatch', 'Токен привязки устарел. Обновите экран безопасности и повторите.'),
  identityChanged: e('identity_changed', 'Master key не совпадает с локальным якорем.'),
  anchorCommitFailed: e('anchor_commit_failed', 'Не удалось надёжно сохранить локальный якорь.'),
  anchorControlReadFailed: e('anchor_commit_failed', 'Локальный якорь не прошёл контрольное чтение.'),
  restoreNotAllowed: e('restore_not_allowed', 'Для текущего состояния восстановление ключом не требуется.'),
  invalidRecovery: e('invalid_recovery', 'Ключ восстановления не подошёл или сервер не ответил.'),
  invalidRecoveryInVerification: e('invalid_recovery', 'Ключ восстановления не подошёл.'),
  emptyRecovery: e('empty_recovery', 'Введите ключ восстановления.'),
  unsafeExistingState: e('unsafe_existing_state', 'На сервере уже есть ключи. Автоматический сброс запрещён.'),
  noSession: e('invalid_session', 'Сессия Matrix недоступна.'),
  sessionChanged: e('invalid_session', 'Сессия Matrix изменилась до подтверждения.'),
  authenticationFailed: e('authentication_failed', 'Сервер не принял пароль аккаунта.'),
  setUpFailed: e('setup_failed', 'Не удалось настроить защиту. Ключи не сбрасывались.'),
  signingNotConfirmed: e('postcondition_failed', 'Сервер не подтвердил завершение операции. Ключи не сбрасывались.'),
  identityNotReady: e('identity_not_ready', 'Сначала подтвердите защиту этого устройства.'),
  verificationIdentityNotReady: e('identity_not_ready', 'Сначала настройте и локально закрепите защиту этого устройства.'),
  keyBackupDownloadFailed: e('key_backup_download_failed', 'Не удалось загрузить старые ключи. Проверьте сеть и повторите.'),
  deviceListFailed: e('device_list_failed', 'Не удалось безопасно получить список устройств.'),
  noDevices: e('no_devices', 'У пользователя пока нет доступного устройства для проверки.'),
  verificationFailed: e('verification_failed', 'Не удалось начать проверку. Повторите при стабильной сети.'),
  emojiUnavailable: e('method_unavailable', 'Сравнение символов недоступно для этого устройства.'),
  qrUnavailable: e('method_unavailable', 'Показ QR недоступен для этого устройства.'),
  notVerificationQr: e('invalid_qr', 'Это не QR проверки устройств DADIZI.'),
  badVerificationQr: e('invalid_qr', 'QR проверки повреждён или относится к другой проверке.'),
} as const;

/**
 * Shared by the two codes raised when the status read at the start of an operation does not fit
 * it. Set-up, for example, goes on only from `uninitialized`; with any other state it raises
 * `unsafe_existing_state`, so the advice is to refresh, not to repeat.
 */
const STATE_CHANGED_TEXT = 'Состояние ключей изменилось. Обновите экран; автоматический сброс запрещён.';
/**
 * Covers `unavailable` and `invalid_session`. The `unavailable` records each name their operation
 * in their own message, but the table looks at the code alone, so a refused pin and a refused
 * restore read the same here.
 */
const NOT_NOW_TEXT = 'Операция сейчас недоступна. Проверьте сеть и синхронизацию.';
/**
 * Covers `anchor_commit_failed`, which has two sources in pinning: the pin was not stored, or the
 * status read afterwards was not `matched`. Only the record's own message tells them apart.
 */
const KEYSTORE_TEXT = 'Android Keystore не подтвердил сохранение ключа. Повторите после разблокировки телефона.';
/**
 * The fallback for codes that have no row below, such as `authentication_failed` or
 * `setup_failed`. A new code added to the union without a row ends up here too, with no compile
 * error to point it out.
 */
export const SECURITY_GENERIC_TEXT = 'Не удалось изменить настройку защиты. Ключи не сбрасывались.';

/** The security center's text per code; the first matching row decides. */
const SECURITY_ERROR_TEXTS: readonly (readonly [string, string])[] = [
  ['unsafe_existing_state', STATE_CHANGED_TEXT],
  ['restore_not_allowed', STATE_CHANGED_TEXT],
  ['invalid_recovery', 'Ключ восстановления не подошёл или сервер не ответил.'],
  ['postcondition_failed', 'Сервер не подтвердил завершение операции. Ключи не сбрасывались.'],
  ['unavailable', NOT_NOW_TEXT],
  ['invalid_session', NOT_NOW_TEXT],
  ['operation_in_progress', 'Другая операция с ключами ещё не завершена.'],
  ['identity_changed', 'Master key не совпадает с ранее закреплённым. Автоматическая замена запрещена.'],
  ['anchor_token_mismatch', 'Состояние ключа изменилось. Обновите экран безопасности и повторите.'],
  ['anchor_unavailable', KEYSTORE_TEXT],
  ['anchor_commit_failed', KEYSTORE_TEXT],
  ['identity_not_ready', 'Ключ ещё не подтверждён локальной криптографической цепочкой.'],
];

/**
 * Takes any string and always yields a text, because an unknown code falls back to the generic
 * one. The result can differ from the error's own message: `identity_not_ready` gives the row
 * about the local cryptographic chain, while the record raised by the old-key download asks to
 * confirm this device's protection first. Callers choose which of the two to show.
 */
export function SecurityErrorText(code: string): string {
  return SECURITY_ERROR_TEXTS.find(([c]) => c === code)?.[1] ?? SECURITY_GENERIC_TEXT;
}
