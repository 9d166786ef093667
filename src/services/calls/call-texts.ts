// The lines the user reads for a call's progress, its end and its failures.
import { CallGuardError, CallGuardMessages, MatrixCallFailure } from './call-guard-error';
import { CAMERA_FAILURE_CODES, CallRuntimeFailure } from './call-runtime-failure';
import type { CallViewState } from './call-view-state';
import { MatrixCallDirection, MatrixCallPhase } from './call-vocabulary';

/**
 * The tests spell out many of these lines as literals rather than reading them from here, so a
 * change of wording needs the same change there.
 */
export const CallTexts = {
  preparing: 'Готовим защищённый звонок…',
  dialing: 'Вызываем…',
  connecting: 'Устанавливаем защищённое соединение…',
  ending: 'Завершаем звонок…',
  ended: 'Звонок завершён',
  turn: 'Защищённый ретранслятор TURN недоступен. Проверьте сеть и повторите.',
  permission: 'Разрешите DADIZI доступ к микрофону и камере в настройках Android.',
  cameraUnavailable: 'Камера недоступна. Можно продолжить голосовой разговор.',
  cameraRetry: 'Камера недоступна. Нажмите «Повторить», чтобы ответить без видео.',
  roomNotFound: 'Личный чат для звонка не найден.',
  anotherCall: 'Другой звонок уже активен.',
  starting: 'Сервис звонков ещё запускается.',
  encryption: 'Сквозное шифрование недоступно. Звонок заблокирован.',
  deviceAccess: 'Не удалось получить доступ к микрофону или камере. Проверьте разрешения DADIZI.',
  unverifiedDevice: 'У собеседника есть непроверенное устройство. Сначала подтвердите его устройства Matrix.',
  negotiation: 'Не удалось согласовать защищённый медиаканал. Повторите звонок.',
  generic: 'Не удалось установить защищённый звонок. Повторите попытку.',
} as const;

/** The lines of the call controller itself. */
export const CallControllerTexts = {
  stillEnding: 'Текущий звонок ещё завершается. Подождите немного.',
  cameraLostVoiceGoesOn: 'Камера недоступна — разговор продолжается со звуком.',
  activityNotVisible: 'Откройте DADIZI на экране и повторите звонок.',
  foregroundStopped: 'Android неожиданно остановил системную поддержку звонка.',
  foregroundFailed: 'Android остановил системную поддержку звонка из-за ошибки.',
  defaultPeer: 'Участник DADIZI',
} as const;

/**
 * Keys are matched exactly as written. A reason without an entry here, 'user_hangup' for example,
 * is shown as a plain end of the call.
 */
const hangupTexts: ReadonlyMap<string, string> = new Map([
  ['user_busy', 'Собеседник сейчас занят.'],
  ['invite_timeout', 'Собеседник не ответил.'],
  ['answered_elsewhere', 'Звонок принят на другом устройстве.'],
  ['replaced', 'Звонок заменён новым соединением.'],
  ['transferred', 'Звонок передан на другое устройство.'],
]);

/**
 * The lookup is case-sensitive, unlike the text rules below: 'user_busy' finds its line, while
 * 'USER_BUSY' and an absent reason both give the ended line.
 */
export function hangupReasonText(reason: string | undefined): string {
  return (reason === undefined ? undefined : hangupTexts.get(reason)) ?? CallTexts.ended;
}

/**
 * Only the text is lowercased, so every needle has to be written in lower case; one with a capital
 * letter could never match.
 */
function containsAny(text: string, needles: readonly string[]): boolean {
  const lower = text.toLowerCase();
  return needles.some((needle) => lower.includes(needle));
}

/**
 * The name is put before the message because a browser error may carry its meaning only there: a
 * NotAllowedError saying "the user said no" becomes "NotAllowedError: the user said no" and is
 * found by 'notallowed'.
 */
function textOf(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/**
 * Matching is literal, so the ICE failure is listed with an underscore and with a space.
 * 'ICE_FAILED' matches after lowercasing.
 */
export function isTurnFailure(text: string): boolean {
  return containsAny(text, ['turn', 'ice_failed', 'ice failed', 'relay', 'ретранслятор']);
}

export function isMediaPermissionFailure(error: unknown): boolean {
  return containsAny(textOf(error), ['permission', 'notallowed', 'denied', 'securityerror']);
}

/** A camera that cannot be used: the call service's or the native runtime's word for it. */
export function isCameraFailure(error: unknown): boolean {
  // For a guard error the kind alone decides; its message is not searched for camera words.
  if (error instanceof CallGuardError) return error.kind === MatrixCallFailure.cameraUnavailable;
  return error instanceof CallRuntimeFailure && CAMERA_FAILURE_CODES.has(error.code);
}

/**
 * The first matching rule wins, so the order is part of the result: 'TURN permission refused' fits
 * two rules and gives the TURN line.
 */
function textRules(raw: string): string {
  const text = raw.trim();
  if (isTurnFailure(text)) return CallTexts.turn;
  // This must stay above the device rule. A Russian text asking to allow the microphone and camera
  // contains the words of both, and would otherwise lose its hint about the settings. The needle
  // is a word stem, so that inflected forms match.
  if (containsAny(text, ['permission', 'разреш'])) return CallTexts.permission;
  if (containsAny(text, ['микрофон', 'камер'])) return CallTexts.deviceAccess;
  if (containsAny(text, ['непроверенн', 'unknown device'])) return CallTexts.unverifiedDevice;
  if (containsAny(text, ['webrtc', 'согласован'])) return CallTexts.negotiation;
  return CallTexts.generic;
}

/** The line shown for any failure: a guard error, a runtime failure, or any other error or text. */
export function callErrorText(failure: unknown): string {
  // A kind without a case would leave the switch and go on to the checks below it.
  if (failure instanceof CallGuardError) {
    switch (failure.kind) {
      case MatrixCallFailure.turnUnavailable:
        return CallTexts.turn;
      case MatrixCallFailure.mediaPermissionDenied:
        return CallTexts.permission;
      case MatrixCallFailure.cameraUnavailable:
        return CallTexts.cameraUnavailable;
      case MatrixCallFailure.invalidTarget:
      case MatrixCallFailure.roomNotFound:
        return CallTexts.roomNotFound;
      case MatrixCallFailure.callAlreadyActive:
        return CallTexts.anotherCall;
      case MatrixCallFailure.noActiveCall:
      case MatrixCallFailure.invalidState:
        // These two kinds show the error's own message unchanged, so whoever creates them must
        // pass a line fit for the user.
        return failure.message;
      case MatrixCallFailure.notInitialized:
        return CallTexts.starting;
      case MatrixCallFailure.encryptionUnavailable:
        return CallTexts.encryption;
      case MatrixCallFailure.transport:
        // Transport is the kind that unknown errors are wrapped in, so its message is searched for
        // something more precise. The wrapped cause is not looked at.
        return textRules(failure.message);
    }
  }
  // Camera codes get the line that offers a retry without video; any other code shows the message
  // the failure was built with.
  if (failure instanceof CallRuntimeFailure) return CAMERA_FAILURE_CODES.has(failure.code) ? CallTexts.cameraRetry : failure.message;
  return textRules(textOf(failure));
}

/** The status line of a call state; none where the screen shows its own. */
export function callProgressText(state: CallViewState): string | undefined {
  switch (state.phase) {
    case MatrixCallPhase.preparing:
      return CallTexts.preparing;
    case MatrixCallPhase.ringing:
      // An incoming call, or one whose direction is absent, gets no line while it rings.
      return state.direction === MatrixCallDirection.outgoing ? CallTexts.dialing : undefined;
    case MatrixCallPhase.connecting:
      return CallTexts.connecting;
    case MatrixCallPhase.ending:
      return CallTexts.ending;
    case MatrixCallPhase.ended:
      return hangupReasonText(state.hangupReason);
    case MatrixCallPhase.failed:
      // The stored text goes through the text rules as a plain string, so 'ice_failed' becomes the
      // TURN line. Without a stored text the transport message matches no rule and ends as the
      // generic line.
      return callErrorText(state.errorText ?? CallGuardMessages.transport);
    default:
      // Idle and connected end up here.
      return undefined;
  }
}

/**
 * A guard error comes back as the same instance, so repeated calls do not nest. Anything else
 * becomes a transport failure with the original as its cause, without a check for permission
 * words.
 */
export function toCallGuardError(error: unknown): CallGuardError {
  if (error instanceof CallGuardError) return error;
  return new CallGuardError(MatrixCallFailure.transport, CallGuardMessages.transport, error);
}

/** A failure of placing a call: a media permission is named as such, anything else is a failed start. */
export function toCallStartError(error: unknown): CallGuardError {
  // This comes before the permission check, so that a guard error keeps its kind even when its
  // message mentions a permission.
  if (error instanceof CallGuardError) return error;
  if (isMediaPermissionFailure(error)) return new CallGuardError(MatrixCallFailure.mediaPermissionDenied, CallGuardMessages.mediaPermission, error);
  return new CallGuardError(MatrixCallFailure.transport, CallGuardMessages.startFailed, error);
}
