// The channel that opens the project's official site in the system browser. On the web the page opens
// it in a new tab; which address the native side opens is its own choice.
import { CHANNEL_PREFIX } from './method-channel';
import type { MethodChannelRegistry } from './method-channel-registry';

export const OFFICIAL_SITE_CHANNEL = `${CHANNEL_PREFIX}official_site`;
/** The address the web stand-in opens. */
export const WEB_OFFICIAL_SITE_URL = 'https://dadizi.app/';

/** `open` answers whether a browser took the address; `noopener` keeps the app's page out of the site's reach. */
export function installWebOfficialSite(registry: MethodChannelRegistry, open: (url: string) => boolean = browserOpen): () => void {
  return registry.registerMethods(OFFICIAL_SITE_CHANNEL, { open: () => open(WEB_OFFICIAL_SITE_URL) });
}

function browserOpen(url: string): boolean {
  if (typeof window === 'undefined') return false;
  // With "noopener" the browser answers null even when the tab opened; only a thrown error is a refusal.
  try {
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  } catch {
    return false;
  }
}
