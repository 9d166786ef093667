// The device's own clock format: the locale decides between 24- and 12-hour time.
const clockFormat = new Intl.DateTimeFormat(undefined, { hour: '2-digit', minute: '2-digit' });

/** Hours and minutes of a moment in the device's time format. */
export function formatClockTime(time: Date): string {
  return clockFormat.format(time);
}
