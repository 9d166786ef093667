// The start's first screen, drawn from a chunk of its own while the app's modules load: with a stored local
// profile the start ends at the lock, so the lock is drawn as soon as this page holds the app and the profile
// is read, and takes the PIN meanwhile. It needs neither the client library nor the services.
import { createRoot, type Root } from 'react-dom/client';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { EarlyLock, EarlyLockScreen, LocalProfileStore, dadiziTheme } from '../../ui/index';
import type { StoreAhead } from './store-ahead';

/** The page's root and its first lock; the app renders into the root and hands the lock's input on. */
export interface FirstScreen {
  /** Whatever the app renders here replaces the first lock. */
  readonly root: Root;
  readonly lock: EarlyLock;
}

function EarlyLockRoot({ lock }: { lock: EarlyLock }) {
  return (
    <ThemeProvider theme={dadiziTheme} defaultMode="dark">
      <CssBaseline />
      <Box data-testid="first-screen" sx={{ position: 'fixed', inset: 0, overflow: 'hidden' }}>
        <EarlyLockScreen lock={lock} />
      </Box>
    </ThemeProvider>
  );
}

/**
 * Makes the page's root and draws the lock once the page holds the app and a stored profile is found, unless
 * the app has rendered first. The demo and a start without a profile draw nothing here.
 */
export function showFirstScreen(container: HTMLElement, ahead: StoreAhead | undefined): FirstScreen {
  const react = createRoot(container);
  const lock = new EarlyLock();
  let taken = false;
  const root: Root = {
    render: (children) => {
      taken = true;
      react.render(children);
    },
    unmount: () => react.unmount(),
  };
  if (ahead !== undefined) {
    void Promise.resolve(ahead.instance?.held)
      .then(() => new LocalProfileStore(ahead.secureStorage).load())
      .then((profile) => {
        if (profile === null || taken || lock.handedOver) return;
        lock.show(profile.displayName);
        react.render(<EarlyLockRoot lock={lock} />);
      })
      // A profile that cannot be read is the app's to report.
      .catch(() => undefined);
  }
  return { root, lock };
}
