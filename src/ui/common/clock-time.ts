// The one clock of the screens. Times of day are written in the screen's locale, which is Russian whatever
// the browser's, in 24-hour form unless the device is known to use the 12-hour one; the platform does not
// report that setting yet, so the Russian 24-hour form holds.
const SCREEN_LOCALE = 'ru-RU';
const hourCycles = {
  h23: new Intl.DateTimeFormat(SCREEN_LOCALE, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }),
  h12: new Intl.DateTimeFormat(SCREEN_LOCALE, { hour: '2-digit', minute: '2-digit', hourCycle: 'h12' }),
};

/** Hours and minutes of a moment in local time; `use24Hour` is the device setting when known. */
export function formatClockTime(time: Date, use24Hour = true): string {
  return hourCycles[use24Hour ? 'h23' : 'h12'].format(time);
}

const two = (n: number) => String(n).padStart(2, '0');

/** Day, month and year (two, two and four digits) joined by ".", a space, then the time of day. */
export function formatDateAndTime(time: Date, use24Hour?: boolean): string {
  return `${two(time.getDate())}.${two(time.getMonth() + 1)}.${time.getFullYear()} ${formatClockTime(time, use24Hour)}`;
}
