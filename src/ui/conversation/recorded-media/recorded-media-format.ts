// Lengths of voice messages and circles as the screens show them (m:ss), and the remaining time and
// progress of a playing circle. Durations are milliseconds.

const VOICE_CLAMP_SECONDS = 600;
const CLIP_CLAMP_SECONDS = 5999;

function minutesAndSeconds(durationMs: number, maxSeconds: number): string {
  const whole = Number.isFinite(durationMs) ? Math.trunc(durationMs / 1000) : 0;
  const seconds = Math.min(maxSeconds, Math.max(0, whole));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** Whole seconds clamped to 0..600: 0 → "0:00", 65 s → "1:05", 600 s and more → "10:00". */
export function formatVoiceDuration(durationMs: number): string {
  return minutesAndSeconds(durationMs, VOICE_CLAMP_SECONDS);
}

/** Whole seconds clamped to 0..5999: "0:00", "3:00", "99:59". */
export function formatClipDuration(durationMs: number): string {
  return minutesAndSeconds(durationMs, CLIP_CLAMP_SECONDS);
}

/** Below this a position counts as the start (1 µs). */
const START_EPSILON_MS = 0.001;

/** What is left to play: the whole length at the start, nothing at or past the end. */
export function circleRemaining(positionMs: number, durationMs: number): number {
  if (!(durationMs > 0)) return 0;
  if (positionMs < START_EPSILON_MS) return durationMs;
  if (positionMs >= durationMs) return 0;
  return durationMs - positionMs;
}

/** Position over duration in whole milliseconds; 0 without a length. */
export function circleProgress(positionMs: number, durationMs: number): number {
  const duration = Math.trunc(durationMs);
  if (!(duration > 0)) return 0;
  return Math.trunc(positionMs) / duration;
}

/** The player's length, or the message's when the player does not know it yet. */
export function circleDisplayDuration(playerDurationMs: number, messageDurationMs: number): number {
  return playerDurationMs < START_EPSILON_MS ? messageDurationMs : playerDurationMs;
}

export enum VideoCircleInfoTone {
  neutral = 'neutral',
  warning = 'warning',
  error = 'error',
}

/** The preview dialog's name for the same tones. */
export { VideoCircleInfoTone as VideoCircleNoticeTone };

export interface CircleInfoBanner {
  readonly tone: VideoCircleInfoTone;
  readonly text: string;
}

/** The preview's banner: the length refusal first, then the load failure, then the notice or the hint. */
export function previewBanner(state: { readonly tooLong: boolean; readonly maxDurationMs: number; readonly loadFailed: boolean; readonly notice: string | undefined }): CircleInfoBanner {
  const tone = state.tooLong || state.loadFailed ? VideoCircleInfoTone.error : state.notice === undefined ? VideoCircleInfoTone.neutral : VideoCircleInfoTone.warning;
  if (state.tooLong) return { tone, text: `Длина больше ${formatClipDuration(state.maxDurationMs)}. Запишите короткий видеокружок.` };
  if (state.loadFailed) return { tone, text: 'Не удалось прочитать видео. Закройте окно и запишите его ещё раз.' };
  return { tone, text: state.notice ?? 'Нажмите на кружок, чтобы проверить кадр и звук.' };
}
