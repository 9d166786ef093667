/** Today's date as DD.MM.YYYY. */
export function formatWatermarkDate(date: Date): string {
  const dd = String(date.getDate()).padStart(2, '0');
  // getMonth counts from 0, so July is 6 and becomes "07".
  const mm = String(date.getMonth() + 1).padStart(2, '0');
  return `${dd}.${mm}.${date.getFullYear()}`;
}
