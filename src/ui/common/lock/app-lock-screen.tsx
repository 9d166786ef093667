import { useEffect, useLayoutEffect, useRef } from 'react';
import type { AppLifecycle } from '../screens/app-lifecycle';
import type { PreviewState } from '../preview/preview-state';
import type { BiometricAuthenticator } from '../protection/strong-biometrics';
import { useNotifier } from '../hooks/use-notifier';
import { useOwnedController } from '../hooks/use-owned-controller';
import { PinLockScreenController } from './pin-lock-screen-controller';
import { LockForm } from './lock-form';
import type { CarriedPin, EarlyPin } from './early-lock';

export type AppLockScreenProps = {
  state: PreviewState;
  biometrics: BiometricAuthenticator;
  lifecycle: AppLifecycle;
  /** One short vibration after a failed PIN. */
  haptic?: () => void;
  /** The start's first lock, drawn before this one could be: what was typed there is this screen's first input. */
  carried?: CarriedPin;
};

const defaultHaptic = () => {
  globalThis.navigator?.vibrate?.(40);
};

const afterNextFrame = (run: () => void) => {
  const id = requestAnimationFrame(() => run());
  return () => cancelAnimationFrame(id);
};

/** The full-screen PIN lock with biometric unlock (key "global-lock"). */
export function AppLockScreen({ state, biometrics, lifecycle, haptic = defaultHaptic, carried }: AppLockScreenProps) {
  const controller = useOwnedController(
    () => new PinLockScreenController(state, biometrics, { haptic, lifecycleState: () => lifecycle.state }),
  );
  useNotifier(state);
  const field = useRef<HTMLInputElement>(null);
  // Taken once per screen; a controller made anew (strict mode's second mount) is given it too, and the
  // state's one running unlock serves both submits.
  const early = useRef<EarlyPin | undefined | null>(null);
  const earlyGivenTo = useRef<PinLockScreenController | undefined>(undefined);

  const current = useRef(controller);

  // Taken before the first paint, in the task that takes the first lock off the screen: a key typed next
  // lands in this field. A PIN already typed into this screen's own field is never replaced by the first
  // lock's input.
  useLayoutEffect(() => {
    current.current = controller;
    if (early.current === null) {
      early.current = carried?.take({
        setPin: (pin) => current.current.setPin(pin),
        submit: () => void current.current.submit(),
      });
      if (early.current?.focused) field.current?.focus();
    }
    const typed = early.current;
    if (typed !== undefined && earlyGivenTo.current !== controller && !controller.disposed) {
      earlyGivenTo.current = controller;
      if (controller.pin === '') controller.setPin(typed.pin);
      if (typed.submitted) void controller.submit();
    }
  }, [controller, carried]);

  useEffect(() => {
    const cancelFirst = afterNextFrame(() => void controller.automaticPrompt());
    let cancelResumed: (() => void) | undefined;
    const stop = lifecycle.addListener((s) => {
      controller.onLifecycleChange(s);
      if (s === 'resumed') {
        cancelResumed?.();
        cancelResumed = afterNextFrame(() => void controller.automaticPrompt());
      }
    });
    return () => {
      cancelFirst();
      cancelResumed?.();
      stop();
    };
  }, [controller, lifecycle]);

  useEffect(() => {
    if (controller.focusRequests > 0) field.current?.focus();
  }, [controller.focusRequests]);

  return (
    <LockForm
      displayName={state.displayName}
      pin={controller.pin}
      onPin={(text) => controller.setPin(text)}
      busy={controller.busy}
      errorText={controller.errorText}
      onSubmit={() => void controller.submit()}
      onBiometrics={controller.offersBiometrics ? () => void controller.unlockWithBiometrics() : undefined}
      fieldRef={field}
    />
  );
}
