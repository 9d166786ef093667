/*
 * Checks the platform pieces that need a real browser: Olm's WASM, the worker runner and files in
 * the origin's private file system. Each group opens one test page and calls functions by name
 * inside it, so only plain data crosses between the test and the page. The tests of a group share
 * that page, and the list of page errors is checked in the group's last test or near it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileDirectoryContract } from '../contracts/file-directory-contract';
import { baseUrl, suiteBrowser } from './harness';
import { callPage, openTestPage, waitUntilReady } from './test-page';

const browser = suiteBrowser();

/**
 * Returns an object that stays empty until beforeAll fills it. Read its fields inside hooks and
 * tests only; destructuring it in the describe body would give undefined.
 */
function usePage(name: string) {
  const state = {} as { page: Page; context: BrowserContext; errors: string[]; requests: string[] };
  beforeAll(async () => {
    Object.assign(state, await openTestPage(browser(), name));
  });
  afterAll(async () => {
    await state.context?.close();
  });
  return state;
}

describe('Olm in Chromium', () => {
  const requests: string[] = [];
  const opened = usePage('olm');
  // Relies on hooks running in the order they were registered: usePage adds its own first, so the
  // page exists here.
  beforeAll(() => {
    opened.page.on('request', (request) => requests.push(request.url()));
  });

  it('loads once; an account signs a message that ed25519_verify accepts', async () => {
    const result = await callPage(opened.page, 'signAndVerify', '{"a":"1","b":"2"}');
    expect(result).toEqual({ loadedOnce: true, version: [3, 2, expect.any(Number)], verified: true, tampered: 'OLM.BAD_MESSAGE_MAC' });
    expect(opened.errors).toEqual([]);
  });

  it('takes its WASM from the bundle, on the same origin', async () => {
    const wasm = await callPage<string[]>(opened.page, 'wasmResources');
    expect(wasm.length).toBeGreaterThan(0);
    for (const url of [...wasm, ...requests]) expect(url.startsWith(baseUrl())).toBe(true);
    const assets = readdirSync(resolve(import.meta.dirname, '../../.artifacts/e2e-dist/assets'));
    expect(assets.some((name) => /^olm-.*\.wasm$/.test(name))).toBe(true);
  });
});

describe('BackgroundRunner over a Web Worker', () => {
  const opened = usePage('background');

  it('runs the operation in a worker that sees none of the page state', async () => {
    expect(await callPage(opened.page, 'whereAmI')).toEqual({ inWorker: true, hasDocument: false, sawCallerState: false, calls: 1 });
  });

  it('rejects the caller with the message of an error thrown in the worker', async () => {
    // The worker's error arrives as a new class, with the original class name kept in remoteName.
    expect(await callPage(opened.page, 'failure', 'no such key')).toEqual({
      name: 'BackgroundOperationError',
      message: 'no such key',
      remoteName: 'TypeError',
      operation: 'fail',
    });
  });

  it('loads Olm in the worker; the page verifies what it signed', async () => {
    expect(await callPage(opened.page, 'olmSignInWorker', 'signed off the main thread')).toBe(true);
    expect(opened.errors).toEqual([]);
  });
});

describe('OpfsFileDirectory', () => {
  const opened = usePage('files');

  // The cases run inside the page, so the test sends only the name of each; null means that the
  // case passed.
  it.each(fileDirectoryContract.map(([name]) => name))('%s', async (name) => {
    expect(await callPage(opened.page, 'runContract', name)).toBeNull();
  });

  it('replaces files by moving a temporary file (Chromium supports OPFS moves)', async () => {
    expect(await callPage(opened.page, 'canMove')).toBe(true);
  });

  it('keeps files across a reload', async () => {
    expect(await callPage(opened.page, 'persisted', 'kept')).toBe('kept');
    await opened.page.reload();
    // The reload throws away the page's functions, so the next call has to wait until they are in
    // place again.
    await waitUntilReady(opened.page);
    // This call passes null instead of the value, so the text that comes back must have been
    // stored before the reload.
    expect(await callPage(opened.page, 'persisted', null)).toBe('kept');
    expect(opened.errors).toEqual([]);
  });
});
