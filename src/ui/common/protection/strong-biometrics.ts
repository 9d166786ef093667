/*
 * Talks to the native biometric prompt over a method channel and reduces its replies and errors to
 * a small set of results, each with a text for the user. Authentication asks for availability
 * first and prompts only if that allows it. Both replies go through the same lookup table, so a
 * new native reply has to be added there to be told apart from an error.
 */
import { CHANNEL_PREFIX, MissingPluginError, type MethodChannelHost } from '../../../platform/index';

export const STRONG_BIOMETRICS_CHANNEL = `${CHANNEL_PREFIX}strong_biometrics`;

/**
 * StrongBiometricsChannel can return each of these except secureStorageUnavailable, which no
 * native reply maps to.
 */
export const BiometricAuthResult = {
  authenticated: 'authenticated',
  cancelledOrFailed: 'cancelledOrFailed',
  notEnrolled: 'notEnrolled',
  lockedOut: 'lockedOut',
  busy: 'busy',
  unavailable: 'unavailable',
  secureStorageUnavailable: 'secureStorageUnavailable',
  error: 'error',
} as const;
export type BiometricAuthResult = (typeof BiometricAuthResult)[keyof typeof BiometricAuthResult];

/**
 * The keys are typed unknown so that a raw reply, even null or a non-string, can be looked up
 * without a cast.
 */
const replies = new Map<unknown, BiometricAuthResult>([
  ['authenticated', 'authenticated'],
  ['cancelled', 'cancelledOrFailed'],
  ['failed', 'cancelledOrFailed'],
  ['not_enrolled', 'notEnrolled'],
  ['locked_out', 'lockedOut'],
  ['busy', 'busy'],
  ['available', 'unavailable'],
  ['unavailable', 'unavailable'],
  ['temporary_unavailable', 'unavailable'],
]);

export function biometricResultFromReply(reply: unknown): BiometricAuthResult {
  // An unlisted reply becomes an error, so an unknown answer can never pass as authenticated.
  return replies.get(reply) ?? 'error';
}

/**
 * The Record type makes the compiler demand an entry here whenever a result is added.
 */
const failureTexts: Record<BiometricAuthResult, string> = {
  notEnrolled: 'На телефоне не настроен отпечаток или распознавание лица',
  lockedOut: 'Биометрия временно заблокирована. Войдите по PIN-коду',
  busy: 'Проверка биометрии уже выполняется. Попробуйте ещё раз',
  unavailable: 'Биометрия на этом устройстве сейчас недоступна',
  secureStorageUnavailable: 'Защищённое хранилище недоступно. Доступ остаётся заблокированным',
  error: 'Не удалось проверить биометрию. Войдите по PIN-коду',
  authenticated: '',
  cancelledOrFailed: '',
};

export function biometricFailureText(result: BiometricAuthResult): string {
  return failureTexts[result];
}

export interface BiometricAuthenticator {
  authenticate(): Promise<BiometricAuthResult>;
  /** False only where the platform reports that it has no biometrics at all; absent: it cannot tell. */
  platformHasBiometrics?(): Promise<boolean>;
}

/** Client of the native strong-biometric prompt. */
export class StrongBiometricsChannel implements BiometricAuthenticator {
  constructor(private readonly host: MethodChannelHost) {}

  /**
   * Failures of the channel calls are turned into results, so callers handle a returned value and
   * need no catch for them.
   */
  async authenticate(): Promise<BiometricAuthResult> {
    try {
      const availability = await this.host.invokeMethod(STRONG_BIOMETRICS_CHANNEL, 'availability');
      if (availability !== 'available') return biometricResultFromReply(availability);
      return biometricResultFromReply(await this.host.invokeMethod(STRONG_BIOMETRICS_CHANNEL, 'authenticate'));
    } catch (e) {
      // No native handler means the feature does not exist here; another failure says only that
      // this attempt went wrong.
      return e instanceof MissingPluginError ? 'unavailable' : 'error';
    }
  }

  /** "unavailable", or no native handler, is a device without biometrics; anything else may still prompt. */
  async platformHasBiometrics(): Promise<boolean> {
    try {
      return (await this.host.invokeMethod(STRONG_BIOMETRICS_CHANNEL, 'availability')) !== 'unavailable';
    } catch (e) {
      // A platform error still shows that a native side answered, so biometrics count as present.
      return !(e instanceof MissingPluginError);
    }
  }
}
