// The browser's HTTP cache against a home server that does not forbid caching: after a sign-in, syncs and
// an opened chat, the profile's cache directory holds the app's own files and no answer of the home server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { testDeploymentFlags } from './deployment-flags';
import { PHONE, baseUrl, launchPersistent } from './harness';
import { signInThroughForm } from './sign-in-steps';
import { startTestDeployment, type TestDeployment } from '../support/test-deployment';
import { TEST_MATRIX_ORIGIN } from '../support/test-hosts';

const PAGE = '/test/e2e/pages/app-shell.html';
const MESSAGE = 'Встречаемся у старого моста';

/** The files under the directory, with their bytes. */
function filesUnder(dir: string): { name: string; bytes: Buffer }[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => ({ name: entry.name, bytes: readFileSync(join(entry.parentPath, entry.name)) }));
}

/** The URL an entry file of the cache stores: its key (length at byte 12, text from byte 24) ends with it. */
function cachedUrl(bytes: Buffer): string {
  const key = bytes.subarray(24, 24 + bytes.readUInt32LE(12)).toString('latin1');
  return key.slice(key.lastIndexOf(' ') + 1);
}

describe('the HTTP cache of the browser profile', () => {
  let env: TestDeployment;
  let roomId: string;
  const profile = mkdtempSync(join(tmpdir(), 'dadizi-http-cache-e2e-'));

  beforeAll(async () => {
    env = await startTestDeployment({}, { noStoreHeader: false });
    const hs = env.homeserver;
    const alice = hs.addUser('alice', { displayName: 'Алиса', password: 'alice-password' });
    const bob = hs.addUser('bob', { displayName: 'Борис' }).userId;
    roomId = hs.createRoom(bob, { name: 'Мост', preset: 'private_chat', invite: [alice.userId] });
    hs.joinRoom(alice.userId, roomId);
    hs.sendEvent(bob, roomId, 'm.room.message', { msgtype: 'm.text', body: MESSAGE });
  });
  afterAll(async () => {
    await env?.stop();
    rmSync(profile, { recursive: true, force: true });
  });

  it('keeps no answer of the home server after sign-in, a sync and an opened chat', async () => {
    const context = await launchPersistent(profile, PHONE, testDeploymentFlags(env.ports));
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${baseUrl()}${PAGE}`);
      await signInThroughForm(page, { userId: '@alice:dadizi.test', password: 'alice-password', profileName: 'Алиса', pin: '246810' });
      await page.getByTestId('beta-chat-home').waitFor({ timeout: 30_000 });
      await page.getByTestId('beta-group-rooms-tab').click();
      await page.getByTestId(`beta-room-${roomId}`).click({ timeout: 30_000 });
      await page.getByTestId('beta-conversation').getByText(MESSAGE).waitFor();
      // The first sync is answered and the loop asks for the next one.
      const incremental = () => env.homeserver.requestsTo('/_matrix/client/v3/sync', 'GET').some((request) => request.query.some(([name]) => name === 'since'));
      for (let i = 0; i < 300 && !incremental(); i++) await new Promise((resolve) => setTimeout(resolve, 100));
      expect(incremental()).toBe(true);
    } finally {
      await context.close();
    }
    const files = filesUnder(join(profile, 'Default', 'Cache'));
    const urls = files.filter((file) => /^[0-9a-f]{16}_0$/.test(file.name)).map((file) => cachedUrl(file.bytes));
    expect(urls.some((url) => url.startsWith(baseUrl()))).toBe(true);
    expect(urls.filter((url) => url.startsWith(TEST_MATRIX_ORIGIN))).toEqual([]);
    const message = Buffer.from(MESSAGE, 'utf8');
    expect(files.filter((file) => file.bytes.includes(message)).map((file) => file.name)).toEqual([]);
  }, 90_000);
});
