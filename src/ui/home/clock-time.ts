// The device's own clock format: the locale decides between 24- and 12-hour time, unless the shell
// passes the device's 24-hour setting.
const clockFormat = new Intl.DateTimeFormat(undefined, { hour: '2-digit', minute: '2-digit' });
const hourCycles = {
  h23: new Intl.DateTimeFormat(undefined, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }),
  h12: new Intl.DateTimeFormat(undefined, { hour: '2-digit', minute: '2-digit', hourCycle: 'h12' }),
};

/** Hours and minutes of a moment in the device's time format; `use24Hour` is the device setting when known. */
export function formatClockTime(time: Date, use24Hour?: boolean): string {
  if (use24Hour === undefined) return clockFormat.format(time);
  return hourCycles[use24Hour ? 'h23' : 'h12'].format(time);
}
