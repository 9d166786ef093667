import { Level, colourReset, levelColour } from './level';
import { LogRedactor } from './log-redactor';

/** The text form of any thrown value; a value whose own text form fails still gets a line. */
export function textFormOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

/** One log entry; immutable. */
export class LogEvent {
  constructor(
    readonly message: string,
    readonly level: Level,
    readonly error?: unknown,
    readonly stackTrace?: string,
  ) {
    Object.freeze(this);
  }

  /**
   * The copy the logger keeps and prints: message, error and stack trace redacted. The error is kept
   * as its redacted text only: a live object would keep its server answer and its cause unredacted.
   */
  redacted(): LogEvent {
    const message = LogRedactor.redact(this.message);
    const error = this.error === undefined || this.error === null ? this.error : LogRedactor.redact(textFormOf(this.error));
    const stackTrace = this.stackTrace === undefined ? undefined : LogRedactor.redact(this.stackTrace);
    return new LogEvent(message, this.level, error, stackTrace);
  }

  /** The console line of this event, or none for `off`. */
  consoleLine(): string | undefined {
    if (this.level === Level.off) return undefined;
    let body = this.message;
    if (this.error !== undefined && this.error !== null) body += ` - ${textFormOf(this.error)}`;
    if (this.stackTrace !== undefined) body += `\n${this.stackTrace}`;
    if (this.level === Level.verbose) return `[Matrix] ${body}`;
    return `[Matrix] ${levelColour[this.level]}${body}${colourReset}`;
  }

  printToConsole(): void {
    const line = this.consoleLine();
    if (line !== undefined) console.log(line);
  }
}
