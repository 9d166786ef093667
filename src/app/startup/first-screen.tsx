// The start's first screen, drawn from a chunk of its own while the app's modules load: with a stored local
// profile the start ends at the lock, without one at the sign-in form, so that screen is drawn as soon as this
// page holds the app and the profile is read, and takes the user's input meanwhile. It needs neither the client
// library nor the services.
import { createRoot, type Root } from 'react-dom/client';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { EarlyLock } from '../../ui/common/lock/early-lock';
import { EarlyLockScreen } from '../../ui/common/lock/early-lock-screen';
import { LocalProfileStore } from '../../ui/common/protection/local-profile-store';
import { dadiziTheme } from '../../ui/common/theme';
import { EarlyLogin } from '../../ui/onboarding/early-login';
import { EarlyLoginScreen } from '../../ui/onboarding/early-login-screen';
import { readBuildConfig, type BuildConfig, type BuildTimeValues } from './build-config';
import type { Deployment } from './deployment';
import type { StoreAhead } from './store-ahead';

/** The page's root and its first screen; the app renders into the root and hands the screen's input on. */
export interface FirstScreen {
  /** Whatever the app renders here replaces the first screen. */
  readonly root: Root;
  readonly lock: EarlyLock;
  readonly login: EarlyLogin;
}

/** The build the start reads; the page's own by default. */
export interface FirstScreenBuild {
  readonly buildValues?: BuildTimeValues;
  readonly deployment?: Deployment;
}

function FirstScreenRoot({ children }: { children: ReactNode }) {
  return (
    <ThemeProvider theme={dadiziTheme} defaultMode="dark">
      <CssBaseline />
      <Box data-testid="first-screen" sx={{ position: 'fixed', inset: 0, overflow: 'hidden' }}>
        {children}
      </Box>
    </ThemeProvider>
  );
}

/** An invitation opened with the page is the app's to take to the form: the first form waits for it. */
function opensInvitation(): boolean {
  return new URLSearchParams(location.hash.replace(/^#/, '')).has('invite');
}

/**
 * Makes the page's root and, once the page holds the app and the stored profile is read, draws the lock (a
 * profile) or the sign-in form (none), unless the app has rendered first. The demo, a build the app will refuse
 * and a page opened with an invitation draw nothing here.
 */
export function showFirstScreen(container: HTMLElement, ahead: StoreAhead | undefined, build: FirstScreenBuild = {}): FirstScreen {
  const react = createRoot(container);
  const lock = new EarlyLock();
  const login = new EarlyLogin();
  let config: BuildConfig | undefined;
  try {
    config = readBuildConfig(build.buildValues, build.deployment);
  } catch {
    config = undefined;
  }
  let taken = false;
  const root: Root = {
    render: (children) => {
      taken = true;
      react.render(children);
    },
    unmount: () => react.unmount(),
  };
  if (ahead !== undefined && config !== undefined && config.environment !== 'demo') {
    const serverName = config.deployment.matrixServerName;
    void Promise.resolve(ahead.instance?.held)
      .then(() => new LocalProfileStore(ahead.secureStorage).load())
      .then((profile) => {
        if (taken) return;
        if (profile !== null) {
          lock.show(profile.displayName);
          react.render(
            <FirstScreenRoot>
              <EarlyLockScreen lock={lock} />
            </FirstScreenRoot>,
          );
        } else if (!opensInvitation()) {
          login.show();
          react.render(
            <FirstScreenRoot>
              <EarlyLoginScreen login={login} matrixServerName={serverName} />
            </FirstScreenRoot>,
          );
        }
      })
      // A profile that cannot be read is the app's to report.
      .catch(() => undefined);
  }
  return { root, lock, login };
}
