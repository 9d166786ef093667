/*
 * Starts the app's start-up page in Chromium with profiles kept on disk and reads the outcome
 * through window.testApi. One test raises uncaught errors and checks what was recorded; the other
 * starts twice on one profile and compares the two results. Each start launches and closes its own
 * browser, so only what the profile directory holds can pass from the first to the second.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { baseUrl, launchPersistent } from './harness';

type StartResult = {
  kind: string;
  authState: string;
  failureText: string | null;
  keyLength: number;
  keyDigest: string | null;
  probed: unknown;
  journal: string[] | null;
};

describe('start-up in Chromium', () => {
  const profile = mkdtempSync(join(tmpdir(), 'dadizi-startup-e2e-'));
  afterAll(() => rmSync(profile, { recursive: true, force: true }));

  it('journals uncaught errors as label and fingerprint, in place of the earlier handlers and ahead of later listeners', async () => {
    // A profile apart from the shared one, so that these errors cannot add entries to the journal
    // that the restart test compares exactly.
    const context = await launchPersistent(mkdtempSync(join(tmpdir(), 'dadizi-hooks-e2e-')));
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${baseUrl()}/test/e2e/pages/startup.html`);
      await page.waitForFunction(() => document.body.dataset.ready === 'true');
      const result = await page.evaluate(() =>
        (window as unknown as { testApi: { uncaught(): Promise<{ othersSaw: number; types: string[]; text: string }> } }).testApi.uncaught(),
      );
      expect(result.types.sort()).toEqual(['ProfileLoadError', 'TypeError']);
      expect(result.othersSaw).toBe(0);
      expect(result.text).not.toMatch(/secret|token/);
    } finally {
      await context.close();
    }
  });

  async function startOnce(probe: string | null): Promise<StartResult> {
    const context = await launchPersistent(profile);
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      const errors: string[] = [];
      // Attached before the navigation, so that errors thrown while the page loads are caught as
      // well.
      page.on('pageerror', (e) => errors.push(e.message));
      await page.goto(`${baseUrl()}/test/e2e/pages/startup.html`);
      await page.waitForFunction(() => document.body.dataset.ready === 'true');
      const result = await page.evaluate((p) => (window as unknown as { testApi: { start(p: string | null): Promise<StartResult> } }).testApi.start(p), probe);
      expect(errors).toEqual([]);
      return result;
    } finally {
      await context.close();
    }
  }

  it('creates the database key on a fresh start and opens the same encrypted store after a restart', async () => {
    const first = await startOnce('written before the restart');
    expect(first).toMatchObject({ kind: 'working', authState: 'initializing', failureText: null, keyLength: 44, probed: null });
    expect(first.journal).toEqual(['app_startup']);

    // No text is passed this time, so the probed value can only have come from the first start's
    // store.
    const second = await startOnce(null);
    expect(second).toMatchObject({ kind: 'working', failureText: null, probed: 'written before the restart' });
    expect(second.keyDigest).toBe(first.keyDigest);
    // The journal carries over too: one entry after the first start, two after the second.
    expect(second.journal).toEqual(['app_startup', 'app_startup']);
  });
});
