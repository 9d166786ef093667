// Mounts the lock overlay over sample content with a real PIN profile (PIN 2468, full PBKDF2) and
// a biometric stand-in chosen by `?biometrics=off|cancel|ok`. The page exposes its state for the test.
import { createRoot } from 'react-dom/client';
import { StrictMode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import {
  AppLockOverlay,
  AppLockScreen,
  BrowserAppLifecycle,
  PreviewState,
  ScreenHost,
  dadiziTheme,
  type BiometricAuthResult,
} from '../../../src/ui/index';

/**
 * Without the parameter the mode is `cancel`. `off` turns biometrics off in the profile, and `ok`
 * is the only value that lets a prompt succeed; an unknown value behaves like `cancel`.
 */
const mode = new URLSearchParams(location.search).get('biometrics') ?? 'cancel';
const state = new PreviewState(15_000);
const lifecycle = new BrowserAppLifecycle();
let prompts = 0;
const biometrics = {
  async authenticate(): Promise<BiometricAuthResult> {
    // Counted before the answer, so refused prompts are included.
    prompts++;
    return mode === 'ok' ? 'authenticated' : 'cancelledOrFailed';
  },
};

declare global {
  interface Window {
    lockPage: { state: PreviewState; prompts: () => number; ready: Promise<void> };
  }
}

async function start() {
  // The profile has to exist before the lock, and both come before the first render, so the page
  // never shows the sample content unlocked at start.
  await state.createPinProfile({ name: 'Анна Петрова', pin: '2468', biometricsEnabled: mode !== 'off' });
  state.lock();
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <ThemeProvider theme={dadiziTheme}>
        <CssBaseline />
        <ScreenHost>
          <AppLockOverlay
            state={state}
            lockScreen={() => <AppLockScreen state={state} biometrics={biometrics} lifecycle={lifecycle} />}
          >
            <main data-testid="home" style={{ padding: 24 }}>
              <h1>Чаты</h1>
              <button data-testid="home-action">Новое</button>
            </main>
          </AppLockOverlay>
        </ScreenHost>
      </ThemeProvider>
    </StrictMode>,
  );
}

// `start` runs up to its first await before this object is assigned. A test awaits `ready` to know
// the profile is made and rendering was requested; `prompts` is a function because a plain number
// would stay at 0.
window.lockPage = { state, prompts: () => prompts, ready: start() };
