// The tester journal on disk. Every file access runs as one job on the log's serial chain, and the
// journal is always rewritten whole (the directory writes a new file and renames it over the old).
import {
  FileNotFoundError,
  FileSystemError,
  SerialChain,
  bytesToHex,
  utf8Decode,
  utf8Encode,
  type FileDirectory,
} from '../../platform/index';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import {
  MAXIMUM_JOURNAL_BYTES,
  MAXIMUM_REPORT_ENTRIES,
  TESTER_REPORT_FORMAT,
  TESTER_REPORT_SCHEMA_VERSION,
  TESTER_RETENTION_DAYS,
  formatAtMicros,
  type Microseconds,
} from '../../services/index';
import { version as BUILD_VERSION_NAME } from '../../../package.json';
import { DiagnosticsEntry, type TesterConnectionState, type TesterLifecycleState, type TesterOperation, type TesterOperationOutcome } from './diagnostics-entry';

export const DIAGNOSTICS_DIRECTORY = 'private_beta_diagnostics';
export const JOURNAL_FILE = 'tester_report_v1.jsonl';
export const FINGERPRINT_KEY_FILE = 'tester_report_fingerprint_key_v1';
export { MAXIMUM_JOURNAL_BYTES };
export const RETENTION_MICROS: Microseconds = TESTER_RETENTION_DAYS * 24 * 60 * 60 * 1_000_000;
const FINGERPRINT_KEY_BYTES = 32;

export interface DiagnosticsLogOptions {
  /** The application-support directory, looked up when the log opens. */
  readonly applicationSupport: () => Promise<FileDirectory> | FileDirectory;
  /** Milliseconds since the epoch; a fraction carries microseconds. */
  readonly now?: () => number;
  /** Fills a buffer from the secure random source. */
  readonly randomFill?: (buffer: Uint8Array) => void;
  /** The build's version name ("1.2.3"), written into reports and their file name. */
  readonly appVersion?: string;
}

/**
 * The tester journal: what the app did, without anything personal, kept on the device for a limited time and
 * turned into the report a tester sends.
 */
export class DiagnosticsLog {
  readonly maximumJournalBytes = MAXIMUM_JOURNAL_BYTES;
  readonly retentionMicros = RETENTION_MICROS;
  // Every read and write of the two files runs on this chain, in the order asked for.
  private readonly chain = new SerialChain();
  private key: Uint8Array | undefined;

  private constructor(
    private readonly directory: FileDirectory,
    private readonly now: () => number,
    private readonly randomFill: (buffer: Uint8Array) => void,
    readonly appVersion: string,
  ) {}

  readonly journalFile = `${DIAGNOSTICS_DIRECTORY}/${JOURNAL_FILE}`;
  readonly fingerprintKeyFile = `${DIAGNOSTICS_DIRECTORY}/${FINGERPRINT_KEY_FILE}`;

  /** Prepares the directory and the fingerprint key and prunes once; any failure reaches the caller. */
  static async open(options: DiagnosticsLogOptions): Promise<DiagnosticsLog> {
    const directory = await options.applicationSupport();
    const log = new DiagnosticsLog(
      directory,
      options.now ?? (() => Date.now()),
      options.randomFill ?? ((buffer) => void globalThis.crypto.getRandomValues(buffer)),
      options.appVersion ?? BUILD_VERSION_NAME,
    );
    log.key ??= await log.loadFingerprintKey();
    await log.runExclusive(() => log.appendAndPrune(undefined));
    return log;
  }

  /** The 32-byte key: the key file when it holds exactly 32 bytes, else fresh bytes written there. */
  async loadFingerprintKey(): Promise<Uint8Array> {
    try {
      const bytes = await this.directory.read(this.fingerprintKeyFile);
      if (bytes.length === FINGERPRINT_KEY_BYTES) return bytes.slice();
    } catch (e) {
      if (!(e instanceof FileNotFoundError || e instanceof FileSystemError)) throw e;
    }
    return this.writeNewKey();
  }

  private async writeNewKey(): Promise<Uint8Array> {
    const key = new Uint8Array(FINGERPRINT_KEY_BYTES);
    this.randomFill(key);
    // Written to a new file that is renamed over the old one: a crash leaves one whole key.
    await this.directory.write(this.fingerprintKeyFile, key);
    const held = key.slice();
    key.fill(0);
    return held;
  }

  /** Runs the job after every job queued before it; its own result or error comes back. */
  runExclusive<T>(job: () => Promise<T>): Promise<T> {
    return this.chain.run(job);
  }

  /** Appends through the chain; never fails its caller. */
  async append(entry: DiagnosticsEntry): Promise<void> {
    try {
      await this.runExclusive(() => this.appendAndPrune(entry));
    } catch {
      // The journal is best effort: losing an entry must never disturb the app.
    }
  }

  recordOperation(operation: TesterOperation, outcome: TesterOperationOutcome): Promise<void> {
    return this.append(DiagnosticsEntry.operation(this.utcNow(), operation, outcome));
  }

  recordConnection(state: TesterConnectionState): Promise<void> {
    return this.append(DiagnosticsEntry.connection(this.utcNow(), state));
  }

  recordLifecycle(state: TesterLifecycleState): Promise<void> {
    return this.append(DiagnosticsEntry.lifecycle(this.utcNow(), state));
  }

  /** Drops expired entries, adds the new one, keeps the journal under the cap and rewrites it. Run inside the chain. */
  async appendAndPrune(entry: DiagnosticsEntry | undefined): Promise<DiagnosticsEntry[]> {
    const cutoff = this.utcNow() - this.retentionMicros;
    const entries = (await this.readJournal()).filter((e) => e.at >= cutoff);
    if (entry) entries.push(entry);
    entries.sort((a, b) => a.at - b.at);
    // Each line is encoded once; the oldest lines go until the rest fits (linear in the journal size).
    const lines = entries.map((e) => utf8Encode(JSON.stringify(e.toJson()) + '\n'));
    let total = lines.reduce((sum, line) => sum + line.length, 0);
    let first = 0;
    while (total > this.maximumJournalBytes && first < lines.length) total -= lines[first++]!.length;
    const encoded = new Uint8Array(total);
    let offset = 0;
    for (const line of lines.slice(first)) {
      encoded.set(line, offset);
      offset += line.length;
    }
    // A new file renamed over the old: a crash mid-write leaves the previous journal, not a broken one.
    await this.directory.write(this.journalFile, encoded);
    return entries.slice(first);
  }

  /** The valid entries, oldest first; a journal that does not decode counts as empty. */
  async readJournal(): Promise<DiagnosticsEntry[]> {
    let bytes: Uint8Array;
    try {
      bytes = await this.directory.read(this.journalFile);
    } catch (e) {
      if (e instanceof FileNotFoundError) return [];
      throw e;
    }
    let text: string;
    try {
      text = utf8Decode(bytes);
    } catch {
      return [];
    }
    const entries: DiagnosticsEntry[] = [];
    for (const line of text.split(/\r\n|\r|\n/)) {
      let value: unknown;
      try {
        value = JSON.parse(line);
      } catch {
        continue;
      }
      if (typeof value !== 'object' || value === null || Array.isArray(value)) continue;
      const parsed = DiagnosticsEntry.fromJson(value as Record<string, unknown>);
      if (parsed) entries.push(parsed);
    }
    return entries;
  }

  static encodeJournal(entries: readonly DiagnosticsEntry[]): Uint8Array {
    if (entries.length === 0) return new Uint8Array(0);
    return utf8Encode(entries.map((e) => JSON.stringify(e.toJson())).join('\n') + '\n');
  }

  /**
   * Journals a manual report and gives the tester report as bytes the caller owns (and zeroes).
   * It holds the newest entries that keep the report within the upload's limits (4096 entries,
   * the journal's byte cap), so a full journal still exports a report the gateway takes.
   */
  exportReport(): Promise<Uint8Array> {
    return this.runExclusive(async () => {
      const entries = await this.appendAndPrune(DiagnosticsEntry.manualReport(this.utcNow()));
      const generatedAt = formatAtMicros(this.utcNow());
      let lines = entries.slice(-MAXIMUM_REPORT_ENTRIES).map((e) => e.toJson());
      for (;;) {
        const report = {
          format: TESTER_REPORT_FORMAT,
          schema_version: TESTER_REPORT_SCHEMA_VERSION,
          app_version: this.appVersion,
          generated_at: generatedAt,
          retention_days: TESTER_RETENTION_DAYS,
          maximum_journal_bytes: this.maximumJournalBytes,
          entries: lines,
        };
        const bytes = utf8Encode(JSON.stringify(report, null, 2));
        if (bytes.length <= this.maximumJournalBytes || lines.length <= 1) return bytes;
        // Each entry takes its own indented lines plus ",\n"; drop the oldest until the excess is gone.
        let excess = bytes.length - this.maximumJournalBytes;
        let drop = 0;
        while (excess > 0 && drop < lines.length - 1) {
          const text = JSON.stringify(lines[drop++], null, 2);
          excess -= utf8Encode(text).length + 4 * text.split('\n').length + 2;
        }
        bytes.fill(0);
        lines = lines.slice(Math.max(drop, 1));
      }
    });
  }

  /** The name a saved report gets. */
  reportFileName(): string {
    return `dadizi-tester-report-${this.appVersion}.json`;
  }

  /** Empties the journal and replaces the key, so later fingerprints cannot be linked to earlier ones. */
  clear(): Promise<void> {
    return this.runExclusive(async () => {
      await this.directory.write(this.journalFile, new Uint8Array(0));
      this.key = await this.writeNewKey();
    });
  }

  /** Lower-case hex HMAC-SHA-256 over label, NUL, the error's text, NUL, the stack. */
  uncaughtErrorFingerprint(error: unknown, stack: string, label: string): string {
    if (!this.key) throw new Error('The diagnostics log has no fingerprint key');
    let text: string;
    try {
      text = String(error);
    } catch {
      text = label;
    }
    return bytesToHex(hmac(sha256, this.key, utf8Encode(`${label}\u0000${text}\u0000${stack}`)));
  }

  /** The current time in microseconds, for entries made outside the log too. */
  utcNow(): Microseconds {
    return Math.round(this.now() * 1000);
  }
}
