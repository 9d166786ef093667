/*
 * Pins the emoji and GIF tables the pickers draw from, and the functions that search them and keep
 * the recent group. Exact counts and code points are checked because emoji are compared as
 * strings, where a lost selector makes a different entry. The chip tests fix how a position in the
 * chip row maps to a group, which shifts by one once there are recent emoji.
 */
import { describe, expect, it } from 'vitest';
import {
  builtInGifs,
  emojiCategories,
  emojiGroupChips,
  pickerEmoji,
  pickerQuery,
  quickReactionKeys,
  recentGroupOf,
  rememberableEmoji,
  visibleEmoji,
  visibleGifs,
  withRecentPick,
} from './emoji-tables';

describe('the built-in emoji', () => {
  it('hold 80/40/48/50/50 entries, 268 in all and 266 distinct; with the quick reactions 267 may be remembered', () => {
    expect(emojiCategories.map((c) => [c.name, c.icon, c.emoji.length])).toEqual([
      ['Лица', '😀', 80],
      ['Жесты', '👍', 40],
      ['Символы', '\u2764\uFE0F', 48],
      ['Природа', '🐻', 50],
      ['Остальное', '🎯', 50],
    ]);
    // 80 + 40 + 48 + 50 + 50 = 268, with two repeats among them; the quick reactions add one emoji
    // the picker lacks.
    expect([pickerEmoji.length, new Set(pickerEmoji).size, rememberableEmoji.size]).toEqual([268, 266, 267]);
  });

  it('join the three sequences with U+200D and keep the variation selectors', () => {
    for (const emoji of ['\u2764\uFE0F\u200D\u{1F525}', '\u2764\uFE0F\u200D\u{1FA79}', '\u{1F43B}\u200D\u2744\uFE0F', '\u2639\uFE0F', '\u2708\uFE0F']) {
      expect(pickerEmoji).toContain(emoji);
    }
    expect(pickerEmoji.filter((e) => e.includes('\u200D'))).toHaveLength(3);
  });
});

describe('the emoji search', () => {
  it.each([
    ['сер', ['\u2764\uFE0F', '💙', '💚', '💛', '🧡', '💜']],
    ['🔥', ['\u2764\uFE0F\u200D\u{1F525}', '🔥']],
    ['  ОГОНЬ ', ['🔥']],
  ])('%j finds its emoji in order', (search, expected) => {
    expect(visibleEmoji(pickerQuery(search), [], 0)).toEqual(expected);
  });

  it('"природа" gives the nature category, "праздник" includes 🎆, and nothing matches "xyz"', () => {
    expect(visibleEmoji('природа', [], 0)).toEqual(emojiCategories[3]!.emoji);
    expect(visibleEmoji('праздник', [], 0)).toContain('🎆');
    expect(visibleEmoji('xyz', [], 0)).toEqual([]);
  });

  it('finds GIFs by title and keyword', () => {
    // Neither title contains this exact word, so both hits rest on the keywords.
    expect(visibleGifs('праздник').map((g) => g.title)).toEqual(['Золотая звезда', 'Праздничный салют']);
    expect(visibleGifs('').map((g) => g.id)).toEqual(['tricolor-wave', 'golden-star', 'tricolor-fireworks', 'tricolor-heart', 'russian-sunrise']);
    expect(visibleGifs('xyz')).toEqual([]);
    expect(builtInGifs.every((g) => g.assetPath.startsWith('assets/gifs/patriotic/') && g.fileName.endsWith('.gif'))).toBe(true);
  });
});

describe('the recent group', () => {
  it('starts the chips at "Недавние" once it has members, and shows it for chip 0', () => {
    expect(emojiGroupChips([]).map((c) => c.name)[0]).toBe('Лица');
    const group = withRecentPick([], '😎');
    expect(emojiGroupChips(group).map((c) => `${c.icon} ${c.name}`).slice(0, 2)).toEqual(['🕘 Недавние', '😀 Лица']);
    // Chip 0 is now the recent group, so the faces answer to index 1.
    expect(visibleEmoji('', group, 0)).toEqual(['😎']);
    expect(visibleEmoji('', group, 1)).toEqual(emojiCategories[0]!.emoji);
  });

  it('keeps picker emoji only, without repeats, at most 24', () => {
    // 😮 and 🎆 are dropped and the second 👍 is merged, which leaves 1 + 23 = 24 places filled.
    expect(recentGroupOf(['😮', '🎆', '👍', '👍', ...pickerEmoji.slice(0, 30)])).toEqual(['👍', ...pickerEmoji.slice(0, 23)]);
    // 🎆 can be found by search, yet picking it leaves the group as it was.
    expect(withRecentPick(['👍'], '🎆')).toEqual(['👍']);
    expect(quickReactionKeys).toContain('😮');
  });
});
