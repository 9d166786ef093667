/*
 * Pins down the security helpers that work without a client or session: the text shown for an
 * error code, the master key fingerprint, the identity anchor token, and the name, id check, date
 * and order used for the user's own devices. Most groups are tables of input and expected output,
 * so a new case is one more row. The fingerprint and token functions are asynchronous and are
 * awaited. No state passes between the tests, and their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { SECURITY_GENERIC_TEXT, SecurityErrorText } from './security-error';
import { formatFingerprint, identityAnchorToken } from './identity-fingerprints';
import { isValidMatrixUserId, lastSeenOf, ownDeviceOrder, sanitizeDeviceName, type OwnDevice } from './own-devices';

describe('SecurityErrorText', () => {
  // Several codes share one text on purpose: unsafe_existing_state and restore_not_allowed both
  // tell the user to refresh the screen. The last three rows have no text of their own and must
  // give the generic one.
  it.each([
    ['unsafe_existing_state', 'Состояние ключей изменилось. Обновите экран; автоматический сброс запрещён.'],
    ['restore_not_allowed', 'Состояние ключей изменилось. Обновите экран; автоматический сброс запрещён.'],
    ['invalid_recovery', 'Ключ восстановления не подошёл или сервер не ответил.'],
    ['postcondition_failed', 'Сервер не подтвердил завершение операции. Ключи не сбрасывались.'],
    ['unavailable', 'Операция сейчас недоступна. Проверьте сеть и синхронизацию.'],
    ['invalid_session', 'Операция сейчас недоступна. Проверьте сеть и синхронизацию.'],
    ['operation_in_progress', 'Другая операция с ключами ещё не завершена.'],
    ['identity_changed', 'Master key не совпадает с ранее закреплённым. Автоматическая замена запрещена.'],
    ['anchor_token_mismatch', 'Состояние ключа изменилось. Обновите экран безопасности и повторите.'],
    ['anchor_unavailable', 'Android Keystore не подтвердил сохранение ключа. Повторите после разблокировки телефона.'],
    ['anchor_commit_failed', 'Android Keystore не подтвердил сохранение ключа. Повторите после разблокировки телефона.'],
    ['identity_not_ready', 'Ключ ещё не подтверждён локальной криптографической цепочкой.'],
    ['authentication_failed', SECURITY_GENERIC_TEXT],
    ['setup_failed', SECURITY_GENERIC_TEXT],
    ['key_backup_download_failed', SECURITY_GENERIC_TEXT],
  ])('%s → %s', (code, text) => {
    expect(SecurityErrorText(code)).toBe(text);
  });
});

describe('fingerprints and anchor tokens', () => {
  it('writes the fingerprint as 16 upper-case groups of four', async () => {
    const fp = await formatFingerprint('ed25519 master key');
    // 64 hex digits in groups of four make 16 groups, and the 15 spaces between them bring the
    // length to 79.
    expect(fp).toHaveLength(79);
    expect(fp).toMatch(/^[0-9A-F]{4}( [0-9A-F]{4}){15}$/);
    expect(await formatFingerprint('')).toBe('E3B0 C442 98FC 1C14 9AFB F4C8 996F B924 27AE 41E4 649B 934C A495 991B 7852 B855');
  });

  it('gives a 43-character base64url token that depends on every field, and none for a missing or NUL field', async () => {
    const fields = ['https://h', '@a:h', 'DEV', 'mk'] as const;
    const token = await identityAnchorToken(...fields);
    // 43 characters is the length of 32 bytes in base64url without padding: 256 bits at 6 bits a
    // character, rounded up.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    for (let i = 0; i < 4; i++) {
      // A fresh copy on each pass keeps the other three fields valid, so a changed or missing
      // token can be blamed on field i alone.
      const changed = [...fields] as [string, string, string, string];
      changed[i] += 'x';
      expect(await identityAnchorToken(...changed)).not.toBe(token);
      changed[i] = `a\u0000b`;
      expect(await identityAnchorToken(...changed)).toBeUndefined();
      changed[i] = '';
      expect(await identityAnchorToken(...changed)).toBeUndefined();
    }
    expect(await identityAnchorToken(undefined, '@a:h', 'DEV', 'mk')).toBeUndefined();
  });
});

describe('own device helpers', () => {
  // Without a usable name the last six characters of the id stand in, so ABCDEFGHIJ gives EFGHIJ,
  // and a shorter id such as XYZ is used whole. Invisible and direction-changing characters
  // vanish, while a NUL inside a name becomes a space. The last row is 100 characters long and
  // must end at the 79th, without a trailing space.
  it.each([
    [undefined, 'ABCDEFGHIJ', 'Устройство EFGHIJ'],
    [' \u0001\u007f\t ', 'ABCDEF', 'Устройство ABCDEF'],
    ['\u202E\u200B\uFEFF\u0085\u2066', 'XYZ', 'Устройство XYZ'],
    ['Pho\u202Ene\u200B', 'D', 'Phone'],
    ['a\u0000b', 'D', 'a b'],
    [`${'x'.repeat(79)} ${'y'.repeat(20)}`, 'D', 'x'.repeat(79)],
  ])('names %j of %s as %j', (name, id, expected) => {
    expect(sanitizeDeviceName(name, id)).toBe(expected);
  });

  it('checks user ids by pattern and length', () => {
    expect(isValidMatrixUserId('@a.b_c=d-e/f:example.org')).toBe(true);
    // 1 + 250 + 6 makes 257 characters, so this id fails on its length although its form is right.
    expect(isValidMatrixUserId(`@${'a'.repeat(250)}:h.org`)).toBe(false);
    expect(isValidMatrixUserId('@ann')).toBe(false);
    expect(isValidMatrixUserId('@ann:exa mple')).toBe(false);
  });

  // Zero and negative times count as never seen. The upper bound is inclusive: 253402300799000
  // still gives a date, one millisecond more gives undefined.
  it.each([
    [undefined, undefined],
    [0, undefined],
    [-5, undefined],
    [253402300799001, undefined],
    [253402300799000, new Date(253402300799000)],
    [1_700_000_000_000, new Date(1_700_000_000_000)],
  ])('reads last_seen_ts %s as %s', (ts, expected) => {
    expect(lastSeenOf(ts)).toEqual(expected);
  });

  it('orders the current device first, then newest seen, then the unseen, ties by id', () => {
    const d = (id: string, seen?: number, isCurrent = false): OwnDevice => ({ id, name: id, isCurrent, trust: 'unknown', lastSeen: seen === undefined ? undefined : new Date(seen) });
    // ME has the oldest time of those seen, 1, and still comes first because it is current. B
    // stands before A and Z before Y in the input, so a sort that merely kept equal entries in
    // place would fail.
    const sorted = [d('Z'), d('B', 5), d('A', 5), d('C', 9), d('ME', 1, true), d('Y')].sort(ownDeviceOrder);
    expect(sorted.map((x) => x.id)).toEqual(['ME', 'C', 'A', 'B', 'Y', 'Z']);
  });
});
