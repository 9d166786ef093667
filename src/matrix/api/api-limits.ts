// Limits and time-outs of the request road, kept together.

/** A response body that delivers no chunk for this long fails. */
export const BODY_INACTIVITY_TIMEOUT_MS = 25_000;

/**
 * Ceiling on the wait for a response's status line and headers. Far above any server's long-poll
 * time-out (the sync pass asks for 30 s), it only ends a half-open connection that would otherwise
 * stall its caller forever.
 */
export const HEADER_WAIT_CEILING_MS = 120_000;

/** The largest encoded room event body the send endpoint accepts, in bytes. */
export const EVENT_SIZE_LIMIT = 60_000;
