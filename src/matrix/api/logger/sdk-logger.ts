import { Level } from './level';
import { LogEvent } from './log-event';

const MAX_EVENTS = 200;

/**
 * The library-wide logger. Each JavaScript realm (the page, a worker) has its own instance, so a
 * background computation logs through a logger of its own.
 */
class Logger {
  level: Level = Level.info;
  /** Redacted copies of the newest events, oldest first. */
  events: LogEvent[] = [];

  addLogEvent(event: LogEvent): void {
    // Checked before anything else: a switched-off logger must not pay for the redaction.
    if (this.level === Level.off) return;
    try {
      const copy = event.redacted();
      this.events.push(copy);
      if (this.events.length > MAX_EVENTS) this.events.splice(0, this.events.length - MAX_EVENTS);
      if (copy.level <= this.level) copy.printToConsole();
    } catch (e) {
      // Logging never fails its caller.
      try {
        console.error('[Matrix] log event dropped', e);
      } catch {
        /* nothing left to report to */
      }
    }
  }

  verbose(message: string, error?: unknown, stackTrace?: string): void {
    this.addLogEvent(new LogEvent(message, Level.verbose, error, stackTrace));
  }

  debug(message: string, error?: unknown): void {
    this.addLogEvent(new LogEvent(message, Level.debug, error));
  }

  info(message: string): void {
    this.addLogEvent(new LogEvent(message, Level.info));
  }

  warning(message: string, error?: unknown, stackTrace?: string): void {
    this.addLogEvent(new LogEvent(message, Level.warning, error, stackTrace));
  }

  error(message: string, error?: unknown, stackTrace?: string): void {
    this.addLogEvent(new LogEvent(message, Level.error, error, stackTrace));
  }

  wtf(message: string, error?: unknown, stackTrace?: string): void {
    this.addLogEvent(new LogEvent(message, Level.wtf, error, stackTrace));
  }
}

export type { Logger as SdkLoggerType };

/** The one logger of this realm, made at first use of the module. */
export const SdkLogger = new Logger();
