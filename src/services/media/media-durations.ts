// The length limits of recorded media, in milliseconds.

/** The longest voice message, 600 s. */
export const VOICE_MAX_DURATION_MS = 600_000;
/** The longest video circle, 180 s. */
export const CIRCLE_MAX_DURATION_MS = 180_000;
