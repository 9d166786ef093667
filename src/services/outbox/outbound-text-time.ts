// Queue times are UTC instants with microsecond precision, kept as microseconds since the epoch in a
// bigint: the platform's own date type stops at milliseconds and would lose what the stored form holds.

/** The time source of the text queue. */
export interface Clock {
  nowMicros(): bigint;
}

/** The system clock: the wall clock's milliseconds with the monotonic clock's sub-millisecond part. */
export const systemClock: Clock = {
  nowMicros: () => BigInt(Date.now()) * 1000n + BigInt(Math.floor((performance.now() % 1) * 1000)),
};

export const MICROS_PER_MINUTE = 60_000_000n;

export class QueueTimeFormatError extends Error {
  override name = 'QueueTimeFormatError';
}

function pad(value: number | bigint, width: number): string {
  return value.toString().padStart(width, '0');
}

function floorDiv(a: bigint, b: bigint): bigint {
  const q = a / b;
  return a % b !== 0n && a < 0n !== b < 0n ? q - 1n : q;
}

/** The canonical form: milliseconds always, three more digits only for non-zero microseconds, then "Z". */
export function formatQueueTime(micros: bigint): string {
  const ms = floorDiv(micros, 1000n);
  const extra = micros - ms * 1000n;
  const date = new Date(Number(ms));
  if (Number.isNaN(date.getTime())) throw new QueueTimeFormatError('Time out of range');
  const year = date.getUTCFullYear();
  const yearText = year >= 0 && year <= 9999 ? pad(year, 4) : (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
  const fraction = pad(date.getUTCMilliseconds(), 3) + (extra !== 0n ? pad(extra, 3) : '');
  return (
    `${yearText}-${pad(date.getUTCMonth() + 1, 2)}-${pad(date.getUTCDate(), 2)}T` +
    `${pad(date.getUTCHours(), 2)}:${pad(date.getUTCMinutes(), 2)}:${pad(date.getUTCSeconds(), 2)}.${fraction}Z`
  );
}

const ISO_TIME = /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

/** An ISO date-time; without a zone it is the device's local time. Sub-microsecond digits are dropped. */
export function parseQueueTime(text: string): bigint {
  const match = ISO_TIME.exec(text);
  if (match === null) throw new QueueTimeFormatError('Unparsable time');
  const [, yearText, monthText, dayText, hourText, minuteText, secondText, fractionText, zone] = match;
  const year = Number(yearText);
  if (yearText === '-000000') throw new QueueTimeFormatError('Unparsable time');
  const month = Number(monthText);
  const day = Number(dayText);
  const hour = Number(hourText);
  const minute = Number(minuteText);
  const second = Number(secondText ?? '0');
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) throw new QueueTimeFormatError('Unparsable time');
  const utcMs = Date.UTC(2000, month - 1, day, hour, minute, second);
  const probe = new Date(utcMs);
  probe.setUTCFullYear(year);
  if (probe.getUTCMonth() !== month - 1 || probe.getUTCDate() !== day) throw new QueueTimeFormatError('Unparsable time');
  let ms: number;
  if (zone === undefined) {
    const local = new Date(2000, month - 1, day, hour, minute, second);
    local.setFullYear(year);
    ms = local.getTime();
  } else if (zone === 'Z') {
    ms = probe.getTime();
  } else {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
    ms = probe.getTime() - sign * offsetMinutes * 60_000;
  }
  if (Number.isNaN(ms)) throw new QueueTimeFormatError('Unparsable time');
  const micros = BigInt((fractionText ?? '').padEnd(6, '0').slice(0, 6));
  return BigInt(ms) * 1000n + micros;
}
