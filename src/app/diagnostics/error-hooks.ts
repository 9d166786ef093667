// Uncaught errors go to the journal as a type label and a keyed fingerprint, never as text or stack.
// The hooks take the place of the page's earlier handlers and do not forward to them.
import { DiagnosticsEntry, RUNTIME_TYPE_PATTERN } from './diagnostics-entry';
import type { DiagnosticsLog } from './diagnostics-log';

/** The global the hooks attach to: the window in the browser, any event target in tests. */
export interface ErrorEventSource {
  addEventListener(type: string, listener: (event: Event) => void, options?: boolean | AddEventListenerOptions): void;
  removeEventListener(type: string, listener: (event: Event) => void, options?: boolean | EventListenerOptions): void;
  onerror?: unknown;
  onunhandledrejection?: unknown;
}

/** The error's run-time type name when it is a plain label, else "Error". Classes carry explicit names, since bundles rename constructors. */
export function errorTypeLabel(error: unknown): string {
  let name: unknown;
  try {
    if (error instanceof Error) name = error.name;
    else if (error === null) name = 'Null';
    else if (typeof error === 'object') name = (error as { constructor?: { name?: unknown } }).constructor?.name;
    else name = typeof error === 'undefined' ? 'Undefined' : (typeof error)[0]!.toUpperCase() + (typeof error).slice(1);
  } catch {
    name = undefined;
  }
  return typeof name === 'string' && RUNTIME_TYPE_PATTERN.test(name) ? name : 'Error';
}

function stackOf(error: unknown): string {
  try {
    const stack = (error as { stack?: unknown } | null)?.stack;
    return typeof stack === 'string' ? stack : '';
  } catch {
    return '';
  }
}

export class ErrorHooks {
  private readonly onError = (event: Event) => {
    // A failed image or script load passes the window's capture phase on its way to its element; it is
    // no uncaught error, and the element's own fallback must see it.
    if (event.target !== this.source) return;
    const error = (event as Event & { error?: unknown; message?: unknown }).error ?? (event as { message?: unknown }).message;
    this.handle(event, error);
  };

  private readonly onRejection = (event: Event) => {
    this.handle(event, (event as Event & { reason?: unknown }).reason);
  };

  constructor(
    readonly log: DiagnosticsLog,
    private readonly source: ErrorEventSource,
  ) {
    this.install();
  }

  private install(): void {
    // The page's handlers are the on-properties, replaced outright. Listeners added later run after
    // ours and are stopped there; one added before the hooks cannot be reached from here. Only errors
    // of the window itself are taken: uncaught errors and unhandled rejections.
    this.source.onerror = null;
    this.source.onunhandledrejection = null;
    this.source.addEventListener('error', this.onError, true);
    this.source.addEventListener('unhandledrejection', this.onRejection, true);
  }

  private handle(event: Event, error: unknown): void {
    event.preventDefault();
    event.stopImmediatePropagation();
    void ErrorHooks.recordUncaught(this.log, error, stackOf(error));
  }

  static async recordUncaught(log: DiagnosticsLog, error: unknown, stack: string): Promise<void> {
    try {
      const label = errorTypeLabel(error);
      const fingerprint = log.uncaughtErrorFingerprint(error, stack, label);
      await log.append(DiagnosticsEntry.uncaughtError(log.utcNow(), label, fingerprint));
    } catch {
      // Recording an error must never raise another one.
    }
  }

  uninstall(): void {
    this.source.removeEventListener('error', this.onError, true);
    this.source.removeEventListener('unhandledrejection', this.onRejection, true);
  }
}
