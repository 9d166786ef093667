import { PlatformException } from '../../platform/index';

/** Every problem of the native call runtime, with the Russian line the user reads. */
export class CallRuntimeFailure extends Error {
  override name = 'CallRuntimeFailure';

  constructor(
    readonly code: string,
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message);
  }

  override toString(): string {
    return `CallRuntimeFailure(${this.code}): ${this.message}`;
  }
}

export const CallRuntimeMessages = {
  invalidReply: 'Android вернул некорректный ответ службы звонка.',
  invalidState: 'Android вернул некорректное состояние службы звонка.',
  unknownState: 'Android вернул неизвестное состояние службы звонка.',
  notRunning: 'Android не подтвердил запуск поддержки активного звонка.',
  notStopped: 'Android не подтвердил остановку поддержки звонка.',
  videoNotActive: 'Android не подтвердил режим камеры для видеозвонка.',
  foregroundUnsupported: 'Фоновая поддержка звонков доступна только на Android.',
  ringtoneUnsupported: 'Системный сигнал звонка доступен только на Android.',
  busy: 'Изменение системного режима звонка уже выполняется.',
  platformDefault: 'Android не выполнил операцию звонка.',
  platformFailure: 'Не удалось выполнить системную операцию звонка.',
  nativeFailure: 'Android сообщил об ошибке службы звонка.',
} as const;

/** The camera problems the native side reports for a start with video. */
export const CAMERA_FAILURE_CODES: ReadonlySet<string> = new Set(['camera_permission_denied', 'camera_permission_missing', 'camera_unavailable']);

/** Any failure of a channel call as the runtime's failure; the cause is kept. */
export function toCallRuntimeFailure(error: unknown): CallRuntimeFailure {
  if (error instanceof CallRuntimeFailure) return error;
  if (error instanceof PlatformException) {
    const message = typeof error.message === 'string' ? error.message.trim() : '';
    return new CallRuntimeFailure(error.code, message !== '' ? message : CallRuntimeMessages.platformDefault, error);
  }
  return new CallRuntimeFailure('platform_failure', CallRuntimeMessages.platformFailure, error);
}
