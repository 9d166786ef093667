/** An address learnt from a server document that this client will not send credentials to. */
export class UnsafeServerUrlError extends Error {
  override name = 'UnsafeServerUrlError';
  constructor(readonly url: string, reason: string) {
    super(`Refusing the server address "${url}": ${reason}`);
  }
}

const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['127.0.0.1', '[::1]', 'localhost']);

/**
 * Addresses named by a well-known document or by auth metadata receive passwords and tokens, so they must be
 * plain https origins (with a path at most): no credentials, query or fragment. Plain http is taken only for the
 * loopback host and only when the client allows it (local test servers).
 */
export function requireSafeServerUrl(text: string, allowLoopbackHttp = false): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new UnsafeServerUrlError(text, 'not an absolute URL');
  }
  const loopbackHttp = allowLoopbackHttp && url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname);
  if (url.protocol !== 'https:' && !loopbackHttp) throw new UnsafeServerUrlError(text, 'not https');
  if (url.username !== '' || url.password !== '') throw new UnsafeServerUrlError(text, 'it carries credentials');
  if (url.search !== '' || text.includes('?')) throw new UnsafeServerUrlError(text, 'it carries a query');
  if (url.hash !== '' || text.includes('#')) throw new UnsafeServerUrlError(text, 'it carries a fragment');
  return text;
}
