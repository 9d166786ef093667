// The emoji and GIFs built into the app: the five emoji categories, the Russian keyword index, the five
// GIFs, and the pure rules the pickers show them by. Nothing here is downloaded.
import { quickReactionKeys } from '../messages/message-action-handlers';

export interface EmojiCategory {
  readonly name: string;
  readonly icon: string;
  readonly emoji: readonly string[];
}

export interface BuiltInGif {
  readonly id: string;
  readonly title: string;
  /** Packaged with the app, relative to its root. */
  readonly assetPath: string;
  /** The name the file is sent under. */
  readonly fileName: string;
  readonly keywords: readonly string[];
}

// Emoji with a variation selector or a joiner are written as escapes, so the invisible parts show.
const categories: readonly (readonly [name: string, icon: string, emoji: readonly string[]])[] = [
  ['Лица', '😀', ['😀', '😃', '😄', '😁', '😆', '😅', '😂', '🤣', '😊', '🙂', '🙃', '😉', '😌', '😍', '🥰', '😘', '😋', '😛', '😜', '🤪', '🤨', '🧐', '🤓', '😎', '🥸', '🤩', '🥳', '😏', '😒', '😞', '😔', '😟', '😕', '🙁', '\u{2639}\u{FE0F}', '😣', '😖', '😫', '😩', '🥺', '😢', '😭', '😤', '😠', '😡', '🤬', '🤯', '😳', '🥵', '🥶', '😱', '😨', '😰', '😥', '😓', '🤗', '🤔', '🫣', '🤭', '🫢', '🫡', '🤫', '🫠', '😶', '😐', '😑', '😬', '🙄', '😴', '🤤', '🤧', '🤒', '🤕', '🤢', '🤮', '🤠', '😈', '👿', '💀', '👻']],
  ['Жесты', '👍', ['👋', '🤚', '\u{1F590}\u{FE0F}', '✋', '🖖', '🫱', '🫲', '👌', '🤌', '🤏', '\u{270C}\u{FE0F}', '🤞', '🫰', '🤟', '🤘', '🤙', '👈', '👉', '👆', '👇', '\u{261D}\u{FE0F}', '👍', '👎', '✊', '👊', '🤛', '🤜', '👏', '🙌', '🫶', '👐', '🤲', '🤝', '🙏', '\u{270D}\u{FE0F}', '💅', '💪', '🦾', '👀', '🧠']],
  ['Символы', '\u{2764}\u{FE0F}', ['\u{2764}\u{FE0F}', '🧡', '💛', '💚', '💙', '💜', '🖤', '🤍', '🤎', '💔', '\u{2764}\u{FE0F}\u{200D}\u{1F525}', '\u{2764}\u{FE0F}\u{200D}\u{1FA79}', '💕', '💞', '💓', '💗', '💖', '💘', '💝', '💟', '🔥', '✨', '⭐', '🌟', '💫', '⚡', '💥', '💯', '✅', '❌', '❗', '❓', '\u{203C}\u{FE0F}', '\u{2049}\u{FE0F}', '🔒', '🔑', '\u{1F6E1}\u{FE0F}', '📌', '📎', '🔔', '🎉', '🎊', '🎁', '🏆', '🥇', '🇷🇺', '🦅', '🫡']],
  ['Природа', '🐻', ['🐶', '🐱', '🐭', '🐹', '🐰', '🦊', '🐻', '🐼', '\u{1F43B}\u{200D}\u{2744}\u{FE0F}', '🐨', '🐯', '🦁', '🐮', '🐷', '🐸', '🐵', '🙈', '🙉', '🙊', '🐔', '🐧', '🐦', '🦅', '🦆', '🦉', '🐺', '🐗', '🐴', '🦄', '🐝', '🦋', '🐌', '🐞', '🐜', '\u{1F577}\u{FE0F}', '🐢', '🐍', '🦎', '🐙', '🐬', '🌹', '🌻', '🌲', '🍀', '🌍', '🌙', '\u{2600}\u{FE0F}', '🌈', '\u{2744}\u{FE0F}', '🌊']],
  ['Остальное', '🎯', ['🍏', '🍎', '🍐', '🍊', '🍋', '🍌', '🍉', '🍇', '🍓', '🫐', '🍒', '🍑', '🥭', '🍍', '🥝', '🍅', '🥑', '🍕', '🍔', '🍟', '🌭', '🥪', '🌮', '🍜', '🍲', '🍰', '🍫', '☕', '🍵', '🥤', '⚽', '🏀', '🏒', '🥊', '🎣', '🎯', '🎮', '🎸', '🎨', '🎬', '🚗', '🚕', '🚌', '🚑', '🚒', '🚀', '\u{2708}\u{FE0F}', '🚁', '🚢', '🏠']],
];
const keywords: readonly (readonly [keyword: string, emoji: readonly string[]])[] = [
  ['улыбка', ['😀', '😃', '😄', '😊']],
  ['смех', ['😂', '🤣', '😆']],
  ['любовь', ['\u{2764}\u{FE0F}', '😍', '🥰', '😘']],
  ['сердце', ['\u{2764}\u{FE0F}', '💙', '💚', '💛', '🧡', '💜']],
  ['грусть', ['😢', '😭', '😞']],
  ['злость', ['😡', '🤬', '👿']],
  ['привет', ['👋', '🤝', '🫡']],
  ['спасибо', ['🙏', '🤝', '\u{2764}\u{FE0F}']],
  ['палец', ['👍', '👎', '\u{261D}\u{FE0F}']],
  ['огонь', ['🔥']],
  ['праздник', ['🎉', '🎊', '🥳', '🎆']],
  ['россия', ['🇷🇺', '🫡', '\u{2764}\u{FE0F}']],
  ['флаг', ['🇷🇺']],
  ['еда', ['🍎', '🍕', '🍔', '🍰']],
  ['животные', ['🐻', '🐶', '🐱', '🦊']],
];

export const emojiCategories: readonly EmojiCategory[] = Object.freeze(categories.map(([name, icon, emoji]) => Object.freeze({ name, icon, emoji: Object.freeze([...emoji]) })));

/** Every category's emoji in category order: 268 entries, 266 distinct (🫡 and 🦅 occur twice). */
export const pickerEmoji: readonly string[] = Object.freeze(emojiCategories.flatMap((category) => category.emoji));

/** Russian keyword → emoji, in table order. */
export const emojiKeywordIndex: ReadonlyMap<string, readonly string[]> = new Map(keywords);

export { quickReactionKeys };

/** What the recent memory may keep: the picker's emoji and the quick reactions, 267 distinct. */
export const rememberableEmoji: ReadonlySet<string> = new Set([...pickerEmoji, ...quickReactionKeys]);

const pickerEmojiSet: ReadonlySet<string> = new Set(pickerEmoji);

export const builtInGifs: readonly BuiltInGif[] = Object.freeze([
  { id: 'tricolor-wave', title: 'Триколор', assetPath: 'assets/gifs/patriotic/tricolor_wave.gif', fileName: 'dadizi-tricolor.gif', keywords: ['россия', 'русский', 'флаг', 'лента', 'патриот', 'триколор'] },
  { id: 'golden-star', title: 'Золотая звезда', assetPath: 'assets/gifs/patriotic/golden_star.gif', fileName: 'dadizi-golden-star.gif', keywords: ['звезда', 'золото', 'победа', 'ура', 'праздник'] },
  { id: 'tricolor-fireworks', title: 'Праздничный салют', assetPath: 'assets/gifs/patriotic/tricolor_fireworks.gif', fileName: 'dadizi-fireworks.gif', keywords: ['салют', 'праздник', 'поздравление', 'ура', 'огни'] },
  { id: 'tricolor-heart', title: 'Сердце России', assetPath: 'assets/gifs/patriotic/tricolor_heart.gif', fileName: 'dadizi-heart.gif', keywords: ['сердце', 'любовь', 'россия', 'спасибо', 'нравится'] },
  { id: 'russian-sunrise', title: 'Рассвет', assetPath: 'assets/gifs/patriotic/russian_sunrise.gif', fileName: 'dadizi-sunrise.gif', keywords: ['рассвет', 'березы', 'природа', 'доброе утро', 'россия'] },
]);

/** The most emoji the recent group shows. */
export const MAX_RECENT_GROUP = 24;

/** The query both tabs filter by: the search text trimmed and in lower case. */
export function pickerQuery(search: string): string {
  return search.trim().toLowerCase();
}

/** The sheet's recent group from the screen's recent emoji: picker emoji only, no repeats, at most 24. */
export function recentGroupOf(recent: readonly string[]): string[] {
  const kept: string[] = [];
  for (const emoji of recent) {
    if (kept.length >= MAX_RECENT_GROUP) break;
    if (pickerEmojiSet.has(emoji) && !kept.includes(emoji)) kept.push(emoji);
  }
  return kept;
}

export interface EmojiGroupChip {
  readonly name: string;
  readonly icon: string;
  readonly emoji: readonly string[];
}

/** The chips: "Недавние" (🕘) while the recent group has members, then the five categories. */
export function emojiGroupChips(recentGroup: readonly string[]): EmojiGroupChip[] {
  const chips: EmojiGroupChip[] = recentGroup.length > 0 ? [{ name: 'Недавние', icon: '🕘', emoji: recentGroup }] : [];
  return [...chips, ...emojiCategories];
}

/** `EmojiGifPicker.visibleEmoji`: the selected group without a query; with one, the matches in their order. */
export function visibleEmoji(query: string, recentGroup: readonly string[], selectedGroupIndex: number): string[] {
  if (query === '') return [...(emojiGroupChips(recentGroup)[selectedGroupIndex]?.emoji ?? [])];
  const found = new Set<string>();
  for (const category of emojiCategories) if (category.name.toLowerCase().includes(query)) category.emoji.forEach((e) => found.add(e));
  for (const [keyword, emoji] of emojiKeywordIndex) if (keyword.includes(query)) emoji.forEach((e) => found.add(e));
  // So that a pasted emoji finds itself and the sequences that hold it.
  for (const emoji of pickerEmoji) if (emoji.includes(query)) found.add(emoji);
  return [...found];
}

/** `EmojiGifPicker.visibleGifs`. */
export function visibleGifs(query: string): BuiltInGif[] {
  return builtInGifs.filter((gif) => query === '' || gif.title.toLowerCase().includes(query) || gif.keywords.some((k) => k.includes(query)));
}

/** The recent group after a pick from the grid: the emoji first, at most 24; it holds picker emoji only. */
export function withRecentPick(recentGroup: readonly string[], emoji: string): string[] {
  if (!pickerEmojiSet.has(emoji)) return [...recentGroup];
  return [emoji, ...recentGroup.filter((e) => e !== emoji)].slice(0, MAX_RECENT_GROUP);
}
