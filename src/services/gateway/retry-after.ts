// Reading the Retry-After header: whole seconds, or one of the three HTTP date formats.

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const DAYS = '(?:Mon|Tue|Wed|Thu|Fri|Sat|Sun)';
const LONG_DAYS = '(?:Monday|Tuesday|Wednesday|Thursday|Friday|Saturday|Sunday)';
const MONTH = `(${MONTHS.join('|')})`;
const TIME = '(\\d{2}):(\\d{2}):(\\d{2})';
const IMF_FIXDATE = new RegExp(`^${DAYS}, (\\d{2}) ${MONTH} (\\d{4}) ${TIME} GMT$`);
const RFC_850 = new RegExp(`^${LONG_DAYS}, (\\d{2})-${MONTH}-(\\d{2}) ${TIME} GMT$`);
const ASCTIME = new RegExp(`^${DAYS} ${MONTH} ([ \\d]\\d) ${TIME} (\\d{4})$`);
const INTEGER = /^[+-]?\d+$/;

function utc(year: number, month: string, day: number, h: string, m: string, s: string): number | undefined {
  const monthIndex = MONTHS.indexOf(month);
  const [hour, minute, second] = [Number(h), Number(m), Number(s)];
  if (hour > 23 || minute > 59 || second > 60) return undefined;
  const time = Date.UTC(year, monthIndex, day, hour, minute, Math.min(second, 59));
  // Date.UTC rolls over (31 Feb becomes 3 Mar); such a date is not a date.
  return new Date(time).getUTCDate() === day ? time : undefined;
}

/** The instant of an HTTP date in milliseconds, or undefined when the text is none of the three formats. */
export function parseHttpDate(text: string): number | undefined {
  let m = IMF_FIXDATE.exec(text);
  if (m) return utc(Number(m[3]), m[2]!, Number(m[1]), m[4]!, m[5]!, m[6]!);
  m = RFC_850.exec(text);
  if (m) {
    // Two-digit years: the century that puts the date no more than 50 years ahead.
    const yy = Number(m[3]);
    const thisYear = new Date().getUTCFullYear();
    let year = Math.floor(thisYear / 100) * 100 + yy;
    if (year > thisYear + 50) year -= 100;
    return utc(year, m[2]!, Number(m[1]), m[4]!, m[5]!, m[6]!);
  }
  m = ASCTIME.exec(text);
  if (m) return utc(Number(m[6]), m[1]!, Number(m[2]!.trim()), m[3]!, m[4]!, m[5]!);
  return undefined;
}

/** The wait the header asks for in milliseconds; none without a readable header; never negative. */
export function parseRetryAfter(value: string | null | undefined, now: () => number = Date.now): number | undefined {
  if (value === null || value === undefined) return undefined;
  const trimmed = value.trim();
  if (INTEGER.test(trimmed)) {
    const seconds = Number(trimmed);
    return Number.isFinite(seconds) ? Math.max(0, seconds) * 1000 : undefined;
  }
  const at = parseHttpDate(value);
  return at === undefined ? undefined : Math.max(0, at - now());
}

export const REGISTRATION_RETRY_AFTER_MAX_S = 3600;

/** The registration client's reading: whole seconds only, clamped to 0..3600. */
export function parseRegistrationRetryAfter(value: string | null | undefined): number | undefined {
  if (value === null || value === undefined) return undefined;
  const trimmed = value.trim();
  if (!INTEGER.test(trimmed)) return undefined;
  return Math.min(REGISTRATION_RETRY_AFTER_MAX_S, Math.max(0, Number(trimmed))) * 1000;
}

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;

/**
 * A wait as the rate-limit texts say it: whole seconds rounded down (at least `minimumSeconds`) up to a
 * minute, whole minutes rounded up beyond it, and never more than an hour, whatever a server asks.
 */
export function retryWaitText(ms: number, minimumSeconds = 0): string {
  if (!(ms > MINUTE_MS)) return `${Math.max(minimumSeconds, Math.floor(Math.max(0, ms) / 1000))} сек.`;
  return `${Math.ceil(Math.min(ms, HOUR_MS) / MINUTE_MS)} мин.`;
}
