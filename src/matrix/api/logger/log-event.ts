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

  /** The copy the logger keeps and prints: message and error text redacted, stack trace as is. */
  redacted(): LogEvent {
    const message = LogRedactor.redact(this.message);
    let error = this.error;
    if (error !== undefined && error !== null) {
      const text = textFormOf(error);
      const redactedText = LogRedactor.redact(text);
      // An error with nothing to hide is kept as the object itself, so callers can still inspect it.
      if (redactedText !== text) error = redactedText;
    }
    return new LogEvent(message, this.level, error, this.stackTrace);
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
