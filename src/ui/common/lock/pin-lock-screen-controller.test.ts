/*
 * Tests the lock's controller without rendering anything: a real PreviewState with a real PIN
 * profile, a fake biometric authenticator and a lifecycle value the test sets. The tests call the
 * methods the screen would call and then read the public fields, with `focusRequests` as a counter
 * in place of real focus. They cover wrong and right PINs, automatic and manual biometric prompts,
 * and disposal during a check.
 */
import { describe, expect, it, vi } from 'vitest';
import { pbkdf2Sha256, type PinDerive } from '../protection/pin-verifier';
import { InMemoryPinRetryGuard } from '../protection/pin-retry-guard';
import type { BiometricAuthResult } from '../protection/strong-biometrics';
import { PreviewState } from '../preview/preview-state';
import { PinLockScreenController } from './pin-lock-screen-controller';
import type { AppLifecycleState } from '../screens/app-lifecycle';

const derive: PinDerive = (pin, salt) => pbkdf2Sha256(pin, salt, 1000);

/**
 * Creates the profile, locks the state and returns the parts a test may watch.
 * `platformHasBiometrics` is added to the fake just when `platformHas` is given, so the other
 * tests run with an authenticator that lacks the method.
 */
async function lockedScreen(options: { biometrics?: boolean; reply?: BiometricAuthResult; lifecycle?: AppLifecycleState | null; platformHas?: boolean } = {}) {
  const state = new PreviewState(15_000, new InMemoryPinRetryGuard(() => 0));
  await state.createPinProfile({ name: 'Анна', pin: '2468', biometricsEnabled: options.biometrics ?? true, derive });
  state.lock();
  const biometrics = {
    authenticate: vi.fn(async () => options.reply ?? ('cancelledOrFailed' as BiometricAuthResult)),
    ...(options.platformHas === undefined ? {} : { platformHasBiometrics: async () => options.platformHas! }),
  };
  const haptic = vi.fn();
  // Compared with undefined instead of using `??`, so that a null lifecycle, meaning the state is
  // not known, reaches the controller instead of turning into "resumed".
  const lifecycle = { value: options.lifecycle === undefined ? ('resumed' as AppLifecycleState | null) : options.lifecycle };
  const screen = new PinLockScreenController(state, biometrics, { haptic, lifecycleState: () => lifecycle.value });
  return { state, biometrics, haptic, screen, lifecycle };
}

describe('PinLockScreenController', () => {
  it('the third wrong PIN shows the 2 s wait, empties the field, vibrates and refocuses', async () => {
    const { screen, haptic } = await lockedScreen();
    // The PIN is set anew in each round because a refused attempt empties the field.
    for (let i = 0; i < 3; i++) {
      screen.setPin('1111');
      await screen.submit();
    }
    expect(screen.errorText).toBe('Неверный PIN. Повторите через 2 с');
    // Vibration and refocus happen on each failure, not just on the one that starts the wait:
    // three wrong PINs give three of both.
    expect([screen.pin, screen.busy, haptic.mock.calls.length, screen.focusRequests]).toEqual(['', false, 3, 3]);
  });

  it('the right PIN unlocks without an error', async () => {
    const { screen, state } = await lockedScreen();
    screen.setPin('2468');
    await screen.submit();
    expect([state.locked, screen.errorText]).toEqual([false, null]);
  });

  it('accepts digits only, six at most', async () => {
    const { screen } = await lockedScreen();
    // Filtering comes before cutting. The text holds the digits 12345678, and the first six
    // remain; cutting to six characters first would leave "12a34-" and so just "1234".
    screen.setPin('12a34-5678');
    expect(screen.pin).toBe('123456');
  });

  it('a PIN check that throws shows the retry text', async () => {
    const { screen, state } = await lockedScreen();
    // A rejected check is not a wrong PIN: it gets a text of its own without a wait, and `busy`
    // must be cleared or the form would stay disabled.
    vi.spyOn(state, 'unlock').mockRejectedValue(new Error('kdf crashed'));
    await screen.submit();
    expect(screen.errorText).toBe('Не удалось проверить PIN. Попробуйте ещё раз.');
    expect(screen.busy).toBe(false);
  });

  it('a cancelled automatic prompt shows no message and focuses the PIN field', async () => {
    const { screen, biometrics } = await lockedScreen({ reply: 'cancelledOrFailed' });
    await screen.automaticPrompt();
    expect([biometrics.authenticate.mock.calls.length, screen.errorText, screen.focusRequests]).toEqual([1, null, 1]);
    // A second call during the same stay in the app does nothing, so a cancelled prompt does not
    // come straight back.
    await screen.automaticPrompt();
    expect(biometrics.authenticate).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['lockedOut', 'Биометрия временно заблокирована. Войдите по PIN-коду'],
    ['unavailable', 'Биометрия на этом устройстве сейчас недоступна'],
  ] as const)('a %s prompt shows its text', async (reply, text) => {
    const { screen } = await lockedScreen({ reply });
    await screen.unlockWithBiometrics();
    expect(screen.errorText).toBe(text);
  });

  it('with biometrics off there is no prompt and the PIN field takes the focus', async () => {
    const { screen, biometrics } = await lockedScreen({ biometrics: false });
    await screen.automaticPrompt();
    expect(biometrics.authenticate).not.toHaveBeenCalled();
    expect(screen.focusRequests).toBe(1);
  });

  // Columns are what the platform reports, whether the unlock is offered, and the number of
  // prompts. With false the profile's biometric setting is on, yet nothing is offered and no error
  // is shown.
  it.each([
    [false, false, 0],
    [true, true, 1],
  ])('on a platform with biometrics %s offers the biometric unlock %s and prompts %i times; the PIN field takes the focus', async (platformHas, offered, prompts) => {
    const { screen, biometrics } = await lockedScreen({ platformHas });
    // The platform answers asynchronously, so before the first automatic prompt the unlock is not
    // offered, even in the row that ends with true.
    expect(screen.offersBiometrics).toBe(false);
    await screen.automaticPrompt();
    expect([screen.offersBiometrics, biometrics.authenticate.mock.calls.length, screen.errorText, screen.focusRequests]).toEqual([offered, prompts, null, 1]);
  });

  it('does not prompt while the app is known not to be in the foreground', async () => {
    const { screen, biometrics } = await lockedScreen({ lifecycle: 'hidden' });
    await screen.automaticPrompt();
    expect(biometrics.authenticate).not.toHaveBeenCalled();
  });

  it('leaving the app and returning prompts again', async () => {
    const { screen, biometrics } = await lockedScreen();
    await screen.automaticPrompt();
    // Only the controller is told about "hidden"; the lifecycle value it reads stays "resumed", so
    // the next call passes the foreground check and prompts.
    screen.onLifecycleChange('hidden');
    await screen.automaticPrompt();
    expect(biometrics.authenticate).toHaveBeenCalledTimes(2);
  });

  it('drops results once the screen is gone', async () => {
    const { screen } = await lockedScreen();
    screen.setPin('1111');
    // Deliberately not awaited: the screen is disposed while the check is still running. The
    // promise must still resolve, and the wrong PIN must leave no error text on the disposed
    // controller.
    const pending = screen.submit();
    screen.dispose();
    await expect(pending).resolves.toBeUndefined();
    expect(screen.errorText).toBeNull();
  });
});
