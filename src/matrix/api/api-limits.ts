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

/**
 * Every request but the sync long poll ends within this time, answer body included, so a body that
 * drips a byte at a time cannot hold its caller for ever. Above the header ceiling, which it bounds.
 */
export const REQUEST_DEADLINE_MS = 180_000;

/** The largest JSON answer read into memory, in bytes. */
export const JSON_ANSWER_SIZE_LIMIT = 64 * 1024 * 1024;

/** The largest media answer (a thumbnail) read into memory, in bytes: the largest attachment the app handles. */
export const MEDIA_ANSWER_SIZE_LIMIT = 50 * 1024 * 1024;

/** Same-origin redirects followed for one request before it fails. */
export const MAX_REDIRECTS = 20;

/** Events (content, unsigned data and all) nested deeper than this are malformed and skipped. */
export const MAX_EVENT_DEPTH = 128;

/**
 * A received message event (its JSON without `unsigned`, in UTF-8 bytes) larger than the protocol's event
 * size limit is malformed and skipped; state events are never refused for size.
 */
export const MAX_RECEIVED_MESSAGE_EVENT_BYTES = 65_536;
