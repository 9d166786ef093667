// How far a room's unread count was counted, kept in the store so a start counts only the events after it.
import type { JsonMap } from '../../../matrix/index';
import { bytesToHex, sha256Sync } from '../../../platform/index';
import { countsAsUnread, type TimelineEventDigest } from './unread';

/** The form of a kept tally; another form is counted again. */
const TALLY_FORM = 1;

/**
 * A room's count over its synced events from `top` (the newest when counted) down. With a read position in the
 * window: `read`, its place below `top` and the others' unread messages above it. Without one: `facts`, one
 * character per event from `top` down as far as the walk went: "." for an event the walk passes over (not
 * synced, own, unreadable), else a digit of 1 (counts as unread) + 2 (notifies); `rules` names the push rules
 * the verdicts came from. `marks` and `window` let a later start tell, without the ids, that the count stands.
 */
export interface UnreadTally {
  readonly top: string;
  /** The fingerprint of the read positions it was counted with (`marksOf`); a tally without one is checked against the ids. */
  readonly marks?: string;
  readonly read?: { readonly at: number; readonly above: number };
  readonly facts?: string;
  readonly rules?: string;
  /** With `facts`: how many ids the window held when counted. */
  readonly window?: number;
}

const factPattern = /^[.0-3]*$/;

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/** The stored tally, when it is of this form and whole; anything else counts as none. */
export function tallyOf(value: JsonMap | undefined): UnreadTally | undefined {
  if (value === undefined || value.form !== TALLY_FORM || typeof value.top !== 'string') return undefined;
  const marks = typeof value.marks === 'string' ? { marks: value.marks } : {};
  const read = value.read;
  if (read !== undefined) {
    if (typeof read !== 'object' || read === null || Array.isArray(read)) return undefined;
    const { at, above } = read as JsonMap;
    return isCount(at) && isCount(above) ? { top: value.top, ...marks, read: { at, above } } : undefined;
  }
  const { facts, rules, window } = value;
  if (typeof facts !== 'string' || !factPattern.test(facts) || typeof rules !== 'string') return undefined;
  return { top: value.top, ...marks, facts, rules, ...(isCount(window) ? { window } : {}) };
}

export function tallyJson(tally: UnreadTally): JsonMap {
  const marks = tally.marks === undefined ? {} : { marks: tally.marks };
  if (tally.read !== undefined) return { form: TALLY_FORM, top: tally.top, ...marks, read: { ...tally.read } };
  return { form: TALLY_FORM, top: tally.top, ...marks, facts: tally.facts ?? '', rules: tally.rules ?? '', ...(tally.window === undefined ? {} : { window: tally.window }) };
}

/** Whether an event of the window counts as one of the others' unread messages. */
export function othersUnread(digest: TimelineEventDigest | undefined, ownUserId: string | undefined): boolean {
  return digest !== undefined && digest.sender !== ownUserId && countsAsUnread(digest);
}

/** Whether the walk without a read position passes over the event: unreadable, not synced or the user's own. */
export function passedOver(digest: TimelineEventDigest | undefined, ownUserId: string | undefined): boolean {
  return digest === undefined || !digest.synced || digest.sender === ownUserId;
}

/** The event's character in `UnreadTally.facts`; the push rules are asked only for the others' synced events. */
export function factOf(digest: TimelineEventDigest | undefined, ownUserId: string | undefined): string {
  if (digest === undefined || passedOver(digest, ownUserId)) return '.';
  return String((digest.notifies ? 2 : 0) + (countsAsUnread(digest) ? 1 : 0));
}

/**
 * The walk of `walkUnread` without a read position, over facts: the others' unread messages until as many
 * notifying events as the server counted are passed. `ended`: the budget ran out, so no event below the facts
 * could change the count.
 */
export function walkFacts(facts: string, notificationCount: number): { readonly count: number; readonly ended: boolean } {
  let budget = notificationCount;
  let count = 0;
  for (let i = 0; i < facts.length && budget > 0; i++) {
    const fact = facts.charCodeAt(i) - 48;
    if (fact < 0) continue;
    if (fact & 2) budget--;
    if (fact & 1) count++;
  }
  return { count, ended: budget === 0 };
}

/** The fingerprint of a set of read positions: the first of them among the same ids is at the same place. */
export function marksOf(markers: readonly string[]): string {
  return fingerprintOf(JSON.stringify([...new Set(markers)].sort()));
}

/**
 * The count a kept tally stands for while the room's synced events are as they were when it was made (nothing
 * came in front of its top, nothing else changed): with the same read positions, or without one in the window and
 * a walk that ended within its facts under the same push rules. None when the ids must be read.
 */
export function standingCount(tally: UnreadTally, markers: readonly string[], rules: string, notificationCount: number): number | undefined {
  if (tally.marks === undefined || tally.marks !== marksOf(markers)) return undefined;
  if (tally.read !== undefined) return Math.min(tally.read.above, notificationCount);
  if (tally.facts === undefined || tally.rules !== rules) return undefined;
  const walk = walkFacts(tally.facts, notificationCount);
  // A walk that did not end stands when its facts reach the window's oldest event.
  return walk.ended || (tally.window !== undefined && tally.facts.length >= tally.window) ? walk.count : undefined;
}

/** A short fingerprint of a text: the first 64 bits of its SHA-256, in hex. */
export function fingerprintOf(text: string): string {
  return bytesToHex(sha256Sync(text).subarray(0, 8));
}
