/*
 * Pins the exact text of the clock functions for one evening and one morning moment, both built
 * from local date parts so the expected strings do not depend on the time zone.
 */
import { describe, expect, it } from 'vitest';
import { formatClockTime, formatDateAndTime } from './clock-time';

describe('the clock of the screens', () => {
  const evening = new Date(2026, 0, 5, 18, 7);
  // Months count from zero, so 10 here prints as 11.
  const morning = new Date(2026, 10, 28, 9, 5);

  it.each([
    [evening, undefined, '18:07'],
    [morning, undefined, '09:05'],
    [evening, true, '18:07'],
    [evening, false, '06:07 PM'],
  ])('writes %s with the device setting %s as %s, in the Russian form whatever the locale of the process', (time, use24Hour, text) => {
    expect(formatClockTime(time, use24Hour)).toBe(text);
  });

  it('puts the date before the same time of day', () => {
    expect([formatDateAndTime(evening), formatDateAndTime(morning, false)]).toEqual(['05.01.2026 18:07', '28.11.2026 09:05 AM']);
  });
});
