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
import { DiagnosticsEntry, type TesterConnectionState, type TesterOperation, type TesterOperationOutcome } from './diagnostics-entry';

export const DIAGNOSTICS_DIRECTORY = 'private_beta_diagnostics';
export const JOURNAL_FILE = 'tester_report_v1.jsonl';
export const FINGERPRINT_KEY_FILE = 'tester_report_fingerprint_key_v1';
export const MAXIMUM_JOURNAL_BYTES = 393_216;
export const RETENTION_MS = 7 * 24 * 60 * 60 * 1000;
const FINGERPRINT_KEY_BYTES = 32;

export interface DiagnosticsLogOptions {
  /** The application-support directory, looked up when the log opens. */
  readonly applicationSupport: () => Promise<FileDirectory> | FileDirectory;
  /** Milliseconds since the epoch. */
  readonly now?: () => number;
  /** Fills a buffer from the secure random source. */
  readonly randomFill?: (buffer: Uint8Array) => void;
}

export class DiagnosticsLog {
  readonly maximumJournalBytes = MAXIMUM_JOURNAL_BYTES;
  readonly retentionMs = RETENTION_MS;
  private readonly chain = new SerialChain();
  private key: Uint8Array | undefined;

  private constructor(
    private readonly directory: FileDirectory,
    private readonly now: () => number,
    private readonly randomFill: (buffer: Uint8Array) => void,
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
    );
    log.key ??= await log.loadFingerprintKey();
    await log.runExclusive(() => log.appendAndPrune(undefined));
    return log;
  }

  /** The 32-byte key: the key file when it holds exactly 32 bytes, else fresh bytes written there. */
  async loadFingerprintKey(): Promise<Uint8Array> {
    try {
      const bytes = await this.directory.read(this.fingerprintKeyFile);
      if (bytes.length === FINGERPRINT_KEY_BYTES) return bytes;
    } catch (e) {
      if (!(e instanceof FileNotFoundError || e instanceof FileSystemError)) throw e;
    }
    return this.writeNewKey();
  }

  private async writeNewKey(): Promise<Uint8Array> {
    const key = new Uint8Array(FINGERPRINT_KEY_BYTES);
    this.randomFill(key);
    await this.directory.write(this.fingerprintKeyFile, key);
    return key;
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
    return this.append(DiagnosticsEntry.operation(this.now(), operation, outcome));
  }

  recordConnection(state: TesterConnectionState): Promise<void> {
    return this.append(DiagnosticsEntry.connection(this.now(), state));
  }

  /** Drops expired entries, adds the new one, keeps the journal under the cap and rewrites it. Run inside the chain. */
  async appendAndPrune(entry: DiagnosticsEntry | undefined): Promise<DiagnosticsEntry[]> {
    const cutoff = this.now() - this.retentionMs;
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

  /** The current time for entries made outside the log. */
  utcNow(): number {
    return this.now();
  }
}
