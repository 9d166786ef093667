// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { MemorySecureStorage } from '../../platform/secure-storage/memory-secure-storage';
import {
  AppLockOverlay,
  AppLockScreen,
  LocalProfile,
  LocalProfileStore,
  ManualAppLifecycle,
  PinVerifier,
  PreviewState,
  InMemoryPinRetryGuard,
  pbkdf2Sha256,
} from '../../ui/index';
import { showFirstScreen, type FirstScreen } from './first-screen';
import { startApp } from '../start-app';
import type { StartupPlatform } from './main';
import type { StoreAhead } from './store-ahead';

/**
 * A count of 1000 iterations keeps the derivation quick. The stored profile and the app's state
 * both use it.
 */
const derive = (pin: string, salt: Uint8Array) => pbkdf2Sha256(pin, salt, 1000);

let first: FirstScreen | undefined;
afterEach(() => {
  act(() => first?.root.unmount());
  first = undefined;
  // The early lock draws into an element beside the container, in a root of its own, so unmounting
  // the app's root does not remove it.
  document.body.innerHTML = '';
});

/** The first lock drawn from a stored profile, with "2468" typed into it and its field focused. */
async function firstLockTyped(): Promise<{ first: FirstScreen; state: PreviewState }> {
  const secureStorage = new MemorySecureStorage();
  // The profile has to be stored first: `showFirstScreen` loads it once and draws nothing when
  // there is none.
  await new LocalProfileStore(secureStorage).save(new LocalProfile('@anna:hs.example', 'Анна', await PinVerifier.create('2468', { derive }), false));
  const container = document.body.appendChild(document.createElement('div'));
  // An undefined `instance` leaves no wait for the app's lock, so only the profile read delays the
  // drawing, which `findByTestId` waits out.
  first = showFirstScreen(container, { secureStorage, instance: undefined } as unknown as StoreAhead);
  const field = await screen.findByTestId('unlock-pin-field');
  act(() => field.focus());
  fireEvent.change(field, { target: { value: '2468' } });
  // The app's side gets its own state with the same PIN, so the "2468" typed into the first lock
  // can unlock it.
  const state = new PreviewState(15_000, new InMemoryPinRetryGuard(() => 0));
  await state.createPinProfile({ name: 'Анна', pin: '2468', biometricsEnabled: false, derive });
  state.lock();
  return { first, state };
}

/** The app's lock, rendered into the page's root as the app does once it has loaded. */
function showAppLock({ first, state }: { first: FirstScreen; state: PreviewState }): void {
  const lifecycle = new ManualAppLifecycle('resumed');
  // Biometrics never succeed here, so an unlock can come only from the PIN.
  const biometrics = { authenticate: async () => 'cancelledOrFailed' as const };
  // `act` flushes the render and its effects, so a test can check the handover right afterwards
  // without waiting.
  act(() =>
    first.root.render(
      <AppLockOverlay state={state} lockScreen={() => <AppLockScreen state={state} biometrics={biometrics} lifecycle={lifecycle} haptic={() => {}} carried={first.lock} />}>
        <button>Чаты</button>
      </AppLockOverlay>,
    ),
  );
}

describe('the first lock handed to the app', () => {
  it('leaves in the task the app lock shows, which has its PIN and the focus', async () => {
    const opened = await firstLockTyped();
    // Kept from before the handover, to prove below that the remaining field is the app's own and
    // not the first one left in place.
    const early = screen.getByTestId('unlock-pin-field');
    showAppLock(opened);
    expect(screen.queryByTestId('first-screen')).toBeNull();
    const fields = screen.getAllByTestId('unlock-pin-field');
    expect(fields).toHaveLength(1);
    expect(fields[0]).not.toBe(early);
    expect(fields[0]).toHaveValue('2468');
    expect(fields[0]).toHaveFocus();
  });

  it('stays through a press that spans the handover, so the press ends on its button and unlocks', async () => {
    const opened = await firstLockTyped();
    const button = screen.getByTestId('unlock-button');
    // The press is noted by a capturing listener on the first lock's surface, and it must come
    // before the handover to hold the form back.
    fireEvent.pointerDown(button);
    showAppLock(opened);
    // Both forms are up: the first one on top until the press ends.
    expect(screen.getByTestId('first-screen')).toContainElement(button);
    fireEvent.pointerUp(button);
    fireEvent.click(button);
    await waitFor(() => expect(opened.state.locked).toBe(false));
    // The form is released in a timer after the click, so that the click's own handlers can hand
    // on the submit first; hence the wait.
    await waitFor(() => expect(screen.queryByTestId('first-screen')).toBeNull());
    expect(screen.queryByTestId('global-lock')).toBeNull();
  });

  it('goes after a press that ends without a click, with its PIN still in the app lock', async () => {
    const opened = await firstLockTyped();
    fireEvent.pointerDown(screen.getByTestId('global-lock'));
    showAppLock(opened);
    expect(screen.getByTestId('first-screen')).toBeInTheDocument();
    // Released outside the form, yet still noticed because the listener for the press's end is on
    // the window. No click follows, so the form goes after the 300 ms wait.
    fireEvent.pointerUp(document.body);
    await waitFor(() => expect(screen.queryByTestId('first-screen')).toBeNull());
    expect(screen.getByTestId('unlock-pin-field')).toHaveValue('2468');
    // The PIN was carried over but never submitted.
    expect(opened.state.locked).toBe(true);
  });

  it('goes with what was typed when the start stops on an error instead', async () => {
    const { first } = await firstLockTyped();
    // The unknown environment name makes the configuration fail, so an error screen comes up and
    // no app lock ever takes over the input.
    await act(() => startApp(first.root, { buildValues: { DADIZI_ENV: 'nonsense' } } as unknown as StartupPlatform, { earlyLock: first.lock }));
    expect(screen.queryByTestId('first-screen')).toBeNull();
    expect(screen.getByTestId('app-startup-error')).toHaveTextContent('DADIZI_ENV must be demo, beta or production');
    // Nothing is left to hand on: a lock asking now gets neither the PIN nor a pending submit.
    expect(first.lock.take({ setPin: () => {}, submit: () => {} })).toBeUndefined();
  });
});
