/*
 * Checks the pure length, progress and banner helpers with plain numbers, without rendering
 * anything. The tables pin the edges: clamping, truncation, a missing length and a position past
 * the end. The banner cases feed one flag at a time into a fitting clip and compare both tone and
 * text.
 */
import { describe, expect, it } from 'vitest';
import { circleDisplayDuration, circleProgress, circleRemaining, formatClipDuration, formatVoiceDuration, previewBanner, VideoCircleInfoTone } from './recorded-media-format';

describe('recorded media lengths', () => {
  // 65,400 ms truncates to 65 s and reads 1:05. 6,000,000 ms is 6,000 s, which the voice format
  // caps at 600 and the clip format at 5,999, hence 10:00 against 99:59.
  it.each([
    [0, '0:00', '0:00'],
    [65_400, '1:05', '1:05'],
    [180_000, '3:00', '3:00'],
    [600_000, '10:00', '10:00'],
    [600_900, '10:00', '10:00'],
    [6_000_000, '10:00', '99:59'],
    [-5, '0:00', '0:00'],
  ])('%d ms reads %s as a voice length and %s as a clip length', (ms, voice, clip) => {
    expect(formatVoiceDuration(ms)).toBe(voice);
    expect(formatClipDuration(ms)).toBe(clip);
  });

  // A position of 31,000 in a 30,000 clip gives 0, not -1,000, and a clip without a length has
  // nothing left at whatever position.
  it.each([
    [0, 30_000, 30_000],
    [10_000, 30_000, 20_000],
    [30_000, 30_000, 0],
    [31_000, 30_000, 0],
    [5_000, 0, 0],
  ])('remaining at %d of %d is %d', (position, duration, remaining) => {
    expect(circleRemaining(position, duration)).toBe(remaining);
  });

  it('gives progress in whole milliseconds and 0 without a length', () => {
    // Both sides are truncated first, 1,500 over 3,000. Dividing the raw values would give about
    // 0.50008 and fail the exact comparison.
    expect(circleProgress(1_500.7, 3_000.9)).toBe(0.5);
    expect(circleProgress(10, 0)).toBe(0);
  });
});

describe('previewBanner', () => {
  const base = { tooLong: false, maxDurationMs: 180_000, loadFailed: false, notice: undefined };
  it.each([
    ['a fitting clip', base, VideoCircleInfoTone.neutral, 'Нажмите на кружок, чтобы проверить кадр и звук.'],
    ['a clip over 3:00', { ...base, tooLong: true }, VideoCircleInfoTone.error, 'Длина больше 3:00. Запишите короткий видеокружок.'],
    ['a clip that did not load', { ...base, loadFailed: true }, VideoCircleInfoTone.error, 'Не удалось прочитать видео. Закройте окно и запишите его ещё раз.'],
    ['a playback notice', { ...base, notice: 'Не удалось воспроизвести запись.' }, VideoCircleInfoTone.warning, 'Не удалось воспроизвести запись.'],
  ])('shows %s', (_name, state, tone, text) => {
    expect(previewBanner(state)).toEqual({ tone, text });
  });

  it("uses the message's duration while the player reports none", () => {
    expect(circleDisplayDuration(0, 7_000)).toBe(7_000);
    expect(circleDisplayDuration(9_000, 7_000)).toBe(9_000);
    expect(circleRemaining(0, circleDisplayDuration(0, 7_000))).toBe(7_000);
  });
});
