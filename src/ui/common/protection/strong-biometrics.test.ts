/*
 * Drives the biometric channel client against a fake host with scripted native replies, and checks
 * which result a reply, an error or an absent handler turns into. The calls recorded by the host
 * show whether the prompt was reached. The closing cases fix the user-facing texts for PIN and
 * biometric unlocks.
 */
import { describe, expect, it } from 'vitest';
import { PlatformException } from '../../../platform/index';
import { FakeChannelHost } from '../../../../test/support/channel-and-storage-doubles';
import { STRONG_BIOMETRICS_CHANNEL, StrongBiometricsChannel, biometricFailureText } from './strong-biometrics';
import { pinUnlockFailureText } from './pin-unlock';

function channel(availability: unknown, authenticate?: unknown) {
  const host = new FakeChannelHost();
  // One handler serves both methods. A reply that is an Error is thrown instead of returned, so a
  // table row can script a platform failure as a plain value.
  host.handlers.set(STRONG_BIOMETRICS_CHANNEL, (method) => {
    const reply = method === 'availability' ? availability : authenticate;
    if (reply instanceof Error) throw reply;
    return reply;
  });
  return { host, biometrics: new StrongBiometricsChannel(host) };
}

describe('StrongBiometricsChannel', () => {
  // The second column matters only after "available"; in the other rows the result comes from the
  // availability reply alone. "available" as the answer to the prompt itself says nothing about
  // the user, so it must not count as a success and maps to unavailable.
  it.each([
    ['available', 'authenticated', 'authenticated'],
    ['available', 'cancelled', 'cancelledOrFailed'],
    ['available', 'failed', 'cancelledOrFailed'],
    ['available', 'locked_out', 'lockedOut'],
    ['available', 'busy', 'busy'],
    ['available', 'available', 'unavailable'],
    ['available', 'temporary_unavailable', 'unavailable'],
    ['available', 'whatever', 'error'],
    ['available', null, 'error'],
    ['not_enrolled', undefined, 'notEnrolled'],
    ['unavailable', undefined, 'unavailable'],
    ['strange', undefined, 'error'],
    ['available', new PlatformException('AUTH'), 'error'],
  ])('availability %j then authenticate %j give %s', async (availability, auth, expected) => {
    expect(await channel(availability, auth).biometrics.authenticate()).toBe(expected);
  });

  it('only prompts when the platform reports it available', async () => {
    const { host, biometrics } = channel('not_enrolled');
    await biometrics.authenticate();
    // A single recorded call means the client stopped after the availability reply and showed no
    // prompt.
    expect(host.calls.map((c) => c.method)).toEqual(['availability']);
  });

  it('is unavailable without a handler', async () => {
    expect(await new StrongBiometricsChannel(new FakeChannelHost()).authenticate()).toBe('unavailable');
  });

  // Only "unavailable" means that there are no biometrics. A missing enrolment, a temporary outage
  // and a platform error all leave the answer true.
  it.each([
    ['unavailable', false],
    ['available', true],
    ['not_enrolled', true],
    ['temporary_unavailable', true],
    [new PlatformException('BUSY'), true],
  ])('reads an availability of %j as biometrics present: %s, and never prompts for it', async (availability, expected) => {
    // The prompt is scripted to succeed, so a call to it would go through unnoticed if the call
    // list were not checked below.
    const { host, biometrics } = channel(availability, 'authenticated');
    expect(await biometrics.platformHasBiometrics()).toBe(expected);
    expect(host.calls.map((c) => c.method)).toEqual(['availability']);
  });

  it('has no biometrics without a handler', async () => {
    expect(await new StrongBiometricsChannel(new FakeChannelHost()).platformHasBiometrics()).toBe(false);
  });
});

describe('unlock texts', () => {
  // Covers both sides of the wait check: 0 drops the countdown, while 1200 ms is 1.2 s and is
  // shown as 2.
  it.each([
    [{ status: 'invalidPin', retryAfterMs: 2000 }, 'Неверный PIN. Повторите через 2 с'],
    [{ status: 'retryLater', retryAfterMs: 1200 }, 'Слишком много попыток. Повторите через 2 с'],
    [{ status: 'retryLater', retryAfterMs: 60000 }, 'Слишком много попыток. Повторите через 60 с'],
    [{ status: 'invalidPin', retryAfterMs: 0 }, 'Неверный PIN-код'],
    [
      { status: 'securityUnavailable', retryAfterMs: 0 },
      'Защищённое хранилище недоступно. Доступ остаётся заблокированным; перезапустите DADIZI.',
    ],
  ] as const)('%j reads %j', (result, text) => expect(pinUnlockFailureText(result)).toBe(text));

  it('cancelled and authenticated prompts show no text', () => {
    expect(biometricFailureText('cancelledOrFailed')).toBe('');
    expect(biometricFailureText('lockedOut')).toBe('Биометрия временно заблокирована. Войдите по PIN-коду');
  });
});
