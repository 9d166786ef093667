// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { dadiziTheme } from '../theme';
import { ManualAppLifecycle } from '../screens/app-lifecycle';
import { PreviewState } from '../preview/preview-state';
import { InMemoryPinRetryGuard } from '../protection/pin-retry-guard';
import { pbkdf2Sha256 } from '../protection/pin-verifier';
import type { BiometricAuthResult } from '../protection/strong-biometrics';
import { AppLockScreen } from './app-lock-screen';
import { AppLockOverlay } from './app-lock-overlay';
import { EarlyLock, type CarriedPin } from './early-lock';

afterEach(cleanup);

/**
 * Builds a real state with a PIN profile, locks it and renders the lock over a sample button. The
 * profile has to exist before `lock()`, since the right PIN is checked against it. `strict` turns
 * on React's strict mode, which mounts effects twice, and `carried` passes in what was typed on
 * the first lock.
 */
async function mount(options: { biometrics: boolean; reply?: BiometricAuthResult; carried?: CarriedPin; strict?: boolean }) {
  // The function given to the retry guard returns 0 on every call, so no real time enters through
  // it and the expected wait text stays stable.
  const state = new PreviewState(15_000, new InMemoryPinRetryGuard(() => 0));
  await state.createPinProfile({
    name: 'Анна Петрова',
    pin: '2468',
    biometricsEnabled: options.biometrics,
    derive: (p, s) => pbkdf2Sha256(p, s, 1000),
  });
  state.lock();
  // Unless a test names a reply, the biometric prompt ends as cancelled, which leaves the screen
  // locked and the PIN path open.
  const biometrics = { authenticate: vi.fn(async () => options.reply ?? ('cancelledOrFailed' as BiometricAuthResult)) };
  const lifecycle = new ManualAppLifecycle('resumed');
  render(
    <ThemeProvider theme={dadiziTheme}>
      <AppLockOverlay
        state={state}
        lockScreen={() => <AppLockScreen state={state} biometrics={biometrics} lifecycle={lifecycle} haptic={() => {}} carried={options.carried} />}
      >
        <button>Чаты</button>
      </AppLockOverlay>
    </ThemeProvider>,
    { reactStrictMode: options.strict === true },
  );
  return { state, biometrics, lifecycle };
}

describe('AppLockScreen', () => {
  it('prompts once shown; a cancelled prompt leaves no message and the focus in the PIN field', async () => {
    const { biometrics } = await mount({ biometrics: true });
    // The prompt is started from an animation frame after mounting, so it has to be awaited.
    await waitFor(() => expect(biometrics.authenticate).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(screen.getByTestId('unlock-pin-field')).toHaveFocus());
    expect(screen.getByTestId('unlock-biometric-button')).toHaveTextContent('Войти по биометрии');
    // The biometric error texts begin with this capitalised word, while the button's label has it
    // in another form, so its absence shows that no error was drawn.
    expect(screen.getByTestId('global-lock')).not.toHaveTextContent('Биометрия');
  });

  it('without biometrics has no button and no prompt, and focuses the PIN field', async () => {
    const { biometrics } = await mount({ biometrics: false });
    await waitFor(() => expect(screen.getByTestId('unlock-pin-field')).toHaveFocus());
    expect(screen.queryByTestId('unlock-biometric-button')).toBeNull();
    expect(biometrics.authenticate).not.toHaveBeenCalled();
  });

  it('keeps the content inert and hidden while locked, and removes the lock on the right PIN', async () => {
    const { state } = await mount({ biometrics: false });
    const content = screen.getByTestId('lock-protected-content');
    expect(content).toHaveAttribute('aria-hidden', 'true');
    expect(content).toHaveAttribute('inert');
    // Role queries skip elements hidden from assistive technology, so the button is not found here
    // although it is still in the DOM.
    expect(screen.queryByRole('button', { name: 'Чаты' })).toBeNull();
    const field = screen.getByTestId('unlock-pin-field');
    // The letter is dropped on the way through the controller: "24a68" becomes "2468", which is
    // the profile's PIN.
    fireEvent.change(field, { target: { value: '24a68' } });
    expect(field).toHaveValue('2468');
    await act(async () => fireEvent.click(screen.getByTestId('unlock-button')));
    await waitFor(() => expect(state.locked).toBe(false));
    expect(screen.queryByTestId('global-lock')).toBeNull();
    expect(screen.getByRole('button', { name: 'Чаты' })).toBeInTheDocument();
  });

  it('shows the wait after the third wrong PIN and prompts again after a return to the app', async () => {
    const { biometrics, lifecycle } = await mount({ biometrics: true });
    await waitFor(() => expect(biometrics.authenticate).toHaveBeenCalledTimes(1));
    const field = screen.getByTestId('unlock-pin-field');
    // The wait text is expected after three failures. The unlock button is disabled while a check
    // runs, so waiting for it makes the attempts run one after another instead of overlapping.
    for (let i = 0; i < 3; i++) {
      fireEvent.change(field, { target: { value: '1111' } });
      await act(async () => fireEvent.submit(field.closest('form')!));
      await waitFor(() => expect(screen.getByTestId('unlock-button')).not.toBeDisabled());
    }
    expect(screen.getByText('Неверный PIN. Повторите через 2 с')).toBeInTheDocument();
    expect(field).toHaveValue('');
    // Returning without leaving would not show the rule: the screen has already prompted for this
    // stay, and going through "hidden" makes a new automatic prompt possible.
    act(() => lifecycle.set('hidden'));
    act(() => lifecycle.set('resumed'));
    await waitFor(() => expect(biometrics.authenticate).toHaveBeenCalledTimes(2));
  });

  // Each row gives the PIN, whether it was submitted on the first lock, and the expected end.
  // "2468" submitted unlocks, so the field is gone and its value is undefined; "1357" submitted is
  // refused and the field is emptied; "24" is carried over without a check.
  it.each([
    ['a submitted right PIN unlocks', '2468', true, { locked: false, field: undefined }],
    ['a submitted wrong PIN is refused', '1357', true, { locked: true, field: '' }],
    ['a PIN typed but not submitted stays in the field', '24', false, { locked: true, field: '24' }],
  ] as const)('takes the input of the first lock once: %s, and a later lock starts empty', async (_name, pin, submitted, after) => {
    // The order matters. Without `show` there is no display name and `take` returns undefined;
    // `submit` ignores an empty PIN, and after a submit `setPin` changes nothing.
    const early = new EarlyLock();
    early.show('Анна Петрова');
    early.setPin(pin);
    if (submitted) early.submit();
    // Strict mode can make a second controller. The input is taken from the first lock once, but
    // the screen keeps it and gives it to the new controller too.
    const { state } = await mount({ biometrics: false, carried: early, strict: true });
    // A locked outcome may still be in the middle of its check, so the field is read after the
    // button is enabled again.
    if (after.locked) await waitFor(() => expect(screen.getByTestId('unlock-button')).not.toBeDisabled());
    await waitFor(() => expect({ locked: state.locked, field: (screen.queryByTestId('unlock-pin-field') as HTMLInputElement | null)?.value }).toEqual(after));
    expect(early.drawn).toBe(false);
    // The next lock is a new screen: nothing of the first one's input reaches it.
    if (!state.locked) act(() => state.lock());
    // Drops the first screen, then mounts a fresh one with the same early lock. That lock is
    // already handed over, so its `take` returns undefined and the field starts empty.
    cleanup();
    render(
      <ThemeProvider theme={dadiziTheme}>
        <AppLockScreen state={state} biometrics={{ authenticate: async () => 'cancelledOrFailed' }} lifecycle={new ManualAppLifecycle('resumed')} carried={early} />
      </ThemeProvider>,
    );
    expect(screen.getByTestId('unlock-pin-field')).toHaveValue('');
  });

  // The wrapped `take` types "2468" into the app's field just before handing over the empty first
  // lock. The screen copies the carried PIN when its controller's PIN is empty, so the empty text
  // must not replace what is there.
  it('keeps a PIN typed into its own field before an empty first lock is handed over', async () => {
    const early = new EarlyLock();
    early.show('Анна Петрова');
    // The first lock was drawn and left empty; the user reached the app's own field first.
    const carried: CarriedPin = { take: (sink) => (fireEvent.change(screen.getByTestId('unlock-pin-field'), { target: { value: '2468' } }), early.take(sink)) };
    const { state } = await mount({ biometrics: false, carried });
    expect((screen.getByTestId('unlock-pin-field') as HTMLInputElement).value).toBe('2468');
    // Submitting proves that the controller holds the typed PIN too, not just the DOM field.
    await act(async () => fireEvent.submit(screen.getByTestId('unlock-pin-field').closest('form')!));
    await waitFor(() => expect(state.locked).toBe(false));
  });
});
