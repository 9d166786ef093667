/*
 * Drives startUserVerification on a real MatrixSecurity over a stub client, with the security
 * status replaced by a fixed value. The cases follow the call inward: refusals before any request,
 * then the device refresh that finds nothing or times out, then a failure to start on a device
 * already known. Each helper call builds its own client and device map, so nothing leaks from one
 * case to the next. Outcomes are compared as a pair of code and message.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Client } from '../../matrix/index';
import { MatrixSecurity, type SecuritySession } from './matrix-security';
import type { MasterKeyPinStore } from './master-key-pin-store';
import { SecurityError } from './security-error';
import { UNAVAILABLE_SECURITY_STATUS, type SecurityStatus } from './security-status';

/**
 * Passes both status conditions, state and anchorState. The refusal table spoils one of them at a
 * time to show that each is required by itself.
 */
const READY: SecurityStatus = { ...UNAVAILABLE_SECURITY_STATUS, state: 'ready', anchorState: 'matched' };

/**
 * With no options every precondition holds, and the device refresh succeeds at once without adding
 * a device. A test therefore names just the condition it changes.
 */
function security(options: { ready?: boolean; status?: SecurityStatus; refresh?: () => Promise<void> } = {}) {
  const client = {
    userId: '@me:example.org',
    deviceId: 'ME',
    userDeviceKeys: new Map(),
    encryption: undefined,
    updateUserDeviceKeys: vi.fn(options.refresh ?? (async () => {})),
  };
  const session: SecuritySession = {
    client: client as unknown as Client,
    isSecurityReady: options.ready ?? true,
    isSignedInAndOnline: true,
    isOnline: true,
    effectiveHomeserver: 'https://example.org',
  };
  const s = new MatrixSecurity(session, {} as MasterKeyPinStore);
  // The status comes from this spy, so neither the undefined encryption nor the empty pin store
  // above can decide it.
  vi.spyOn(s, 'loadSecurityStatus').mockResolvedValue(options.status ?? READY);
  return { s, client };
}

/**
 * Attaches its handlers at once, so a rejection that arrives while the fake clock advances is
 * already handled. Call it before moving the timers. An error that is not a SecurityError comes
 * back as 'other' and cannot match an expected pair.
 */
async function codeOf(work: Promise<unknown>): Promise<[string, string] | 'resolved'> {
  return work.then(
    () => 'resolved' as const,
    (e: unknown) => (e instanceof SecurityError ? [e.code, e.message] : ['other', String(e)]),
  );
}

// Runs after a failed test too, so a fake clock cannot stall the tests that follow.
afterEach(() => vi.useRealTimers());

describe('MatrixSecurity.startUserVerification', () => {
  const unavailable = ['unavailable', 'Проверка пользователя сейчас недоступна.'];
  const notReady = ['identity_not_ready', 'Сначала настройте и локально закрепите защиту этого устройства.'];
  // The first three rows fail on the session or the user id and give the unavailable text; the
  // last two have a valid id and fail on the status. The long id has 1 + 250 + 12 = 263
  // characters.
  it.each([
    ['security not ready', { ready: false }, '@bob:example.org', unavailable],
    ['a malformed user id', {}, 'bob', unavailable],
    ['a user id over 255 characters', {}, `@${'b'.repeat(250)}:example.org`, unavailable],
    ['state not ready', { status: { ...READY, state: 'disconnected' } as SecurityStatus }, '@bob:example.org', notReady],
    ['anchor not matched', { status: { ...READY, anchorState: 'migrationRequired' } as SecurityStatus }, '@bob:example.org', notReady],
  ])('refuses with %s before asking the server', async (_name, options, userId, expected) => {
    const { s, client } = security(options);
    expect(await codeOf(s.startUserVerification(userId))).toEqual(expected);
    expect(client.updateUserDeviceKeys).not.toHaveBeenCalled();
  });

  it('answers no_devices when the refresh ends without a device, and verification_failed when it times out', async () => {
    vi.useFakeTimers();
    // Answers 1 ms before the 10,000 ms limit for device queries, so the refresh counts as
    // completed and the empty device map decides the result.
    const slow = security({ refresh: () => new Promise<void>((resolve) => setTimeout(resolve, 9_999)) });
    const none = codeOf(slow.s.startUserVerification('@bob:example.org'));
    // The async form lets pending promises run as well, which matters because the refresh timer
    // may be set only after earlier awaits in the call.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(await none).toEqual(['no_devices', 'У пользователя пока нет доступного устройства для проверки.']);
    expect(slow.client.updateUserDeviceKeys).toHaveBeenCalledWith(['@bob:example.org']);

    // This refresh never settles, so the timeout alone can end the call.
    const stuck = security({ refresh: () => new Promise<void>(() => {}) });
    const timedOut = codeOf(stuck.s.startUserVerification('@bob:example.org'));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await timedOut).toEqual(['verification_failed', 'Не удалось начать проверку. Повторите при стабильной сети.']);
  });

  it('turns a failure to start on a known device into verification_failed', async () => {
    const { s, client } = security();
    // A listed device takes the call past the no_devices answer, so the failure comes from the
    // start itself.
    client.userDeviceKeys.set('@bob:example.org', { deviceKeys: new Map([['BOB', {}]]) });
    // No encryption hub: the library refuses to start.
    expect(await codeOf(s.startUserVerification('@bob:example.org'))).toEqual(['verification_failed', 'Не удалось начать проверку. Повторите при стабильной сети.']);
  });
});
