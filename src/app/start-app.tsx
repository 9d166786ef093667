import { StrictMode } from 'react';
import type { Root } from 'react-dom/client';
import { BrowserAppLifecycle, DEFAULT_AUTO_LOCK_GRACE_MS, PreviewState } from '../ui/index';
import { PrototypeApp, browserMediaPlatform } from '../prototype/index';
import { main } from './startup/main';
import { createBrowserStartupPlatform } from './startup/browser-platform';
import type { AppRoot } from './startup/app-root';

/** The build-time environment the bundle was made for. */
export function buildEnvironment(): string {
  return (import.meta.env.DADIZI_ENV as string | undefined) ?? 'beta';
}

/** Outside the demo the root screen comes with the session screens; until then the root shows where start-up got to. */
function SessionRoot({ appRoot }: { appRoot: AppRoot }) {
  return (
    <main data-testid="app-root" style={{ fontFamily: 'system-ui, sans-serif', padding: 24 }}>
      <h1>DADIZI</h1>
      <p data-testid="app-environment">{appRoot.config.environment}</p>
      {appRoot.session?.failureText ? <p data-testid="app-startup-error">{appRoot.session.failureText}</p> : null}
    </main>
  );
}

/** A bad build configuration stops start-up before any screen; its message is all there is to show. */
function StartupStopped({ message }: { message: string }) {
  return (
    <main data-testid="app-root" style={{ fontFamily: 'system-ui, sans-serif', padding: 24 }}>
      <h1>DADIZI</h1>
      <p data-testid="app-startup-error">{message}</p>
    </main>
  );
}

export async function startApp(root: Root): Promise<void> {
  let appRoot: AppRoot;
  try {
    appRoot = await main(createBrowserStartupPlatform());
  } catch (e) {
    root.render(<StartupStopped message={e instanceof Error ? e.message : String(e)} />);
    return;
  }
  if (appRoot.config.environment === 'demo') {
    const state = new PreviewState(DEFAULT_AUTO_LOCK_GRACE_MS);
    root.render(
      <StrictMode>
        <PrototypeApp state={state} lifecycle={new BrowserAppLifecycle()} media={browserMediaPlatform()} />
      </StrictMode>,
    );
    return;
  }
  root.render(
    <StrictMode>
      <SessionRoot appRoot={appRoot} />
    </StrictMode>,
  );
}
