/*
 * Pins the rules for typed logins and callsigns and the form of the contacts record. Input goes
 * through the folding functions, which throw a fixed message on a bad form; the record tests read
 * account data into a set of ids and write ids back as content. The functions under test keep no
 * state, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { CALLSIGN_FORMAT_MESSAGE, CallsignValidator, LOGIN_FORMAT_MESSAGE, LoginNormalizer, normalizeCallsign } from './contact-validators';
import { contactIdsFromAccountData, contactsRecordContent } from './contacts-record';

const domain = 'dadizi.test';

describe('short logins', () => {
  it.each(['@KVAS', '@KVAS ', 'kvas', '@kvas', '＠ＫＶＡＳ'])('folds %j into one person', (typed) => {
    expect(LoginNormalizer(typed, domain)).toEqual({ shortForm: '@kvas', userId: '@kvas:dadizi.test' });
  });

  it.each(['@kv', 'k'.repeat(33), '@kvas:other.test', '', '@', '@kv as', '@квас'])('refuses %j', (typed) => {
    expect(() => LoginNormalizer(typed, domain)).toThrow(LOGIN_FORMAT_MESSAGE);
  });
});

describe('callsigns', () => {
  it.each([
    ['64 emoji (128 UTF-16 units)', '😀'.repeat(64)],
    ['a Cyrillic name', 'Квас'],
    ['inner blanks', 'Старый  Квас'],
  ])('accepts %s', (_, text) => {
    expect(() => CallsignValidator(text)).not.toThrow();
  });

  // The byte-order mark must stand inside the name: at either end trim() would remove it before
  // the check.
  it.each([
    ['a zero-width space', 'Ква\u200bс'],
    ['a byte-order mark inside', 'Ква\ufeffс'],
    ['a leading "@"', '@Квас'],
    ['a ":"', 'Кв:ас'],
    ['one code point', 'К'],
    ['65 emoji', '😀'.repeat(65)],
    ['a control character', 'Ква\u0007с'],
  ])('refuses %s', (_, text) => {
    expect(() => CallsignValidator(text)).toThrow(CALLSIGN_FORMAT_MESSAGE);
  });

  it('collapses inner runs of white space and folds fullwidth letters', () => {
    expect(normalizeCallsign('  Старый \u00a0\t Квас ')).toBe('Старый Квас');
    expect(normalizeCallsign('ＫＶＡＳ')).toBe('KVAS');
  });
});

describe('the contacts record', () => {
  it('takes the first 5000 local ids in array order, skipping foreign and empty logins without counting them', () => {
    const ids = Array.from({ length: 6000 }, (_, i) => `@u${String(i).padStart(4, '0')}:${domain}`);
    // The two unusable ids come first on purpose: if they counted towards the limit, only 4998 ids
    // would come back.
    const content = { v: 7, user_ids: ['@x:other.test', `@:${domain}`, ` ${ids[0]!} `, ...ids.slice(1)] };
    const read = [...contactIdsFromAccountData(content, domain)];
    expect(read).toEqual(ids.slice(0, 5000));
  });

  it.each([
    ['a record without user_ids', {}],
    ['user_ids that is no list', { user_ids: '@a:dadizi.test' }],
    ['no record at all', undefined],
  ])('reads %s as no contacts', (_, content) => {
    expect(contactIdsFromAccountData(content, domain).size).toBe(0);
  });

  it('writes version 1 and the ids sorted, each once, with exactly these keys', () => {
    // Comparing the JSON text also fixes the key order; "B" (66) sorts before "a" (97) by code
    // units.
    expect(JSON.stringify(contactsRecordContent(['@b:d', '@a:d', '@b:d', '@B:d']))).toBe('{"v":1,"user_ids":["@B:d","@a:d","@b:d"]}');
  });
});
