// Opens a page of test/e2e/pages and calls the operations it publishes on `window.testApi`.
import type { Browser, Page } from 'playwright-core';
import { openPage } from './harness';

type Api = Record<string, (...args: unknown[]) => Promise<unknown>>;

export async function openTestPage(browser: Browser, name: string) {
  const opened = await openPage(browser, `/test/e2e/pages/${name}.html`);
  await opened.page.waitForFunction(() => document.body?.dataset.ready === 'true');
  return opened;
}

export async function waitUntilReady(page: Page): Promise<void> {
  await page.waitForFunction(() => document.body?.dataset.ready === 'true');
}

export function callPage<T = unknown>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([n, a]) => (window as unknown as { testApi: Api }).testApi[n]!(...a),
    [name, args] as [string, unknown[]],
  ) as Promise<T>;
}

/** Waits until the element's opening transition has finished, so a screenshot shows it whole. */
export async function settledElement(page: Page, selector: string): Promise<void> {
  await page.waitForFunction((css) => {
    const element = document.querySelector(css);
    return element !== null && element.getAnimations({ subtree: true }).every((a) => a.playState !== 'running') && getComputedStyle(element).opacity === '1';
  }, selector);
}
