/*
 * These tests pin exact outputs of the pure helpers behind names, attachment sizes and view
 * geometry, without rendering a component. Two initials rules get the same emoji name, so their
 * different results stay deliberate.
 */
import { describe, expect, it } from 'vitest';
import { avatarInitials, callInitials, initialsOf } from './initials';
import { formatAttachmentSize } from '../format-attachment-size';
import { letterAvatarMetrics } from './letter-avatar';
import { emblemLayout } from './backdrops';

describe('initialsOf', () => {
  // A third word is ignored, a hyphenated pair counts as one word, and a joined emoji sequence
  // stays one letter.
  it.each([
    ['анна мария петрова', undefined, 'АМ'],
    ['   ', undefined, 'Г'],
    ['   ', 'Я', 'Я'],
    ['мария-анна ковалёва', undefined, 'МК'],
    ['олег', undefined, 'О'],
    ['  \t ирина \n  смирнова ', undefined, 'ИС'],
    ['👩‍👩‍👧 семья', undefined, '👩‍👩‍👧С'],
  ])('%j (fallback %j) gives %j', (name, fallback, expected) => {
    expect(initialsOf(name, fallback)).toBe(expected);
  });

  it('gives call screens "?" for a name without words', () => {
    expect(callInitials('   ')).toBe('?');
    expect(callInitials('анна мария петрова')).toBe('АМ');
  });
});

describe('avatar initials', () => {
  // The family emoji is several code points held together by joiners, so this rule keeps just the
  // woman.
  it('take code points, not whole emoji sequences, and give "В" for a blank name', () => {
    expect(avatarInitials('👩‍👩‍👧 семья')).toBe('👩С');
    expect(avatarInitials(' \t ')).toBe('В');
    expect(avatarInitials('анна мария петрова')).toBe('АМ');
  });
});

describe('formatAttachmentSize', () => {
  // One decimal is shown below 10 of a unit: 10,199 bytes is about 9.96 and reads 10.0, while
  // 10,240 drops the decimal. The unit is settled before rounding, hence 1024 КБ one byte short of
  // a megabyte.
  it.each([
    [0, '0 Б'],
    [512, '512 Б'],
    [1023, '1023 Б'],
    [1024, '1.0 КБ'],
    [1536, '1.5 КБ'],
    [10_199, '10.0 КБ'],
    [10_240, '10 КБ'],
    [49_152, '48 КБ'],
    [1_048_575, '1024 КБ'],
    [1_048_576, '1.0 МБ'],
    [52_428_800, '50 МБ'],
    [2 * 1024 ** 3, '2048 МБ'],
  ])('%d bytes read %j', (bytes, text) => {
    expect(formatAttachmentSize(bytes)).toBe(text);
  });
});

describe('brand geometry', () => {
  it('letter avatar of 52 has corner 17.68, text 16.64 and a 13.52 dot', () => {
    const m = letterAvatarMetrics(52);
    expect(m.cornerRadius).toBeCloseTo(17.68, 10);
    expect(m.fontSize).toBeCloseTo(16.64, 10);
    expect(m.dotSize).toBeCloseTo(13.52, 10);
  });

  // 300 and 390 give 82% of the width; 1000 meets the 430 cap and 200 the 240 floor. Heights 699
  // and 700 sit on either side of the vertical switch.
  it.each([
    [300, 640, 246, 0.38],
    [1000, 900, 430, 0.22],
    [200, 699, 240, 0.38],
    [390, 700, 319.8, 0.22],
  ])('emblem at %d×%d is %d wide with the group at y %d', (w, h, width, y) => {
    const layout = emblemLayout(w, h);
    expect(layout.emblemWidth).toBeCloseTo(width, 10);
    expect(layout.alignment).toEqual({ x: 0.18, y });
  });
});
