// Programmed failures and per-path rate limits, checked before a request reaches its route.

export type PathPattern = string | RegExp;

export interface ErrorFault {
  status: number;
  errcode?: string;
  error?: string;
  retry_after_ms?: number;
  /** Extra keys for the error body. */
  extra?: Record<string, unknown>;
}

/**
 * `true`: hold the request open without answering. `'body'`: handle it, send the headers and half the
 * body, then hold. Either way until the client gives up or the server stops.
 */
export interface StallFault {
  stall: true | 'body';
}
/** Run the request, then send only part of the answer's body and cut the connection. */
export interface TruncateFault {
  truncate: true;
}
/** Close the connection without an answer; the request is not handled. */
export interface DropFault {
  drop: true;
}
/** Answer normally, after a delay. */
export interface DelayFault {
  delayMs: number;
}

/** Answer normally once the promise settles (or the server stops): the test decides when the answer comes. */
export interface HoldFault {
  until: Promise<unknown>;
}

/** Answer with this status and body as they are (a non-JSON error page, a JSON list or null); not handled. */
export interface ReplyFault {
  reply: { status: number; body: string; contentType?: string };
}
/** Answer with a redirect (307 unless given) to `location`; the request is not handled. */
export interface RedirectFault {
  redirect: string;
  status?: number;
}
/**
 * Answer 200 with a JSON body of `bytes` bytes (a string of spaces in an object), sent `chunkBytes` at a
 * time every `intervalMs`, without a declared length; the request is not handled.
 */
export interface StreamFault {
  stream: { bytes: number; chunkBytes: number; intervalMs: number };
}

export type Fault = ErrorFault | StallFault | TruncateFault | DropFault | DelayFault | HoldFault | ReplyFault | RedirectFault | StreamFault;

export interface FaultFilter {
  /** Only requests with this method. */
  method?: string;
}

export interface RateLimit {
  /** Requests allowed in each window before answering 429. */
  requests: number;
  windowMs: number;
  /** Sent as `retry_after_ms`; defaults to the time left in the window. */
  retryAfterMs?: number;
}

/** A string pattern matches the whole path; `*` stands for any run of characters. */
export function matchesPath(pattern: PathPattern, path: string): boolean {
  if (pattern instanceof RegExp) return pattern.test(path);
  if (!pattern.includes('*')) return pattern === path;
  const re = new RegExp('^' + pattern.split('*').map(escapeRegExp).join('.*') + '$');
  return re.test(path);
}

function escapeRegExp(text: string): string {
  return text.replace(/[.+?^${}()|[\]\\]/g, '\\$&');
}

interface PendingFault {
  pattern: PathPattern;
  remaining: number;
  fault: Fault;
  method: string | undefined;
}

export class FaultPlan {
  private readonly pending: PendingFault[] = [];
  private readonly limits: { pattern: PathPattern; limit: RateLimit; windowStart: number; count: number }[] = [];

  constructor(private readonly now: () => number) {}

  failNext(pattern: PathPattern, times: number, fault: Fault, filter: FaultFilter = {}): void {
    if (!Number.isInteger(times) || times < 1) throw new RangeError('failNext needs a positive count');
    this.pending.push({ pattern, remaining: times, fault, method: filter.method?.toUpperCase() });
  }

  /** The fault for this request, used up by taking it; the oldest programmed one wins. */
  take(method: string, path: string): Fault | null {
    for (let i = 0; i < this.pending.length; i++) {
      const p = this.pending[i]!;
      if (p.method !== undefined && p.method !== method) continue;
      if (!matchesPath(p.pattern, path)) continue;
      p.remaining -= 1;
      if (p.remaining === 0) this.pending.splice(i, 1);
      return p.fault;
    }
    return null;
  }

  clear(): void {
    this.pending.length = 0;
  }

  setRateLimit(pattern: PathPattern, limit: RateLimit | null): void {
    const key = String(pattern);
    const index = this.limits.findIndex((l) => String(l.pattern) === key);
    if (index >= 0) this.limits.splice(index, 1);
    if (limit) this.limits.push({ pattern, limit, windowStart: this.now(), count: 0 });
  }

  /** Milliseconds to wait when this request is over a limit, else null (and the request is counted). */
  rateLimited(path: string): number | null {
    const t = this.now();
    for (const l of this.limits) {
      if (!matchesPath(l.pattern, path)) continue;
      if (t - l.windowStart >= l.limit.windowMs) {
        l.windowStart = t;
        l.count = 0;
      }
      if (l.count >= l.limit.requests) return l.limit.retryAfterMs ?? l.windowStart + l.limit.windowMs - t;
      l.count += 1;
    }
    return null;
  }
}
