/*
 * Seeds a new line with an old text for each case, applies one change, then compares the text and
 * the notification count together, so storing without telling fails just as telling without
 * storing does.
 */
import { describe, expect, it } from 'vitest';
import { ShownMessageLine } from './message-line';

describe('the message line', () => {
  it.each<[string, boolean, (line: ShownMessageLine) => void, string | undefined, number]>([
    ['shown: the text and one notification', false, (line) => line.show('Сбой'), 'Сбой', 1],
    ['shown quietly: the text, told later by the batch', false, (line) => line.showQuietly('Сбой'), 'Сбой', 0],
    ['cleared', false, (line) => line.show(undefined), undefined, 1],
    ['shown once its owner is gone: nothing', true, (line) => line.show('Сбой'), 'старый', 0],
  ])('%s', (_name, disposed, change, text, notifications) => {
    let gone = false;
    let told = 0;
    const line = new ShownMessageLine(
      () => gone,
      () => told++,
    );
    // Set quietly while the owner still lives, leaving the count at 0.
    line.showQuietly('старый');
    gone = disposed;
    change(line);
    expect([line.text, told]).toEqual([text, notifications]);
  });
});
