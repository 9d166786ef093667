// The rules of the search page that need no screen: the query rule, the field's length cap, the chat
// and people matches with their caps, and the time of a message hit.
import type { ChatSummary, ContactEntry } from '../../../services/index';
import { formatClockTime } from '../../common/clock-time';

export const MIN_SEARCH_QUERY_RUNES = 2;
export const MAX_SEARCH_QUERY_RUNES = 128;
/** The field stops at this many user-perceived characters. */
export const MAX_SEARCH_FIELD_CHARACTERS = 128;
/** Chats and people shown at most, each. */
export const SEARCH_MATCH_LIMIT = 25;

function isControl(codePoint: number): boolean {
  return codePoint <= 31 || (codePoint >= 127 && codePoint <= 159);
}

function runeCount(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

/** 2 to 128 code points of an already trimmed text, none of them a control character. */
export function isValidSearchQuery(query: string): boolean {
  let count = 0;
  for (const ch of query) {
    if (isControl(ch.codePointAt(0)!)) return false;
    count++;
    if (count > MAX_SEARCH_QUERY_RUNES) return false;
  }
  return count >= MIN_SEARCH_QUERY_RUNES;
}

export type QueryHint = 'tooLong' | 'tooShort';

/** What the page shows in place of results for an invalid query; none for a valid one. */
export function searchQueryHint(query: string): QueryHint | undefined {
  if (isValidSearchQuery(query)) return undefined;
  return runeCount(query) > MAX_SEARCH_QUERY_RUNES ? 'tooLong' : 'tooShort';
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The field's text cut to 128 grapheme clusters: a letter with its combining marks counts once. */
export function capSearchFieldText(text: string): string {
  // Under the cap in UTF-16 units means under it in clusters too.
  if (text.length <= MAX_SEARCH_FIELD_CHARACTERS) return text;
  let count = 0;
  for (const { index } of graphemes.segment(text)) {
    if (count === MAX_SEARCH_FIELD_CHARACTERS) return text.slice(0, index);
    count++;
  }
  return text;
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export type SearchChat = Pick<ChatSummary, 'roomId' | 'title' | 'membership' | 'lastActivity' | 'directUserId' | 'isDirect' | 'avatarUrl'>;

/** Joined chats whose title, or failing that whose partner's user id, holds the query; newest first, 25 at most. */
export function matchSearchChats<T extends SearchChat>(chats: readonly T[], query: string): T[] {
  const q = query.toLowerCase();
  const found = chats.filter(
    (chat) => (chat.membership as string) === 'joined' && (chat.title.toLowerCase().includes(q) || (chat.directUserId ?? '').toLowerCase().includes(q)),
  );
  found.sort((a, b) => b.lastActivity - a.lastActivity || compareText(a.roomId, b.roomId));
  return found.slice(0, SEARCH_MATCH_LIMIT);
}

export type SearchPerson = Pick<ContactEntry, 'userId' | 'displayLabel' | 'shortLogin' | 'avatarUrl'>;

/** People whose label, or failing that whose short login, holds the query; by label then id, 25 at most. */
export function matchSearchPeople<T extends SearchPerson>(people: readonly T[], query: string): T[] {
  const q = query.toLowerCase();
  const found: { entry: T; label: string }[] = [];
  for (const entry of people) {
    const label = entry.displayLabel.toLowerCase();
    if (label.includes(q) || entry.shortLogin.toLowerCase().includes(q)) found.push({ entry, label });
  }
  found.sort((a, b) => compareText(a.label, b.label) || compareText(a.entry.userId, b.entry.userId));
  return found.slice(0, SEARCH_MATCH_LIMIT).map((f) => f.entry);
}

const two = (n: number) => String(n).padStart(2, '0');

/** Today: the time of day ("05:09"); any other day: day, month and two-digit year ("05.03.26"). Local time. */
export function formatSearchHitTime(at: Date | number, now: Date = new Date()): string {
  const time = typeof at === 'number' ? new Date(at) : at;
  if (time.getFullYear() === now.getFullYear() && time.getMonth() === now.getMonth() && time.getDate() === now.getDate()) {
    return formatClockTime(time);
  }
  return `${two(time.getDate())}.${two(time.getMonth() + 1)}.${two(time.getFullYear() % 100)}`;
}
