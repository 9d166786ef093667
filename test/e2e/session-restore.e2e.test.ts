/*
 * Starts a session from a browser page against a fake home server, three times on one browser
 * profile, and checks what survives a restart. Each startOnce call launches the browser, passes a
 * request to the page, returns the page's report and closes the browser, so a restored session
 * comes from the profile on disk. The runs build on one another: the first signs in, the second
 * restores and signs out, the third finds nothing to restore. The server's request log is shared
 * state that bearerTokensSent empties, so checks on logged requests have to come before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FakeHomeserver, type Credentials } from '../homeserver/index';
import { baseUrl, launchPersistent } from './harness';
import type { StartRequest } from './pages/session-restore';

type Account = { userId: string; deviceId: string; displayName: string; nameConfirmed: boolean };
/**
 * This report crosses from the page to the test, so it holds plain data. The key and the token
 * stay in the page: a digest is enough to compare keys between runs, and hasToken tells whether a
 * token is stored.
 */
type StartResult = {
  keyCreated: boolean;
  keyLength: number;
  keyDigest: string | null;
  restored: { authState: string; failureText: string | null; account: Account | null };
  signInError: string | null;
  online: boolean;
  openIdError: string | null;
  signOutError: string | null;
  authState: string;
  account: Account | null;
  storedRow: { homeserverUrl: string | null; userId: string | null; deviceId: string | null; hasToken: boolean } | null;
};

describe('session start against a home server, across browser restarts', () => {
  const profile = mkdtempSync(join(tmpdir(), 'dadizi-session-e2e-'));
  const hs = new FakeHomeserver();
  let homeserver: string;
  let alice: Credentials;

  beforeAll(async () => {
    homeserver = await hs.start();
    alice = hs.addUser('alice', { displayName: 'Алиса' });
  });
  afterAll(async () => {
    await hs.stop();
    rmSync(profile, { recursive: true, force: true });
  });

  /** One browser run on the shared profile: open the page, start once, close the browser. */
  async function startOnce(request: Omit<StartRequest, 'homeserver'> = {}): Promise<StartResult> {
    // A profile directory serves one running browser at a time, so the context is closed in the
    // finally block even when a check fails; otherwise the next run could not open it.
    const context = await launchPersistent(profile);
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      const errors: string[] = [];
      // The listener is attached before the navigation so that errors thrown while the page loads
      // are caught too.
      page.on('pageerror', (e) => errors.push(e.message));
      await page.goto(`${baseUrl()}/test/e2e/pages/session-restore.html`);
      await page.waitForFunction(() => document.body.dataset.ready === 'true');
      // The function runs inside the page and cannot see variables of the test, so the request and
      // the server address go in as its argument.
      const result = await page.evaluate(
        (r) => (window as unknown as { testApi: { start(r: StartRequest): Promise<StartResult> } }).testApi.start(r),
        { ...request, homeserver },
      );
      expect(errors).toEqual([]);
      return result;
    } finally {
      await context.close();
    }
  }

  /** The access tokens sent since the requests were last cleared; clears them. */
  function bearerTokensSent(): Set<string> {
    const tokens = new Set<string>();
    for (const r of hs.requests) {
      const auth = r.headers.authorization;
      if (typeof auth === 'string' && auth.startsWith('Bearer ')) tokens.add(auth.slice('Bearer '.length));
    }
    // Emptying the log makes the next call report just the requests sent after this one.
    hs.clearRequests();
    return tokens;
  }

  async function whoami(token: string): Promise<{ status: number; body: Record<string, unknown> }> {
    const response = await fetch(`${homeserver}/_matrix/client/v3/account/whoami`, { headers: { authorization: `Bearer ${token}` } });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  }

  it('creates the key, signs in, restores the session after a restart and ends it on sign-out', async () => {
    // Fresh start: a new key, nothing to restore, then a password sign-in with a padded id.
    const first = await startOnce({ signIn: { userId: ' @alice:localhost ', password: 'alice-password' } });
    expect(first).toMatchObject({ keyCreated: true, keyLength: 44, restored: { authState: 'signedOut', failureText: null, account: null } });
    expect(first.signInError).toBeNull();
    expect(first).toMatchObject({ online: true, openIdError: null });
    expect(first.authState).toBe('authenticated');
    expect(first.account).toMatchObject({ userId: alice.userId, displayName: 'Алиса', nameConfirmed: true });
    const deviceId = first.account!.deviceId;
    // The sign-in gets a device of its own rather than reusing the one addUser made for the
    // account.
    expect(deviceId).not.toBe(alice.deviceId);
    expect(first.storedRow).toEqual({ homeserverUrl: homeserver, userId: alice.userId, deviceId, hasToken: true });
    const logins = hs.requestsTo('/_matrix/client/v3/login', 'POST');
    expect(logins.map((r) => r.body)).toMatchObject([{ type: 'm.login.password', identifier: { type: 'm.id.user', user: alice.userId } }]);
    const issued = [...bearerTokensSent()];
    expect(issued).toHaveLength(1);
    const token = issued[0]!;
    await expect(whoami(token)).resolves.toMatchObject({ status: 200, body: { user_id: alice.userId, device_id: deviceId } });
    // The whoami check above was itself logged with the token, so it is cleared before the second
    // run's traffic is examined.
    hs.clearRequests();

    // Restart: the same key opens the store, and the stored session comes back without a new sign-in.
    const second = await startOnce({ signOut: true });
    expect(second.keyCreated).toBe(false);
    expect(second.keyDigest).toBe(first.keyDigest);
    expect(second.restored).toMatchObject({ authState: 'authenticated', failureText: null, account: { userId: alice.userId, deviceId, displayName: 'Алиса' } });
    expect(second).toMatchObject({ online: true, openIdError: null });
    expect(hs.requestsTo('/_matrix/client/v3/login', 'POST')).toEqual([]);
    // One token, and the same one as before: the restored session neither signed in again nor
    // switched tokens.
    expect([...bearerTokensSent()]).toEqual([token]);
    // The sign-out at the end of that run ended the session on the server and in the store.
    expect(second).toMatchObject({ signOutError: null, authState: 'signedOut', account: null });
    // After sign-out the stored row may be gone or may remain without a token. Both pass, since a
    // missing row counts as false.
    expect(second.storedRow?.hasToken ?? false).toBe(false);
    await expect(whoami(token)).resolves.toMatchObject({ status: 401, body: { errcode: 'M_UNKNOWN_TOKEN' } });

    // Another restart: the same key, and no session to restore.
    const third = await startOnce();
    expect(third).toMatchObject({ keyCreated: false, keyDigest: first.keyDigest, restored: { authState: 'signedOut', failureText: null, account: null }, online: false });
  });
});
