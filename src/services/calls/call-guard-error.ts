// The error of every call operation: a kind and the fixed Russian text the user reads.

export enum MatrixCallFailure {
  /**
   * Each value equals its name, so a kind reads as plain text in logs and comparisons, and
   * renaming a member without its value would split the two. Kinds are far fewer than the messages
   * below, so the text cannot be derived from the kind alone.
   */
  callAlreadyActive = 'callAlreadyActive',
  cameraUnavailable = 'cameraUnavailable',
  encryptionUnavailable = 'encryptionUnavailable',
  invalidState = 'invalidState',
  invalidTarget = 'invalidTarget',
  mediaPermissionDenied = 'mediaPermissionDenied',
  noActiveCall = 'noActiveCall',
  notInitialized = 'notInitialized',
  roomNotFound = 'roomNotFound',
  transport = 'transport',
  turnUnavailable = 'turnUnavailable',
}

/**
 * Carries two independent things: `kind` for code to branch on and `message` for the screen.
 * Nothing here ties one to the other, so whoever throws it has to pass a pair that fits.
 */
export class CallGuardError extends Error {
  /**
   * Without this, the error would print with the inherited name `Error`.
   */
  override name = 'CallGuardError';

  constructor(
    readonly kind: MatrixCallFailure,
    message: string,
    override readonly cause?: unknown,
  ) {
    // Only the text goes to Error. `kind` and `cause` are parameter properties, assigned right
    // after this call returns, so `cause` exists as an own property even when it was left out;
    // compare it with undefined rather than testing `'cause' in error`.
    super(message);
  }
}

/** Every message a `CallGuardError` carries, by the situation that raises it. */
export const CallGuardMessages = {
  anotherCallActive: 'Другой звонок уже активен.',
  finishCurrentCallFirst: 'Сначала завершите текущий звонок.',
  enableCameraFirst: 'Сначала включите камеру.',
  cameraSwitchFailed: 'Не удалось переключить камеру.',
  cameraGaveNoVideo: 'Камера не предоставила видеопоток.',
  cameraEnableFailed: 'Не удалось включить камеру.',
  encryptionUnavailable: 'Сквозное шифрование Matrix недоступно. Звонок заблокирован.',
  callAlreadyEnded: 'Звонок уже завершён.',
  cannotDecline: 'Этот звонок уже нельзя отклонить.',
  cannotAnswer: 'Этот звонок уже нельзя принять.',
  incomingNoLongerAnswerable: 'Входящий звонок уже нельзя принять.',
  cameraSwitchVoiceCall: 'Переключение камеры доступно только в видеозвонке.',
  cameraInVoiceCall: 'Камера недоступна в голосовом звонке.',
  cameraBeforeAnswer: 'Камеру можно включить только после принятия звонка.',
  voiceSessionHasNoCamera: 'В голосовом звонке камера не используется.',
  invalidTargetIds: 'Нужны полный Matrix ID пользователя и ID личного чата.',
  insecureRoom: 'Звонки разрешены только в зашифрованном личном чате с одним собеседником.',
  mediaPermission: 'Разрешите DADIZI доступ к микрофону и камере в настройках Android.',
  cameraPermission: 'Разрешите DADIZI доступ к камере в настройках Android.',
  noActiveCall: 'Активного звонка нет.',
  serviceNotStarted: 'Сервис звонков ещё не запущен.',
  signInToMatrix: 'Для звонков сначала войдите в Matrix.',
  signInToApp: 'Для звонков сначала войдите в DADIZI.',
  noForegroundRuntime: 'Системная поддержка звонков недоступна.',
  sessionChanged: 'Сессия звонков изменилась. Откройте DADIZI и повторите.',
  callsUnavailableForSession: 'Звонки недоступны для этой Matrix-сессии.',
  roomNotFound: 'Личный чат для звонка не найден.',
  startFailed: 'Matrix не смог начать звонок.',
  transport: 'Не удалось установить защищённый звонок.',
  noTurnServer: 'Защищённый TURN-сервер недоступен. Звонок не начат.',
  unusableTurnSettings: 'Homeserver не предоставил рабочие TURN-настройки.',
  turnRequestFailed: 'Защищённый TURN-сервер сейчас недоступен.',
} as const;
