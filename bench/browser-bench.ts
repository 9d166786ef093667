// Benchmarks in headless Chromium: the app is built with its test pages, served, and one bench page is
// opened and awaited until it says it is ready. Without Chromium the figures are skipped, and said so.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { build, preview } from 'vite';
import { CHROMIUM_ARGS, chromiumPath } from '../test/e2e/harness';

/** Runs `work` on `test/e2e/pages/<name>.html` once its "#status" reads "ready"; undefined when skipped. */
export async function inBenchPage<T>(name: string, work: (page: Page) => Promise<T>): Promise<T | undefined> {
  const path = chromiumPath();
  if (!existsSync(path)) {
    console.error(`${name}: skipped, no Chromium`);
    return undefined;
  }
  const root = resolve(import.meta.dirname, '..');
  const outDir = mkdtempSync(join(tmpdir(), 'dadizi-bench-browser-'));
  process.env.DADIZI_ENV ??= 'demo';
  await build({ root, mode: 'e2e', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const server = await preview({ root, build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: false } });
  const browser = await chromium.launch({ executablePath: path, args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage();
    await page.goto(`${server.resolvedUrls!.local[0]!.replace(/\/$/, '')}/test/e2e/pages/${name}.html`);
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
    return await work(page);
  } finally {
    await browser.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
