// One line of the tester journal. Only labels, states and keyed fingerprints ever go in: no text a
// person typed, no id, key or token.

import { RUNTIME_TYPE_PATTERN, checkEntryFields, formatAtMicros, parseIsoMicros, type Microseconds } from '../../services/index';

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

export { RUNTIME_TYPE_PATTERN };

/** Every capital letter becomes "_" and the same letter in lower case. */
export function toSnakeCase(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);
}

export class DiagnosticsEntry {
  private constructor(
    /** Microseconds since the epoch, UTC. */
    readonly at: Microseconds,
    readonly category: TesterCategory,
    readonly fields: ReadonlyMap<string, string>,
  ) {}

  static connection(at: Microseconds, state: TesterConnectionState): DiagnosticsEntry {
    return new DiagnosticsEntry(at, 'connection', new Map([['state', state]]));
  }

  static lifecycle(at: Microseconds, state: TesterLifecycleState): DiagnosticsEntry {
    return new DiagnosticsEntry(at, 'lifecycle', new Map([['state', state]]));
  }

  static operation(at: Microseconds, operation: TesterOperation, outcome: TesterOperationOutcome): DiagnosticsEntry {
    return new DiagnosticsEntry(
      at,
      'operation',
      new Map([
        ['operation', toSnakeCase(operation)],
        ['outcome', outcome],
      ]),
    );
  }

  static manualReport(at: Microseconds): DiagnosticsEntry {
    return new DiagnosticsEntry(at, 'manual_report', new Map());
  }

  static uncaughtError(at: Microseconds, runtimeType: string, fingerprint: string): DiagnosticsEntry {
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
    const json: Record<string, unknown> = { v: 1, at: formatAtMicros(this.at), category: this.category };
    for (const [key, value] of this.fields) json[key] = value;
    return json;
  }

  /** A stored line checked and rebuilt; undefined when anything about it is off. */
  static fromJson(json: Record<string, unknown>): DiagnosticsEntry | undefined {
    if (json.v !== 1 || typeof json.at !== 'string') return undefined;
    const at = parseIsoMicros(json.at);
    if (at === undefined) return undefined;
    // The older manual report carried an issue category; it is read as a plain report and written back without it.
    const fields = checkEntryFields(json, true);
    return fields ? new DiagnosticsEntry(at, json.category as TesterCategory, new Map(fields)) : undefined;
  }
}
