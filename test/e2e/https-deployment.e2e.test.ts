// The app's start-up in Chromium against both fakes over real TLS under the test host names: the
// browser maps the names to the local ports and trusts only the test certificate's key.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { baseUrl, launchBrowser } from './harness';
import { testCertificate } from '../support/test-certificate';
import { TEST_INVITE_HOST, TEST_MATRIX_HOST } from '../support/test-hosts';
import { startTestDeployment, type TestDeployment } from '../support/test-deployment';

type StartResult = { startupError: string | null; restored?: string; preview?: string | null; signIn?: string | null; created?: string | null };

describe('start-up against the test deployment over HTTPS', () => {
  let env: TestDeployment;
  let browser: Browser;

  beforeAll(async () => {
    env = await startTestDeployment();
    env.homeserver.addUser('alice', { displayName: 'Алиса' });
    browser = await launchBrowser([
      `--host-resolver-rules=MAP ${TEST_MATRIX_HOST} 127.0.0.1:${env.ports.matrix},MAP ${TEST_INVITE_HOST} 127.0.0.1:${env.ports.invite}`,
      `--ignore-certificate-errors-spki-list=${testCertificate().spkiHash}`,
    ]);
  });
  afterAll(async () => {
    await browser?.close();
    await env?.stop();
  });

  async function start(request: { gateway: string; signIn?: { userId: string; password: string }; inviteLink?: string }): Promise<StartResult> {
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      const errors: string[] = [];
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
    const [post] = env.gateway.requestsTo(/^\/v1\/invites$/, 'POST');
    expect(post?.userId).toBe('@alice:dadizi.test');
  });

  it('still stops start-up for a gateway origin on port 8443', async () => {
    const result = await start({ gateway: 'https://invite.dadizi.test:8443' });
    expect(result.startupError).toBe('InviteServiceError: Сервис регистрации не настроен для этой сборки DADIZI.');
  });
});
