// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { dadiziTheme } from '../common/theme';
import { ScreenHost } from '../common/screens/screen-host';
import { EarlyLogin, type EarlyLoginStep } from './early-login';
import { EarlyLoginScreen } from './early-login-screen';
import { LoginScreen } from './login-screen';
import type { LoginSession } from './login-screen-state';

// Checks that what was typed on the first form, and the step asked for there, reach the app's form
// once. `firstForm` draws the early screen, fills it through DOM events and unmounts it, so that
// only the `EarlyLogin` object is left. The test hands that object to `LoginScreen` and looks at
// the fields and at the calls made. Unmounting after each case keeps one case's form from being
// found by the next one's test ids.
afterEach(cleanup);

/**
 * These values satisfy `formError`: the callsign has four characters where two are needed, and the
 * PINs are equal and four digits long. A submit therefore gets as far as the sign-in call.
 */
const TYPED = { login: '@anna:dadizi.test', password: 'секрет', callsign: 'Анна', pin: '2468', pinRepeat: '2468' };

/** The first form as the start draws it, filled in, with the step the user asked for. */
async function firstForm(step: EarlyLoginStep | undefined): Promise<EarlyLogin> {
  const early = new EarlyLogin();
  // `take` returns input only for a form that was shown, so this comes before the handover.
  early.show();
  render(
    <ThemeProvider theme={dadiziTheme}>
      <EarlyLoginScreen login={early} matrixServerName="dadizi.test" />
    </ThemeProvider>,
  );
  // Assigning `field.value` directly would go through the setter React puts on the element to
  // track its value, and the event that follows would be taken for no change.
  const fill = (id: string, value: string) => {
    const field = screen.getByTestId(id) as HTMLInputElement;
    // React's own setter, so the change reaches the form's state.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(field, value);
    // React listens at its root, so the event has to bubble to reach `onChange`.
    field.dispatchEvent(new Event('input', { bubbles: true }));
  };
  fill('matrix-user-field', TYPED.login);
  fill('matrix-password-field', TYPED.password);
  fill('matrix-profile-name-field', TYPED.callsign);
  fill('matrix-pin-field', TYPED.pin);
  fill('matrix-pin-confirm-field', TYPED.pinRepeat);
  if (step === 'submit') screen.getByTestId('matrix-login-button').click();
  if (step === 'scanInvite') screen.getByTestId('matrix-scan-invite-qr').click();
  // Unmounting before the step is recorded could lose it, so the wait comes before `cleanup`.
  if (step !== undefined) await waitFor(() => expect(early.step).toBe(step));
  cleanup();
  return early;
}

describe('the sign-in form after the first one', () => {
  it.each([
    ['a submitted form signs in once', 'submit', { signIns: [[TYPED.login, TYPED.password]], scans: 0 }],
    ['an asked-for scanner opens once', 'scanInvite', { signIns: [], scans: 1 }],
    ['a form only filled in stays filled in', undefined, { signIns: [], scans: 0 }],
  ] as const)('takes what was typed on the first form: %s', async (_name, step, expected) => {
    const early = await firstForm(step);
    // This sign-in never settles: the submit stays in flight and nothing after it, such as saving
    // the profile, runs while the fields are read.
    const signIn = vi.fn(() => new Promise<void>(() => undefined));
    const session: LoginSession = { authState: 'signedOut', account: undefined, signIn, signInWithRegistration: vi.fn() };
    // Undefined stands for a cancelled scan, so `openInviteScanner` ends after the call and
    // handles no invitation.
    const scanInvite = vi.fn(async () => undefined);
    // Strict mode repeats renders and effects in development, so input taken by a discarded
    // render, or a step started by each effect run, would show up as empty fields or a second
    // call.
    render(
      <ThemeProvider theme={dadiziTheme}>
        <ScreenHost>
          <LoginScreen
            session={session}
            onLocalProtection={vi.fn()}
            registrationClient={{ fetchInviteStatus: vi.fn(), redeemInvite: vi.fn(), register: vi.fn() }}
            decodeInviteKey={vi.fn()}
            matrixServerName="dadizi.test"
            scanInvite={scanInvite}
            carried={early}
          />
        </ScreenHost>
      </ThemeProvider>,
      { reactStrictMode: true },
    );
    await waitFor(() => expect((screen.getByTestId('matrix-user-field') as HTMLInputElement).value).toBe(TYPED.login));
    // Waits for one call of either kind; the comparison that follows tells which it was and with
    // what arguments.
    if (step !== undefined) await waitFor(() => expect(signIn.mock.calls.length + scanInvite.mock.calls.length).toBe(1));
    expect({ signIns: signIn.mock.calls, scans: scanInvite.mock.calls.length }).toEqual(expected);
    expect((screen.getByTestId('matrix-pin-confirm-field') as HTMLInputElement).value).toBe(TYPED.pinRepeat);
    // For a form that was shown and drawn, `take` gives undefined only once `handedOver` is set,
    // so this checks that the input was taken earlier.
    expect(early.take()).toBeUndefined();
  });
});
