import { StrictMode } from 'react';
import type { Root } from 'react-dom/client';
import { BrowserAppLifecycle, DEFAULT_AUTO_LOCK_GRACE_MS, MessageBarController, NavigatorController, PreviewState } from '../ui/index';
import { PrototypeApp, browserMediaPlatform } from '../prototype/index';
import { BackgroundPushBridge } from '../services/index';
import { main, type StartupPlatform } from './startup/main';
import { createBrowserStartupPlatform } from './startup/browser-platform';
import { DEPLOYMENT } from './startup/deployment';
import type { AppRoot } from './startup/app-root';
import { AppShell } from './shell/app-shell';
import { AppShellView } from './shell/app-shell-view';

/** The build-time environment the bundle was made for. */
export function buildEnvironment(): string {
  return (import.meta.env.DADIZI_ENV as string | undefined) ?? 'beta';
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

/** Starts the app into the given React root; tests hand in their deployment and build values. */
export async function startApp(root: Root, platform: StartupPlatform = createBrowserStartupPlatform()): Promise<AppShell | undefined> {
  let appRoot: AppRoot;
  try {
    appRoot = await main(platform);
  } catch (e) {
    root.render(<StartupStopped message={e instanceof Error ? e.message : String(e)} />);
    return undefined;
  }
  if (appRoot.config.environment === 'demo') {
    const state = new PreviewState(DEFAULT_AUTO_LOCK_GRACE_MS);
    root.render(
      <StrictMode>
        <PrototypeApp state={state} lifecycle={new BrowserAppLifecycle()} media={browserMediaPlatform()} />
      </StrictMode>,
    );
    return undefined;
  }
  const deployment = platform.deployment ?? DEPLOYMENT;
  const lifecycle = new BrowserAppLifecycle();
  const navigator = new NavigatorController();
  const messageBar = new MessageBarController();
  const shell = new AppShell(appRoot, { lifecycle, navigator, messageBar, pushBridge: new BackgroundPushBridge(platform.channels) });
  shell.start();
  root.render(
    <StrictMode>
      <AppShellView
        shell={shell}
        navigator={navigator}
        messageBar={messageBar}
        lifecycle={lifecycle}
        channels={platform.channels}
        inviteHosts={deployment.inviteHosts}
        matrixServerName={deployment.matrixServerName}
      />
    </StrictMode>,
  );
  return shell;
}
