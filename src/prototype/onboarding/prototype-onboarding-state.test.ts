/*
 * Drives the onboarding state without a screen: the invitation check, the form checks and the
 * creation of a profile. Timers are faked for each test, so the 500 ms wait of the check passes
 * only when a test advances the clock. Creation is a function handed to the constructor, which
 * lets the tests make it succeed, fail or stay pending. Only the first test connects it to a real
 * PreviewState, to see that the values arrive there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_DISPLAY_NAME, PreviewState } from '../../ui/index';
import {
  BAD_PIN_TEXT,
  CREATE_FAILED_TEXT,
  PIN_MISMATCH_TEXT,
  PrototypeOnboardingState,
  SHORT_NAME_TEXT,
  TEST_PIN,
  WRONG_CODE_TEXT,
  type CreateProfile,
} from './prototype-onboarding-state';

// Must run before a test starts a check, because the default wait calls setTimeout at that moment.
// Real timers come back after each test.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The check is started but not awaited until the clock has moved. Awaiting it first would hang,
 * since nothing else would fire the faked timer.
 */
async function verified(state: PrototypeOnboardingState): Promise<void> {
  const check = state.verifyInvite();
  await vi.advanceTimersByTimeAsync(500);
  await check;
}

describe('PrototypeOnboardingState', () => {
  it('creates the profile from the prefilled values: placeholder name, test PIN, biometrics on', async () => {
    const preview = new PreviewState(15_000);
    // A cheap derivation keeps the test fast; the PIN still goes through the verifier.
    const derive = vi.fn(async (pin: string) => new TextEncoder().encode(pin.padEnd(32, '#')));
    const create: CreateProfile = (name, pin, biometricsEnabled) => preview.createPinProfile({ name, pin, biometricsEnabled, derive });
    const state = new PrototypeOnboardingState(create);
    await verified(state);
    expect(state.inviteVerified).toBe(true);
    await state.submit();
    expect(preview.profileActive).toBe(true);
    expect(preview.displayName).toBe(DEFAULT_DISPLAY_NAME);
    expect(preview.biometricUnlockEnabled).toBe(true);
    expect(await preview.pinVerifier!.verify(TEST_PIN)).toBe(true);
    // A wrong PIN must fail as well, otherwise a verifier that accepts anything would pass this
    // test.
    expect(await preview.pinVerifier!.verify('000000')).toBe(false);
  });

  it('shows the profile step no sooner than 500 ms after the check starts, with the check marked running', async () => {
    const state = new PrototypeOnboardingState(async () => {});
    const check = state.verifyInvite();
    expect(state.checking).toBe(true);
    // Stops one millisecond short of the delay; the next step of 1 ms reaches 500 and lets the
    // check answer.
    await vi.advanceTimersByTimeAsync(499);
    expect(state.inviteVerified).toBe(false);
    expect(state.checking).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await check;
    expect(state.inviteVerified).toBe(true);
    expect(state.checking).toBe(false);
  });

  // The first code matches after trimming and upper-casing, the second differs in its last letter
  // only, and an empty code gets the same error text as a wrong one.
  it.each([
    ['  r3wx-8t5n  ', true, null],
    ['R3WX-8T5M', false, WRONG_CODE_TEXT],
    ['', false, WRONG_CODE_TEXT],
  ])('checks the code %j', async (code, ok, error) => {
    const state = new PrototypeOnboardingState(async () => {});
    state.setCode(code);
    await verified(state);
    expect(state.inviteVerified).toBe(ok);
    expect(state.codeError).toBe(error);
    // The field holds the upper-cased text with its spaces, so both sides are normalised before
    // they are compared.
    expect(state.codeText.trim().toUpperCase()).toBe(code.trim().toUpperCase());
  });

  // Each row reaches one check further than the row before. " М " has three characters but one
  // after trimming, so the name is refused although its PINs are short and differ too.
  it.each([
    ['a one-letter name, before the PIN is looked at', ' М ', '12', '99', SHORT_NAME_TEXT],
    ['a 3-digit PIN', 'Анна', '123', '123', BAD_PIN_TEXT],
    ['differing PINs', 'Анна', '1234', '1235', PIN_MISMATCH_TEXT],
  ])('refuses %s', async (_, name, pin, repeat, text) => {
    const create = vi.fn(async () => {});
    const state = new PrototypeOnboardingState(create);
    state.setName(name);
    state.setPin(pin);
    state.setRepeatPin(repeat);
    await state.submit();
    expect(state.formError).toBe(text);
    expect(create).not.toHaveBeenCalled();
    expect(state.nameText).toBe(name);
  });

  it('keeps at most six digits in the PIN fields', () => {
    const state = new PrototypeOnboardingState(async () => {});
    // Dropping the letter gives 1234567, and the cut to six then gives 123456. Cutting first would
    // have left only five digits.
    state.setPin('12a34567');
    expect(state.pinText).toBe('123456');
  });

  it('reports a failed creation, keeps the fields, and lets the next attempt run', async () => {
    // The first call rejects and the second resolves, so one state object goes through a failure
    // and a retry.
    const create = vi.fn<CreateProfile>().mockRejectedValueOnce(new Error('derivation failed')).mockResolvedValueOnce();
    const state = new PrototypeOnboardingState(create);
    state.setName('  Анна  ');
    await state.submit();
    expect(state.formError).toBe(CREATE_FAILED_TEXT);
    expect(state.creating).toBe(false);
    // The field keeps its spaces, while the retry below passes the trimmed name to the creation.
    expect(state.nameText).toBe('  Анна  ');
    await state.submit();
    expect(create).toHaveBeenLastCalledWith('Анна', TEST_PIN, true);
    expect(state.formError).toBeNull();
  });

  it('runs one creation at a time and drops the result once the screen is gone', async () => {
    let finish!: () => void;
    const create = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const state = new PrototypeOnboardingState(create);
    // submit runs without a pause up to the createProfile call, so creating is already true and
    // finish already assigned when this line returns. That is why the second submit returns at
    // once.
    const first = state.submit();
    await state.submit();
    expect(create).toHaveBeenCalledTimes(1);
    state.dispose();
    // The creation completes after dispose; the later state changes are skipped and the pending
    // submit still resolves without an error.
    finish();
    await expect(first).resolves.toBeUndefined();
  });

  it('goes back to the invitation step with the last verified code', async () => {
    const state = new PrototypeOnboardingState(async () => {});
    // Typed in lower case, stored in upper case, and left untouched by the step back.
    state.setCode('r3wx-8t5n');
    await verified(state);
    state.useOtherCode();
    expect(state.inviteVerified).toBe(false);
    expect(state.codeText).toBe('R3WX-8T5N');
  });

  it('stops a check whose screen closed during the wait', async () => {
    const state = new PrototypeOnboardingState(async () => {});
    const check = state.verifyInvite();
    // Disposing during the wait makes verifyInvite return before it compares the code.
    state.dispose();
    await vi.advanceTimersByTimeAsync(500);
    await expect(check).resolves.toBeUndefined();
  });
});
