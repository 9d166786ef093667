// One line of the tester journal. Only labels, states and keyed fingerprints ever go in: no text a
// person typed, no id, key or token.

export type TesterConnectionState = 'unknown' | 'online' | 'offline';
export type TesterLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';
export type TesterOperation =
  | 'appStartup'
  | 'matrixInitialization'
  | 'matrixProfileRestore'
  | 'connectionRecovery'
  | 'contactLookup'
  | 'contactAdd'
  | 'directChatOpen'
  | 'manualReport';
export type TesterOperationOutcome = 'started' | 'succeeded' | 'failed' | 'cancelled';
export type TesterCategory = 'connection' | 'lifecycle' | 'operation' | 'manual_report' | 'uncaught_error';

const CONNECTION_STATES: readonly string[] = ['unknown', 'online', 'offline'];
const LIFECYCLE_STATES: readonly string[] = ['resumed', 'inactive', 'hidden', 'paused', 'detached'];
const OPERATIONS: readonly string[] = [
  'app_startup',
  'matrix_initialization',
  'matrix_profile_restore',
  'connection_recovery',
  'contact_lookup',
  'contact_add',
  'direct_chat_open',
  'manual_report',
];
const OUTCOMES: readonly string[] = ['started', 'succeeded', 'failed', 'cancelled'];
const LEGACY_ISSUE_CATEGORIES: readonly string[] = ['login', 'invite', 'search', 'chat', 'file', 'voice', 'video_circle', 'call', 'profile', 'group', 'other'];

export const RUNTIME_TYPE_PATTERN = /^[A-Za-z0-9_<>,.? ]{1,80}$/;
const FINGERPRINT_PATTERN = /^[a-f0-9]{64}$/;
// ISO-8601 date and time, optional fraction and zone; a time without a zone is local.
const ISO_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** Every capital letter becomes "_" and the same letter in lower case. */
export function toSnakeCase(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);
}

export class DiagnosticsEntry {
  private constructor(
    /** Milliseconds since the epoch, UTC. */
    readonly at: number,
    readonly category: TesterCategory,
    readonly fields: ReadonlyMap<string, string>,
  ) {}

  static connection(at: number, state: TesterConnectionState): DiagnosticsEntry {
    return new DiagnosticsEntry(at, 'connection', new Map([['state', state]]));
  }

  static lifecycle(at: number, state: TesterLifecycleState): DiagnosticsEntry {
    return new DiagnosticsEntry(at, 'lifecycle', new Map([['state', state]]));
  }

  static operation(at: number, operation: TesterOperation, outcome: TesterOperationOutcome): DiagnosticsEntry {
    return new DiagnosticsEntry(
      at,
      'operation',
      new Map([
        ['operation', toSnakeCase(operation)],
        ['outcome', outcome],
      ]),
    );
  }

  static manualReport(at: number): DiagnosticsEntry {
    return new DiagnosticsEntry(at, 'manual_report', new Map());
  }

  static uncaughtError(at: number, runtimeType: string, fingerprint: string): DiagnosticsEntry {
    return new DiagnosticsEntry(
      at,
      'uncaught_error',
      new Map([
        ['runtime_type', runtimeType],
        ['fingerprint', fingerprint],
      ]),
    );
  }

  /** The line object, keys in the journal's order. */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { v: 1, at: new Date(this.at).toISOString(), category: this.category };
    for (const [key, value] of this.fields) json[key] = value;
    return json;
  }

  /** A stored line checked and rebuilt; undefined when anything about it is off. */
  static fromJson(json: Record<string, unknown>): DiagnosticsEntry | undefined {
    if (json.v !== 1 || typeof json.at !== 'string') return undefined;
    const at = parseIsoDateTime(json.at);
    if (at === undefined) return undefined;
    const keys = Object.keys(json);
    const exactly = (...extra: string[]) => keys.length === 3 + extra.length && keys.every((k) => ['v', 'at', 'category', ...extra].includes(k));
    const text = (key: string, allowed: readonly string[]) => typeof json[key] === 'string' && allowed.includes(json[key]);
    switch (json.category) {
      case 'connection':
        return exactly('state') && text('state', CONNECTION_STATES) ? new DiagnosticsEntry(at, 'connection', new Map([['state', json.state as string]])) : undefined;
      case 'lifecycle':
        return exactly('state') && text('state', LIFECYCLE_STATES) ? new DiagnosticsEntry(at, 'lifecycle', new Map([['state', json.state as string]])) : undefined;
      case 'operation':
        if (!exactly('operation', 'outcome') || !text('operation', OPERATIONS) || !text('outcome', OUTCOMES)) return undefined;
        return new DiagnosticsEntry(
          at,
          'operation',
          new Map([
            ['operation', json.operation as string],
            ['outcome', json.outcome as string],
          ]),
        );
      case 'manual_report':
        // The older form carried an issue category; it is read as a plain report and written back without it.
        return exactly() || (exactly('issue_category') && text('issue_category', LEGACY_ISSUE_CATEGORIES)) ? DiagnosticsEntry.manualReport(at) : undefined;
      case 'uncaught_error': {
        const { runtime_type: type, fingerprint } = json;
        if (!exactly('runtime_type', 'fingerprint') || typeof type !== 'string' || typeof fingerprint !== 'string') return undefined;
        if (!RUNTIME_TYPE_PATTERN.test(type) || !FINGERPRINT_PATTERN.test(fingerprint)) return undefined;
        return DiagnosticsEntry.uncaughtError(at, type, fingerprint);
      }
      default:
        return undefined;
    }
  }
}

/** Milliseconds since the epoch of an ISO-8601 date and time, or undefined. Digits past milliseconds are cut. */
export function parseIsoDateTime(text: string): number | undefined {
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return undefined;
  const [, y, mo, d, h, mi, s = '00', fraction = '', zone] = m;
  const ms = (fraction + '000').slice(0, 3);
  let normalized = `${y}-${mo}-${d}T${h}:${mi}:${s}.${ms}`;
  if (zone !== undefined) {
    const z = zone.toUpperCase();
    normalized += z === 'Z' ? 'Z' : z.length === 3 ? `${z}:00` : z.includes(':') ? z : `${z.slice(0, 3)}:${z.slice(3)}`;
  }
  const value = Date.parse(normalized);
  if (Number.isNaN(value)) return undefined;
  // Date.parse rolls over impossible dates (February 30); a round trip of the date fields refuses them.
  const check = zone === undefined ? new Date(value) : undefined;
  if (check && (check.getFullYear() !== Number(y) || check.getMonth() + 1 !== Number(mo) || check.getDate() !== Number(d))) return undefined;
  return value;
}
