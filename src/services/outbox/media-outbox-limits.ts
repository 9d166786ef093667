// The fixed limits of the media outbox and its payload format.

export const MediaOutboxLimits = Object.freeze({
  maxEntries: 8,
  maxFileBytes: 52_428_800,
  maxTotalBytes: 209_715_200,
  chunkSize: 262_144,
});

export const MAX_RETRY_COUNT = 1_000_000;
export const MAX_DURATION_MS = 86_400_000;
export const MAX_VIDEO_CIRCLE_MS = 180_000;
/** A stored time further ahead than this is taken as now. */
export const FUTURE_TOLERANCE_MS = 5 * 60_000;
export const PAYLOAD_HEADER_BYTES = 28;
export const RECORD_OVERHEAD_BYTES = 20;

/** The exact length of the payload file of a plaintext of this size. */
export function encryptedSizeOf(plaintextSize: number): number {
  return plaintextSize + RECORD_OVERHEAD_BYTES * Math.ceil(plaintextSize / MediaOutboxLimits.chunkSize) + PAYLOAD_HEADER_BYTES;
}
