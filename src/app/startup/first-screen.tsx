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
  readonly root: Root;
  readonly lock: EarlyLock;
}

/** A press that ends off the button brings no click: the form waits this long for one. */
const CLICK_AFTER_RELEASE_MS = 300;

function EarlyLockRoot({ lock }: { lock: EarlyLock }) {
  return (
    <ThemeProvider theme={dadiziTheme} defaultMode="dark">
      <CssBaseline />
      <Box data-testid="first-screen" sx={{ position: 'fixed', inset: 0, overflow: 'hidden', zIndex: (t) => t.zIndex.tooltip + 10 }}>
        <EarlyLockScreen lock={lock} />
      </Box>
    </ThemeProvider>
  );
}

/**
 * Makes the page's root and draws the lock, above whatever the app renders meanwhile, once the page holds
 * the app and a stored profile is found, unless the app's own lock or another screen came first. The demo
 * and a start without a profile draw nothing here.
 */
export function showFirstScreen(container: HTMLElement, ahead: StoreAhead | undefined): FirstScreen {
  const lock = new EarlyLock();
  if (ahead !== undefined) {
    void Promise.resolve(ahead.instance?.held)
      .then(() => new LocalProfileStore(ahead.secureStorage).load())
      .then((profile) => {
        if (profile === null || lock.handedOver) return;
        lock.show(profile.displayName);
        drawEarlyLock(container, lock);
      })
      // A profile that cannot be read is the app's to report.
      .catch(() => undefined);
  }
  return { root: createRoot(container), lock };
}

/**
 * The lock lives in a root of its own beside the app's, so the app's renders never replace its form while
 * a PIN is typed. It leaves in the task of the handover, where the app's lock takes the focus, so no key
 * or tap reaches a form that is gone.
 */
function drawEarlyLock(container: HTMLElement, lock: EarlyLock): void {
  const surface = document.createElement('div');
  container.after(surface);
  const react = createRoot(surface);
  let waitForClick: ReturnType<typeof setTimeout> | undefined;
  const stopWaitingForClick = () => {
    clearTimeout(waitForClick);
    waitForClick = undefined;
    window.removeEventListener('click', clicked, true);
  };
  const release = () => {
    stopWaitingForClick();
    lock.release();
  };
  // After the click's own handlers, which hand its submit on.
  const clicked = () => void setTimeout(release, 0);
  const pressed = () => lock.press();
  const ended = () => {
    if (waitForClick !== undefined) return;
    window.addEventListener('click', clicked, { capture: true, once: true });
    waitForClick = setTimeout(release, CLICK_AFTER_RELEASE_MS);
  };
  surface.addEventListener('pointerdown', pressed, true);
  window.addEventListener('pointerup', ended, true);
  window.addEventListener('pointercancel', ended, true);
  const gone = () => {
    if (lock.drawn) return;
    lock.removeListener(gone);
    surface.remove();
    surface.removeEventListener('pointerdown', pressed, true);
    window.removeEventListener('pointerup', ended, true);
    window.removeEventListener('pointercancel', ended, true);
    stopWaitingForClick();
    // Not from within the render of the app's lock, which took it.
    setTimeout(() => react.unmount(), 0);
  };
  lock.addListener(gone);
  react.render(<EarlyLockRoot lock={lock} />);
}
