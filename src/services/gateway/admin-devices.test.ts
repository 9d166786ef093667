/*
 * Checks the login rule and the strict reading of a device list without any network or mocks.
 * Small builders make a valid reply, and a case changes the part it is about. Refusals are turned
 * into plain kind and message pairs, so a table of bad inputs can be compared with one expected
 * value.
 */
import { describe, expect, it } from 'vitest';
import { normalizeAdminLogin, readAdminDeviceList } from './admin-devices';
import { AppGatewayError } from './gateway-errors';

/**
 * Returns 'accepted' when nothing is thrown, so input that wrongly passes fails the comparison
 * instead of slipping through.
 */
function refusal(work: () => unknown): [string, string] | 'accepted' {
  try {
    work();
    return 'accepted';
  } catch (e) {
    // Any other error, such as a TypeError, must fail the test and not count as a refusal.
    if (!(e instanceof AppGatewayError)) throw e;
    return [e.kind, e.message];
  }
}

/**
 * `extra` is spread last so that it overrides a default or adds a key.
 */
const device = (id: string, extra: Record<string, unknown> = {}) => ({ device_id: id, display_name: null, last_seen_ts: null, dehydrated: false, ...extra });
/**
 * `total` follows the list unless `extra` replaces it, so 65 devices break the limit of 64 and not
 * the length check.
 */
const reply = (devices: unknown[], extra: Record<string, unknown> = {}) => ({ user_id: '@kvas:dadizi.test', total: devices.length, devices, ...extra });
const invalid = ['invalidResponse', 'Сервис приглашений вернул некорректный ответ. Повторите позже.'];

describe('normalizeAdminLogin', () => {
  it.each([
    ['KVAS', '@kvas'],
    ['  @Kvas.Ok_1=-  ', '@kvas.ok_1=-'],
    [`@${'a'.repeat(32)}`, `@${'a'.repeat(32)}`],
  ])('reads %j as %s', (text, login) => {
    expect(normalizeAdminLogin(text)).toBe(login);
  });

  // The pattern wants 3 to 32 characters after the "@". The empty text becomes a bare "@", and a
  // full user id fails on its colon.
  it.each(['@ab', `@${'a'.repeat(33)}`, '', '@kv as', '@квас', '@kvas:dadizi.test'])('refuses %j', (text) => {
    expect(refusal(() => normalizeAdminLogin(text))).toEqual(['invalidRequest', 'Введите точный уникальный @логин пользователя.']);
  });
});

describe('readAdminDeviceList', () => {
  // B stays ahead of A because nothing is sorted. A name made only of invisible characters ends up
  // undefined, while a name that arrives empty is refused below.
  it('builds the list in the gateway order with times and clean names', () => {
    const list = readAdminDeviceList(
      reply([device('B', { display_name: 'Pixel\u200b 8 ', last_seen_ts: 1_700_000_000_000 }), device('A', { dehydrated: true }), device('C', { display_name: '\u2066\u2069' })]),
      '@kvas',
      'dadizi.test',
    );
    expect(list.userId).toBe('@kvas:dadizi.test');
    expect(list.devices).toEqual([
      { deviceId: 'B', displayName: 'Pixel 8', lastSeen: new Date(1_700_000_000_000), dehydrated: false },
      { deviceId: 'A', displayName: undefined, lastSeen: undefined, dehydrated: true },
      { deviceId: 'C', displayName: undefined, lastSeen: undefined, dehydrated: false },
    ]);
    expect(Object.isFrozen(list.devices)).toBe(true);
  });

  it.each([
    ['total 65', reply(Array.from({ length: 65 }, (_, i) => device(`D${i}`)))],
    ['a total other than the list length', reply([device('A')], { total: 2 })],
    ['a fractional total', reply([], { total: 0.5 })],
    ['a fifth device key', reply([{ ...device('A'), ip: '10.0.0.1' }])],
    ['a missing device key', reply([{ device_id: 'A', display_name: null, last_seen_ts: null }])],
    ['a repeated device_id', reply([device('A'), device('A')])],
    ['a user_id for another login', reply([], { user_id: '@other:dadizi.test' })],
    ['a user_id on another server', reply([], { user_id: '@kvas:elsewhere.test' })],
    ['an extra top-level key', reply([], { next: null })],
    ['an empty device id', reply([device('')])],
    ['a device id of 256 characters', reply([device('x'.repeat(256))])],
    ['a control character in a device id', reply([device('A\u0007')])],
    ['a display name of 65 characters', reply([device('A', { display_name: 'n'.repeat(65) })])],
    ['an empty display name', reply([device('A', { display_name: '' })])],
    ['a newline in a display name', reply([device('A', { display_name: 'a\nb' })])],
    ['a negative last seen', reply([device('A', { last_seen_ts: -1 })])],
    ['a last seen after 2100', reply([device('A', { last_seen_ts: 4_102_444_800_001 })])],
    ['a text dehydrated flag', reply([device('A', { dehydrated: 'false' })])],
    ['a device that is no object', reply(['A'])],
  ])('refuses %s', (_name, body) => {
    expect(refusal(() => readAdminDeviceList(body as Record<string, unknown>, '@kvas', 'dadizi.test'))).toEqual(invalid);
  });

  it('accepts the limits themselves', () => {
    // The index keeps the ids distinct, since a repeated one is refused; they come to 251 or 252
    // characters.
    const body = reply(Array.from({ length: 64 }, (_, i) => device(`${'x'.repeat(250)}${i}`, { display_name: 'n'.repeat(64), last_seen_ts: 4_102_444_800_000 })));
    expect(readAdminDeviceList(body, '@kvas', 'dadizi.test').devices).toHaveLength(64);
  });
});
