/** The shortest wait taken from a server: a wait of zero or less would turn a retry loop into a hot loop. */
export const MIN_SERVER_WAIT_MS = 1_000;

/** A wait the server asked for (`retry_after_ms`), clamped to [1 s, `maxMs`]; absent when the server named none. */
export function clampServerWait(retryAfterMs: number | undefined, maxMs = Number.POSITIVE_INFINITY): number | undefined {
  if (retryAfterMs === undefined || !Number.isFinite(retryAfterMs)) return undefined;
  return Math.min(Math.max(retryAfterMs, MIN_SERVER_WAIT_MS), Math.max(maxMs, MIN_SERVER_WAIT_MS));
}
