/*
 * Checks how a biometric answer becomes a yes or no, how verification sessions reach the request
 * queue, and how the security pages are pushed. The sessions are real `DeviceVerificationSession`
 * objects over a `FakeVerification`, whose recorded `calls` show what was asked of it. Navigation
 * uses a real `NavigatorController` that is never rendered, so a test can read its routes or
 * dispose it to make a push fail.
 */
import { describe, expect, it, vi } from 'vitest';
import { BroadcastStream } from '../../platform/index';
import { KeyVerificationState } from '../../matrix/encryption/index';
import { DeviceVerificationSession } from '../../services/index';
import { NavigatorController, type BiometricAuthResult } from '../../ui/index';
import { FakeVerification } from '../../../test/support/fake-verification';
import { incomingVerificationOf, incomingVerificationSource } from './incoming-verifications';
import { openDeviceRevocation, openOwnDevices, openProtectionStatus, openSecurityCenter, strongBiometricsConfirmation, verifyUser } from './security-openers';

describe('strongBiometricsConfirmation', () => {
  // The last row matters most: even an "authenticated" answer gives false when the home is not
  // allowed, and the call count of 0 proves that permission is checked before the prompt appears.
  it.each([
    ['authenticated', true, true],
    ['cancelledOrFailed', true, false],
    ['lockedOut', true, false],
    ['authenticated', false, false],
  ] as const)('answers %s with the home allowed %s as %s', async (result, allowed, expected) => {
    const authenticate = vi.fn(async () => result as BiometricAuthResult);
    expect(await strongBiometricsConfirmation({ authenticate }, () => allowed)()).toBe(expected);
    expect(authenticate).toHaveBeenCalledTimes(allowed ? 1 : 0);
  });

  // The rejection is caught inside the returned function, so a caller needs to handle only false,
  // not an exception.
  it('counts a failing check as refused', async () => {
    expect(await strongBiometricsConfirmation({ authenticate: () => Promise.reject(new Error('channel')) }, () => true)()).toBe(false);
  });
});

describe('incoming verifications', () => {
  // `phase` is read twice on the same request, "started" and then "done" after the move, so it
  // must follow the session rather than be copied at creation.
  it('shows a session to the queue by its peer and final phase, cancelling with the user code', async () => {
    const v = new FakeVerification();
    const request = incomingVerificationOf(new DeviceVerificationSession(v));
    expect([request.otherUserId, request.otherDeviceId, request.phase]).toEqual(['@peer:example.org', 'PEERDEV', 'started']);
    await request.cancel('m.user');
    v.move(KeyVerificationState.done);
    expect([v.calls, request.phase]).toEqual([[['cancel', 'm.user']], 'done']);
    request.dispose();
    expect(request.session.isDisposed).toBe(true);
  });

  it('passes every admitted session on as a request', async () => {
    const stream = new BroadcastStream<DeviceVerificationSession>();
    const seen: string[] = [];
    incomingVerificationSource(stream).listen((r) => seen.push(r.otherUserId));
    stream.add(new DeviceVerificationSession(new FakeVerification()));
    // The listener need not have run by the time `add` returns, so the expectation is retried
    // until it holds.
    await vi.waitFor(() => expect(seen).toEqual(['@peer:example.org']));
  });
});

describe('verifyUser', () => {
  it('cancels and disposes a session the page could not take', async () => {
    const v = new FakeVerification();
    v.state = KeyVerificationState.waitingAccept;
    const session = new DeviceVerificationSession(v);
    const navigator = new NavigatorController();
    // With the navigator already disposed the push fails, which sends `verifyUser` into its
    // cleanup; the empty `lifecycle` is enough because no scanner opens.
    navigator.dispose();
    await expect(verifyUser(navigator, { startUserVerification: async () => session }, '@peer:example.org', { lifecycle: {} as never })).rejects.toThrow();
    expect([v.calls, session.isDisposed]).toEqual([[['cancel', 'm.user']], true]);
  });
});

describe('the security pages', () => {
  // Each page is there at the tap, before its module has loaded: the page shows its loading state meanwhile.
  it.each([
    ['the security center', (n: NavigatorController) => openSecurityCenter(n, {} as never, async () => undefined)],
    ['the protection status', (n: NavigatorController) => openProtectionStatus(n, {} as never)],
    ['the own devices', (n: NavigatorController) => openOwnDevices(n, {} as never)],
    ['the device revocation', (n: NavigatorController) => openDeviceRevocation(n, {} as never)],
  ])('opens %s at once', async (_, open) => {
    const navigator = new NavigatorController();
    // Not awaited yet: the promise settles only when the page closes, and the routes must be read
    // before the page's module has had time to load. `popAll` then lets the final await finish.
    const closed = open(navigator);
    expect(navigator.routes.map((route) => route.kind)).toEqual(['page']);
    navigator.popAll();
    await closed;
  });
});
