import { StrictMode, type ReactNode } from 'react';
import type { Root } from 'react-dom/client';
import {
  DEFAULT_AUTO_LOCK_GRACE_MS,
  PreviewState,
  type EarlyLock,
  BrowserAppLifecycle,
  MessageBarController,
  NavigatorController,
  OpenInAnotherTabScreen,
  StartupSplash,
} from '../ui/index';
import { BackgroundPushBridge, CALL_SETTINGS_STORE, CallNotificationSettings, LocalNotificationsService } from '../services/index';
import { HostCallRuntimeChannel, LocalNotificationsChannel, MethodChannelRegistry, browserConnectivity, domFileChooser, installWebAttachmentPicker } from '../platform/index';
import { main, type StartupPlatform } from './startup/main';
import { createBrowserStartupPlatform } from './startup/browser-platform';
import type { AppRoot } from './startup/app-root';
import { AppShell } from './shell/app-shell';
import { secureTextQueueFactory } from './shell/chat-list-wiring';
import { platformMediaOutboxFactory } from './shell/media-outbox-wiring';
import { AppShellView } from './shell/app-shell-view';
import { DeepLinkChannel, type NativeCallSink } from './shell/deep-link-channel';

/** The launch URL's fragment parameter that carries an invitation link opened in the browser. */
export const LAUNCH_LINK_PARAMETER = 'invite';

/**
 * Takes the invitation link the page was opened with ("#invite=<link, percent-encoded>") and removes
 * it from the address bar, so its secret part stays neither in the history nor on screen. A fragment
 * never reaches the server that serves the page.
 */
export function takeLaunchLink(location: Location = window.location, history: History = window.history): string | undefined {
  const fragment = location.hash.startsWith('#') ? location.hash.slice(1) : '';
  const params = new URLSearchParams(fragment);
  const link = params.get(LAUNCH_LINK_PARAMETER) ?? undefined;
  if (link === undefined) return undefined;
  params.delete(LAUNCH_LINK_PARAMETER);
  const rest = params.toString();
  history.replaceState(history.state, '', location.pathname + location.search + (rest === '' ? '' : `#${rest}`));
  return link;
}

/** Calls of the native side on the web: test builds hand them in through a page hook. */
class PageHookSink implements NativeCallSink {
  handler: ((method: string, args: unknown) => Promise<unknown> | unknown) | undefined;
  setHandler(handler: (method: string, args: unknown) => Promise<unknown> | unknown): void {
    this.handler = handler;
  }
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

/** What the page drew before the app loaded. */
export interface StartAppOptions {
  /** The first lock, drawn from the start's own chunk: the app's lock takes what was typed there. */
  readonly earlyLock?: EarlyLock;
}

/** Starts the app into the given React root; tests hand in their deployment and build values. */
export async function startApp(
  root: Root,
  platform: StartupPlatform = createBrowserStartupPlatform({ initialLink: takeLaunchLink() }),
  options: StartAppOptions = {},
): Promise<AppShell | undefined> {
  let appRoot: AppRoot;
  // The first lock lies above the root: a start that ends elsewhere takes it away with what was typed.
  const elsewhere = (screen: ReactNode) => {
    options.earlyLock?.dismiss();
    root.render(screen);
  };
  try {
    appRoot = await main(platform, {
      waiting: () => root.render(<StartupSplash invitePending={false} />),
      blocked: () => elsewhere(<OpenInAnotherTabScreen />),
    });
  } catch (e) {
    elsewhere(<StartupStopped message={e instanceof Error ? e.message : String(e)} />);
    return undefined;
  }
  if (appRoot.config.environment === 'demo') {
    // The demo's screens are loaded only by the demo: the app's start does not evaluate them.
    const { PrototypeApp, browserMediaPlatform } = await import('../prototype/index');
    const state = new PreviewState(DEFAULT_AUTO_LOCK_GRACE_MS);
    root.render(
      <StrictMode>
        <PrototypeApp state={state} lifecycle={new BrowserAppLifecycle()} media={browserMediaPlatform()} />
      </StrictMode>,
    );
    return undefined;
  }
  const deployment = appRoot.config.deployment;
  const lifecycle = new BrowserAppLifecycle();
  const navigator = new NavigatorController();
  const messageBar = new MessageBarController();
  const sink = new PageHookSink();
  const deepLinks = new DeepLinkChannel(platform.channels, deployment.inviteHosts, sink);
  if (import.meta.env.MODE === 'e2e') {
    (window as unknown as { dadiziTestHooks?: object }).dadiziTestHooks = { onLink: (text: string) => sink.handler?.('onLink', text) ?? false };
  }
  // The file storage is opened once here: the conversation screen's services are made in one step.
  const files = await platform.mediaFiles?.().catch((error: unknown) => {
    console.warn('The app file storage did not open', error);
    return undefined;
  });
  // Picked files arrive as private copies in the temporary directory, as the native picker gives them.
  if (files?.temporaryPath !== undefined && platform.channels instanceof MethodChannelRegistry) {
    const pickArea = files.files.join(files.temporaryPath, 'picks');
    installWebAttachmentPicker(platform.channels, { files: files.files, pickArea: async () => pickArea, chooseFile: domFileChooser() });
  }
  const shell = new AppShell(appRoot, {
    lifecycle,
    connectivity: browserConnectivity(window),
    navigator,
    messageBar,
    deepLinks,
    pushBridge: new BackgroundPushBridge(platform.channels),
    createTextQueue: secureTextQueueFactory(platform.secureStorage),
    createMediaOutbox: await platformMediaOutboxFactory(platform.channels, platform.mediaFiles, (message, error) => console.warn(message, error)),
    localNotifications: new LocalNotificationsService(new LocalNotificationsChannel(platform.channels)),
    files,
    secureStorage: platform.secureStorage,
    callNotificationSettings: new CallNotificationSettings({ channel: new HostCallRuntimeChannel(platform.channels), store: platform.secureStorage.store(CALL_SETTINGS_STORE) }),
    channels: platform.channels,
    serverOwnerUserId: appRoot.config.serverOwnerUserId,
  });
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
        earlyLock={options.earlyLock}
      />
    </StrictMode>,
  );
  return shell;
}
