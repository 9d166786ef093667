// The tester report as the gateway takes it: the journal's line rules, shared with the journal
// itself, and the check that rebuilds a report before it leaves the device.
import { utf8Decode } from '../../platform/index';
import { AppGatewayError } from './gateway-errors';
import type { JsonObject } from './gateway-replies';

export const TESTER_REPORT_FORMAT = 'dadizi_tester_report';
export const TESTER_REPORT_SCHEMA_VERSION = 2;
export const TESTER_RETENTION_DAYS = 7;
export const MAXIMUM_JOURNAL_BYTES = 393_216;
export const MAXIMUM_REPORT_ENTRIES = 4096;

export const TESTER_REPORT_TEXTS = {
  sizeInvalid: 'Отчёт слишком большой или пустой.',
  formatInvalid: 'Отчёт повреждён или имеет неподдерживаемый формат.',
  contentInvalid: 'Отчёт повреждён или содержит неподдерживаемые данные.',
  unavailable: 'Сервис отчётов недоступен для этой сборки.',
  invalidResponse: 'Сервис отчётов вернул некорректный ответ. Повторите позже.',
} as const;

export const CONNECTION_STATES: readonly string[] = ['unknown', 'online', 'offline'];
export const LIFECYCLE_STATES: readonly string[] = ['resumed', 'inactive', 'hidden', 'paused', 'detached'];
export const OPERATION_NAMES: readonly string[] = [
  'app_startup',
  'matrix_initialization',
  'matrix_profile_restore',
  'connection_recovery',
  'contact_lookup',
  'contact_add',
  'direct_chat_open',
  'manual_report',
];
export const OPERATION_OUTCOMES: readonly string[] = ['started', 'succeeded', 'failed', 'cancelled'];
const LEGACY_ISSUE_CATEGORIES: readonly string[] = ['login', 'invite', 'search', 'chat', 'file', 'voice', 'video_circle', 'call', 'profile', 'group', 'other'];
export const RUNTIME_TYPE_PATTERN = /^[A-Za-z0-9_<>,.? ]{1,80}$/;
const FINGERPRINT_PATTERN = /^[a-f0-9]{64}$/;
const APP_VERSION_PATTERN = /^[0-9]+\.[0-9]+\.[0-9]+(?:-[0-9A-Za-z]+(?:[.-][0-9A-Za-z]+)*)?$/;
const REPORT_KEYS = ['format', 'schema_version', 'app_version', 'generated_at', 'retention_days', 'maximum_journal_bytes', 'entries'];
const MAXIMUM_TIME_TEXT = 40;

/** Microseconds since the epoch. */
export type Microseconds = number;

// ISO-8601 date and time: date, "T" or blank, time with optional seconds and fraction, optional zone.
const ISO_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?([Zz]|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * Microseconds since the epoch of an ISO-8601 date and time, or undefined. A time without a zone is
 * local time unless a zone is required; digits past microseconds are cut.
 */
export function parseIsoMicros(text: string, requireZone = false): Microseconds | undefined {
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return undefined;
  const [, y, mo, d, h, mi, s = '00', fraction = '', zone] = m;
  if (zone === undefined && requireZone) return undefined;
  const [year, month, day, hour, minute, second] = [y, mo, d, h, mi, s].map(Number) as [number, number, number, number, number, number];
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return undefined;
  let ms: number;
  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second);
    if (local.getFullYear() !== year || local.getMonth() !== month - 1 || local.getDate() !== day) return undefined;
    ms = local.getTime();
  } else {
    ms = Date.UTC(year, month - 1, day, hour, minute, second);
    if (new Date(ms).getUTCDate() !== day) return undefined;
    if (zone.toUpperCase() !== 'Z') {
      const digits = zone.replace(':', '');
      const offsetHours = Number(digits.slice(1, 3));
      const offsetMinutes = digits.length > 3 ? Number(digits.slice(3, 5)) : 0;
      if (offsetHours > 23 || offsetMinutes > 59) return undefined;
      ms -= (zone[0] === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes) * 60_000;
    }
  }
  if (year < 1 || Number.isNaN(ms)) return undefined;
  return ms * 1000 + Number((fraction + '000000').slice(0, 6));
}

/** The `at` form: UTC with "T" and "Z", three fraction digits, or six when there are microseconds. */
export function formatAtMicros(at: Microseconds): string {
  const ms = Math.floor(at / 1000);
  const micros = at - ms * 1000;
  const text = new Date(ms).toISOString();
  return micros === 0 ? text : `${text.slice(0, -1)}${String(micros).padStart(3, '0')}Z`;
}

/**
 * The category fields of one entry object, in line order, when they pass the category's rules;
 * undefined otherwise. The older manual report with an issue category is read only when allowed.
 */
export function checkEntryFields(json: JsonObject, allowLegacy: boolean): [string, string][] | undefined {
  const keys = Object.keys(json);
  const exactly = (...extra: string[]) => keys.length === 3 + extra.length && keys.every((k) => ['v', 'at', 'category', ...extra].includes(k));
  const oneOf = (key: string, allowed: readonly string[]) => typeof json[key] === 'string' && allowed.includes(json[key]);
  switch (json.category) {
    case 'connection':
      return exactly('state') && oneOf('state', CONNECTION_STATES) ? [['state', json.state as string]] : undefined;
    case 'lifecycle':
      return exactly('state') && oneOf('state', LIFECYCLE_STATES) ? [['state', json.state as string]] : undefined;
    case 'operation':
      if (!exactly('operation', 'outcome') || !oneOf('operation', OPERATION_NAMES) || !oneOf('outcome', OPERATION_OUTCOMES)) return undefined;
      return [
        ['operation', json.operation as string],
        ['outcome', json.outcome as string],
      ];
    case 'manual_report':
      if (exactly()) return [];
      return allowLegacy && exactly('issue_category') && oneOf('issue_category', LEGACY_ISSUE_CATEGORIES) ? [] : undefined;
    case 'uncaught_error': {
      const { runtime_type: type, fingerprint } = json;
      if (!exactly('runtime_type', 'fingerprint') || typeof type !== 'string' || typeof fingerprint !== 'string') return undefined;
      if (!RUNTIME_TYPE_PATTERN.test(type) || !FINGERPRINT_PATTERN.test(fingerprint)) return undefined;
      return [
        ['runtime_type', type],
        ['fingerprint', fingerprint],
      ];
    }
    default:
      return undefined;
  }
}

/**
 * True when every number literal in a JSON text is a plain integer. JSON.parse reads "7.0" as 7,
 * and a report or update payload holds integers only, so the text itself is checked.
 */
export function hasOnlyIntegerLiterals(text: string): boolean {
  let i = 0;
  while (i < text.length) {
    const c = text[i]!;
    if (c === '"') {
      for (i++; i < text.length && text[i] !== '"'; i++) if (text[i] === '\\') i++;
      i++;
    } else if (c === '-' || (c >= '0' && c <= '9')) {
      const start = i;
      while (i < text.length && /[-+0-9.eE]/.test(text[i]!)) i++;
      if (!/^-?(?:0|[1-9][0-9]*)$/.test(text.slice(start, i))) return false;
    } else {
      i++;
    }
  }
  return true;
}

function corrupt(): AppGatewayError {
  return new AppGatewayError('invalidRequest', TESTER_REPORT_TEXTS.contentInvalid);
}

function timeOf(value: unknown): string {
  if (typeof value !== 'string' || value.length > MAXIMUM_TIME_TEXT) throw corrupt();
  const at = parseIsoMicros(value, true);
  if (at === undefined) throw corrupt();
  return formatAtMicros(at);
}

/** The report checked and rebuilt in the report's key order; only this object is ever sent. */
export function validateTesterReport(bytes: Uint8Array): JsonObject {
  if (bytes.byteLength < 1 || bytes.byteLength > MAXIMUM_JOURNAL_BYTES) throw new AppGatewayError('invalidRequest', TESTER_REPORT_TEXTS.sizeInvalid);
  let text: string;
  let report: unknown;
  try {
    text = utf8Decode(bytes);
    report = JSON.parse(text);
  } catch {
    throw new AppGatewayError('invalidRequest', TESTER_REPORT_TEXTS.formatInvalid);
  }
  if (typeof report !== 'object' || report === null || Array.isArray(report)) throw new AppGatewayError('invalidRequest', TESTER_REPORT_TEXTS.formatInvalid);
  const r = report as JsonObject;
  const keys = Object.keys(r);
  if (keys.length !== REPORT_KEYS.length || !keys.every((k) => REPORT_KEYS.includes(k))) throw corrupt();
  if (!hasOnlyIntegerLiterals(text)) throw corrupt();
  const generatedAt = timeOf(r.generated_at);
  if (r.format !== TESTER_REPORT_FORMAT || r.schema_version !== TESTER_REPORT_SCHEMA_VERSION) throw corrupt();
  if (typeof r.app_version !== 'string' || !APP_VERSION_PATTERN.test(r.app_version)) throw corrupt();
  if (r.retention_days !== TESTER_RETENTION_DAYS || r.maximum_journal_bytes !== MAXIMUM_JOURNAL_BYTES) throw corrupt();
  const entries = r.entries;
  if (!Array.isArray(entries) || entries.length < 1 || entries.length > MAXIMUM_REPORT_ENTRIES) throw corrupt();
  const rebuilt = entries.map((entry: unknown) => {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) throw corrupt();
    const e = entry as JsonObject;
    const at = timeOf(e.at);
    if (e.v !== 1 || typeof e.category !== 'string') throw corrupt();
    const fields = checkEntryFields(e, false);
    if (!fields) throw corrupt();
    const line: JsonObject = { v: 1, at, category: e.category };
    for (const [key, value] of fields) line[key] = value;
    return line;
  });
  return {
    format: TESTER_REPORT_FORMAT,
    schema_version: TESTER_REPORT_SCHEMA_VERSION,
    app_version: r.app_version,
    generated_at: generatedAt,
    retention_days: TESTER_RETENTION_DAYS,
    maximum_journal_bytes: MAXIMUM_JOURNAL_BYTES,
    entries: rebuilt,
  };
}
