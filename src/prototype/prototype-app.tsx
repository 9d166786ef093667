import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import {
  AppLockOverlay,
  AppLockScreen,
  NavigatorController,
  ScreenHost,
  dadiziTheme,
  useNotifier,
  type AppLifecycle,
  type PreviewState,
} from '../ui/index';
import type { MediaPlatform } from './media/media-picking';
import { PrototypeHomeShell } from './home/prototype-home-shell';
import { PrototypeOnboarding } from './onboarding/prototype-onboarding';
import { TestBiometricPrompt, TestBiometricPromptView } from './test-biometrics';

export type PrototypeAppProps = {
  state: PreviewState;
  lifecycle: AppLifecycle;
  media: MediaPlatform;
  biometrics?: TestBiometricPrompt;
};

/**
 * The whole demo over one `PreviewState`: the onboarding without a profile, the home shell with
 * one, and the PIN lock over either. A reset or a new profile starts the screens afresh.
 */
export function PrototypeApp({ state, lifecycle, media, biometrics: givenBiometrics }: PrototypeAppProps) {
  useNotifier(state);
  const [navigator] = useState(() => new NavigatorController());
  const [biometrics] = useState(() => givenBiometrics ?? new TestBiometricPrompt());

  useEffect(
    () =>
      lifecycle.addListener((s) => {
        if (s === 'resumed') state.onAppResumed();
        else if (s === 'paused' || s === 'hidden' || s === 'detached') state.onAppBackgrounded();
      }),
    [state, lifecycle],
  );

  // Pages and sheets of a profile that is gone must not outlive it.
  const session = `${state.profileActive ? 'home' : 'invite'}-${state.generation}`;
  useEffect(() => {
    navigator.popAll();
  }, [navigator, session]);

  // A modal left open would keep the keyboard focus from the PIN field: dialogs and sheets close
  // when the app locks, pages stay.
  const locked = state.locked;
  useEffect(() => {
    if (!locked) return;
    for (const route of [...navigator.routes]) if (route.kind !== 'page') navigator.close(route.id);
  }, [navigator, locked]);

  return (
    <ThemeProvider theme={dadiziTheme}>
      <CssBaseline />
      <Box data-testid="app-root" data-environment="demo" sx={{ position: 'fixed', inset: 0, overflow: 'hidden' }}>
        <AppLockOverlay
          state={state}
          lockScreen={() => (
            <Box sx={{ position: 'absolute', inset: 0 }}>
              <AppLockScreen state={state} biometrics={biometrics} lifecycle={lifecycle} />
              <TestBiometricPromptView prompt={biometrics} />
            </Box>
          )}
        >
          <ScreenHost key={session} navigator={navigator}>
            {state.profileActive ? (
              <PrototypeHomeShell state={state} media={media} />
            ) : (
              <PrototypeOnboarding createProfile={(name, pin, biometricsEnabled) => state.createPinProfile({ name, pin, biometricsEnabled })} />
            )}
          </ScreenHost>
        </AppLockOverlay>
      </Box>
    </ThemeProvider>
  );
}
