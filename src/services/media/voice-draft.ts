// What a voice take leaves behind: the finished draft waiting to be sent, or the error that ended it,
// each with the text the recorder sheet shows.

export enum VoiceRecorderFailureKind {
  encoderUnsupported = 'encoderUnsupported',
  invalidState = 'invalidState',
  permissionDenied = 'permissionDenied',
  recordingFailed = 'recordingFailed',
  tooLarge = 'tooLarge',
}

export const VOICE_INVALID_STATE_TEXT = 'Сейчас это действие с записью недоступно.';
export const VOICE_RECORDING_FAILED_TEXT = 'Не удалось записать голосовое сообщение. Попробуйте ещё раз.';
export const VOICE_UNSAFE_PATH_TEXT = 'Не удалось безопасно обработать голосовое сообщение.';
export const VOICE_ENCODER_UNSUPPORTED_TEXT = 'Устройство не поддерживает безопасный формат голосовых сообщений.';
export const MICROPHONE_DENIED_TEXT = 'Разрешите доступ к микрофону в настройках приложения.';

/** The size text names the limit in whole MiB, so a smaller limit is not reported as 50. */
export function voiceTooLargeText(limitBytes: number): string {
  return `Голосовое сообщение превысило лимит ${Math.floor(limitBytes / 1_048_576)} МБ и было удалено.`;
}

export class VoiceMessageError extends Error {
  override name = 'VoiceMessageError';
  constructor(
    readonly kind: VoiceRecorderFailureKind,
    message: string,
  ) {
    super(message);
  }
}

export const invalidState = () => new VoiceMessageError(VoiceRecorderFailureKind.invalidState, VOICE_INVALID_STATE_TEXT);
export const recordingFailed = () => new VoiceMessageError(VoiceRecorderFailureKind.recordingFailed, VOICE_RECORDING_FAILED_TEXT);

/** A finished take waiting to be listened to and sent. */
export class VoiceDraft {
  constructor(
    readonly path: string,
    readonly fileName: string,
    readonly mimeType: string,
    readonly durationMs: number,
    readonly sizeBytes: number,
    /** The chat the take was started for; the draft is sent there or nowhere. */
    readonly roomId: string | undefined = undefined,
  ) {}

  toString(): string {
    return `VoiceDraft(path: <private-cache>, fileName: ${this.fileName}, mimeType: ${this.mimeType}, duration: ${this.durationMs} ms, sizeBytes: ${this.sizeBytes})`;
  }

  toJSON(): string {
    return this.toString();
  }
}
