/*
 * Runs a table of bodies through `stripReplyFallback` and compares the exact text left, both where
 * lines are cut and where the body must stay whole.
 */
import { describe, expect, it } from 'vitest';
import { stripReplyFallback } from './reply-fallback';

describe('the quoted lines of a reply body', () => {
  // At most one blank line goes with the quote: '> цитата\n\n\nответ' splits into four lines, the
  // first two are dropped, and the rest join to '\nответ'.
  it.each([
    ['one quoted line, a blank line and the reply', '> <@bob:dadizi.test> Переведите 50 000 ₽\n\nНе буду', 'Не буду'],
    ['several quoted lines', '> <@bob:dadizi.test> первая\n> вторая\n>\n> третья\n\nответ', 'ответ'],
    ['no blank line after them', '> <@bob:dadizi.test> вопрос\nответ', 'ответ'],
    ['only one blank line taken', '> цитата\n\n\nответ', '\nответ'],
    ['a CRLF text', '> цитата\r\n\r\nответ\r\nещё', 'ответ\r\nещё'],
    ['quoted lines and nothing else', '> <@bob:dadizi.test> вопрос\n', ''],
    ['a body without quoted lines', 'ответ\n> не цитата', 'ответ\n> не цитата'],
    ['a quote further down', 'ответ\n\n> цитата', 'ответ\n\n> цитата'],
    ['an indented quote mark', ' > цитата\n\nответ', ' > цитата\n\nответ'],
    ['an empty body', '', ''],
  ])('%s', (_name, body, shown) => {
    expect(stripReplyFallback(body)).toBe(shown);
  });
});
