// Benchmarks in headless Chromium: the app is built with its test pages, served, and one bench page is opened in
// a fresh profile on disk and awaited until it says it is ready. Without Chromium the figures are skipped, and said so.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { build, preview } from 'vite';
import { CHROMIUM_ARGS, chromiumPath } from '../test/e2e/harness';

type ProfileOptions = Omit<NonNullable<Parameters<typeof chromium.launchPersistentContext>[1]>, 'executablePath'>;

const profiles = new Map<BrowserContext, string>();

/**
 * A browser context in a fresh profile on disk, as a phone's web view or a person's browser keeps one: an
 * off-the-record context keeps the origin's private file system in the browser process, and every page read or
 * write of the database then crosses processes (reads about 100× dearer, writes that grow a file far more).
 */
export async function profileContext(options: ProfileOptions = {}): Promise<BrowserContext> {
  const profile = mkdtempSync(join(tmpdir(), 'dadizi-bench-profile-'));
  try {
    const context = await chromium.launchPersistentContext(profile, { ...options, executablePath: chromiumPath() });
    profiles.set(context, profile);
    return context;
  } catch (e) {
    rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
    throw e;
  }
}

/** Closes the context's browser and removes its profile. */
export async function closeProfileContext(context: BrowserContext): Promise<void> {
  await context.close();
  const profile = profiles.get(context);
  profiles.delete(context);
  if (profile !== undefined) rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
}

/** The page of a fresh context: a persistent one opens with a blank page of its own. */
export async function firstPage(context: BrowserContext): Promise<Page> {
  return context.pages()[0] ?? (await context.newPage());
}

/** Runs `work` on `test/e2e/pages/<name>.html` once its "#status" reads "ready"; undefined when skipped. */
export async function inBenchPage<T>(name: string, work: (page: Page) => Promise<T>): Promise<T | undefined> {
  if (!existsSync(chromiumPath())) {
    console.error(`${name}: skipped, no Chromium`);
    return undefined;
  }
  const root = resolve(import.meta.dirname, '..');
  const outDir = mkdtempSync(join(tmpdir(), 'dadizi-bench-browser-'));
  process.env.DADIZI_ENV ??= 'demo';
  await build({ root, mode: 'e2e', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const server = await preview({ root, build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: false } });
  try {
    const context = await profileContext({ args: CHROMIUM_ARGS });
    try {
      const page = await firstPage(context);
      await page.goto(`${server.resolvedUrls!.local[0]!.replace(/\/$/, '')}/test/e2e/pages/${name}.html`);
      await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
      return await work(page);
    } finally {
      await closeProfileContext(context);
    }
  } finally {
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
