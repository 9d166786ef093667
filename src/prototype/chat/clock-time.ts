const clockFormat = new Intl.DateTimeFormat('ru-RU', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });

/** The time of day as the Russian locale writes it, 24-hour ("09:05"). */
export function formatClockTime(time: Date): string {
  return clockFormat.format(time);
}

/** Today's date as DD.MM.YYYY. */
export function formatWatermarkDate(date: Date): string {
  const dd = String(date.getDate()).padStart(2, '0');
  const mm = String(date.getMonth() + 1).padStart(2, '0');
  return `${dd}.${mm}.${date.getFullYear()}`;
}
