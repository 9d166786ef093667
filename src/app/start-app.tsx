import { StrictMode } from 'react';
import type { Root } from 'react-dom/client';
import { BrowserAppLifecycle, DEFAULT_AUTO_LOCK_GRACE_MS, PreviewState } from '../ui/index';
import { PrototypeApp, browserMediaPlatform } from '../prototype/index';

/** The build-time environment the bundle was made for. */
export function buildEnvironment(): string {
  return (import.meta.env.DADIZI_ENV as string | undefined) ?? 'beta';
}

function PlaceholderRoot({ environment }: { environment: string }) {
  return (
    <main data-testid="app-root" style={{ fontFamily: 'system-ui, sans-serif', padding: 24 }}>
      <h1>DADIZI</h1>
      <p data-testid="app-environment">{environment}</p>
    </main>
  );
}

export function startApp(root: Root): void {
  const environment = buildEnvironment();
  if (environment === 'demo') {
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
      <PlaceholderRoot environment={environment} />
    </StrictMode>,
  );
}
