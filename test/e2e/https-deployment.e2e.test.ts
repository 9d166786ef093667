// The app's start-up in Chromium against both fakes over real TLS under the test host names: the
// browser maps the names to the local ports and trusts only the test certificate's key.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { testDeploymentFlags } from './deployment-flags';
import { baseUrl, launchBrowser } from './harness';
import { startTestDeployment, type TestDeployment } from '../support/test-deployment';

/**
 * Every test sends a request to the page's test API and compares the plain result that comes back,
 * in which a failed step is a text and not an exception. One deployment and one browser serve the
 * suite, while start opens a new context per call, so no session passes from one test to another.
 * The certificate test launches a second browser with fewer flags.
 */
type StartResult = { startupError: string | null; restored?: string; preview?: string | null; signIn?: string | null; created?: string | null };

describe('start-up against the test deployment over HTTPS', () => {
  let env: TestDeployment;
  let browser: Browser;

  beforeAll(async () => {
    env = await startTestDeployment();
    env.homeserver.addUser('alice', { displayName: 'Алиса' });
    browser = await launchBrowser(testDeploymentFlags(env.ports));
  });
  afterAll(async () => {
    await browser?.close();
    await env?.stop();
  });

  // The default for "on" is evaluated at each call, so it picks up the browser that beforeAll has
  // launched by then.
  async function start(request: { gateway: string; signIn?: { userId: string; password: string }; inviteLink?: string; byKeys?: boolean }, on: Browser = browser): Promise<StartResult> {
    const context = await on.newContext();
    try {
      const page = await context.newPage();
      const errors: string[] = [];
      // Attached before the page loads, so exceptions thrown during loading are caught too.
      page.on('pageerror', (e) => errors.push(e.message));
      await page.goto(`${baseUrl()}/test/e2e/pages/https-startup.html`);
      await page.waitForFunction(() => document.body.dataset.ready === 'true');
      const result = await page.evaluate((r) => (window as unknown as { testApi: { start(r: unknown): Promise<StartResult> } }).testApi.start(r), request);
      expect(errors).toEqual([]);
      return result;
    } finally {
      await context.close();
    }
  }

  it('starts to the sign-in state, reads an invitation, signs in and creates one over both roads', async () => {
    const inviteLink = env.gateway.addInvite('@alice:dadizi.test');
    const result = await start({ gateway: 'https://invite.dadizi.test', inviteLink, signIn: { userId: '@alice:dadizi.test', password: 'alice-password' } });
    expect(result).toEqual({ startupError: null, restored: 'signedOut', preview: 'available Алиса', signIn: 'authenticated', created: 'queued' });
    // The first POST in the log is this test's own, as no earlier test creates an invitation; it
    // must carry the signed-in person's ID.
    const [post] = env.gateway.requestsTo(/^\/v1\/invites$/, 'POST');
    expect(post?.userId).toBe('@alice:dadizi.test');
  });

  it('does the same with the deployment named by the build keys alone', async () => {
    const inviteLink = env.gateway.addInvite('@alice:dadizi.test');
    const result = await start({ gateway: 'https://invite.dadizi.test', inviteLink, signIn: { userId: '@alice:dadizi.test', password: 'alice-password' }, byKeys: true });
    expect(result).toEqual({ startupError: null, restored: 'signedOut', preview: 'available Алиса', signIn: 'authenticated', created: 'queued' });
  });

  it('reaches no fake when the browser does not know the certificate key', async () => {
    // Keeps only the first flag: the host names still lead to the local ports, but the
    // certificate's key is no longer accepted, so the TLS connection fails.
    const untrusting = await launchBrowser(testDeploymentFlags(env.ports).slice(0, 1));
    try {
      const result = await start({ gateway: 'https://invite.dadizi.test', inviteLink: env.gateway.addInvite('@alice:dadizi.test') }, untrusting);
      expect(result.preview).toBe('InviteServiceError: Нет связи с сервисом приглашений. Проверьте интернет и повторите.');
    } finally {
      await untrusting.close();
    }
  });

  it('still stops start-up for a gateway origin on port 8443', async () => {
    // Only the port differs from the origin used above. Start-up ends on the configuration, so the
    // request needs neither an invitation nor a sign-in.
    const result = await start({ gateway: 'https://invite.dadizi.test:8443' });
    expect(result.startupError).toBe('InviteServiceError: Сервис регистрации не настроен для этой сборки DADIZI.');
  });
});
