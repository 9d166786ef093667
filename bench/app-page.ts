// What the app benchmark's cases share: the accounts' shape, the phone-sized browser context that records long
// tasks, the sign-in through the form, the js-sdk page of both anchors, and the machine's load beside a figure.
import type { BrowserContext, Page } from 'playwright-core';
import { writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { TEST_MATRIX_ORIGIN } from '../test/support/test-hosts';
import { profileContext } from './browser-bench';

export const PIN = '246810';
/** How long after an input or message the longest task is looked for. */
export const SETTLE_MS = 3_000;

export interface Account {
  readonly userId: string;
  readonly password: string;
  readonly chats: number;
  /** The oldest direct room and its partner: an incoming message moves it from the bottom to the top. */
  readonly quiet: { readonly roomId: string; readonly sender: string };
  readonly scrollRoomId: string;
  /** An encrypted chat without messages, whose composer takes the keys. */
  readonly composerRoomId: string;
  /** Every chat with someone who writes there, in the order of the list's bottom to its top. */
  readonly writers: readonly { readonly roomId: string; readonly sender: string }[];
}

/** Long tasks and their starts, from the page's first moment on. */
const OBSERVE_LONG_TASKS = () => {
  const w = window as unknown as { benchLongTasks: { start: number; duration: number }[] };
  w.benchLongTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) w.benchLongTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
};

export function longestTaskSince(page: Page, since: number): Promise<number> {
  return page.evaluate((from) => Math.max(0, ...(window as unknown as { benchLongTasks: { start: number; duration: number }[] }).benchLongTasks.filter((t) => t.start + t.duration >= from).map((t) => t.duration)), since);
}

export const pageNow = (page: Page) => page.evaluate(() => performance.now());

/** What every context of the run is launched with: the browser binary and the test deployment's flags. */
export interface Launch {
  readonly args: readonly string[];
}

/**
 * A phone-sized context in a fresh profile on disk that records long tasks. The helper the test runner's
 * transform adds to named functions is defined.
 */
export async function benchContext(launch: Launch, locale?: string): Promise<BrowserContext> {
  const context = await profileContext({ args: [...launch.args], viewport: { width: 390, height: 800 }, locale });
  await context.addInitScript('globalThis.__name ??= (f) => f;');
  await context.addInitScript(OBSERVE_LONG_TASKS);
  if (process.env.DADIZI_BENCH_VERBOSE !== undefined) {
    context.on('console', (message) => message.type() === 'error' && console.error(`page: ${message.text()}`));
    context.on('weberror', (error) => console.error(`page error: ${error.error().message}`));
  }
  return context;
}

export function fullList(page: Page, chats: number): Promise<unknown> {
  return page.waitForFunction(
    (n) => {
      const c = (window as unknown as { dadiziShell?: { chatListController?: { chats: unknown[] } } }).dadiziShell?.chatListController;
      return c !== undefined && c.chats.length >= n && document.querySelector('[data-testid^="beta-room-!"]') !== null;
    },
    chats,
    { timeout: 300_000, polling: 50 },
  );
}

/** With DADIZI_BENCH_APP_PROFILE set to a directory, CPU profiles of the measured steps are written there (an unminified build). */
export const PROFILE_DIR = process.env.DADIZI_BENCH_APP_PROFILE;
/** With DADIZI_BENCH_APP_CPU set as well, the starts are written as CPU profiles of the page instead of traces. */
export const CPU_PROFILES = process.env.DADIZI_BENCH_APP_CPU !== undefined;

/** Runs the work under the page's CPU profiler when profiles are asked for. */
export async function profiled<T>(page: Page, name: string, work: () => Promise<T>): Promise<T> {
  if (PROFILE_DIR === undefined) return work();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  try {
    return await work();
  } finally {
    const { profile } = await cdp.send('Profiler.stop');
    writeFileSync(join(PROFILE_DIR, `${name}.cpuprofile`), JSON.stringify(profile));
    await cdp.detach();
  }
}

const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'disabled-by-default-v8.cpu_profiler', 'blink.user_timing'];

/** Records a trace of the page's process while the work runs when profiles are asked for: the database worker's thread too, across reloads. */
export async function traced<T>(page: Page, name: string, work: () => Promise<T>): Promise<T> {
  if (PROFILE_DIR === undefined) return work();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Tracing.start', { transferMode: 'ReturnAsStream', traceConfig: { includedCategories: TRACE_CATEGORIES } });
  try {
    return await work();
  } finally {
    const done = new Promise<string>((resolve) => cdp.once('Tracing.tracingComplete', (event) => resolve(event.stream!)));
    await cdp.send('Tracing.end');
    const stream = await done;
    const parts: string[] = [];
    for (;;) {
      const chunk = await cdp.send('IO.read', { handle: stream, size: 1 << 20 });
      parts.push(chunk.base64Encoded === true ? Buffer.from(chunk.data, 'base64').toString() : chunk.data);
      if (chunk.eof) break;
    }
    await cdp.send('IO.close', { handle: stream });
    writeFileSync(join(PROFILE_DIR, `${name}.trace.json`), parts.join(''));
    await cdp.detach();
  }
}

export const progress = (what: string) => {
  if (process.env.DADIZI_BENCH_VERBOSE !== undefined) console.error(`app bench: ${what}`);
};

export async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

// The screens are found and used through the page and the browser's own input events: a locator's first use on
// a new document sets the tool up inside it first (100–400 ms measured here after the field was painted), a cost
// only this side of the comparison would pay, as the baseline has no form.

/** Until the element with the test id is in the document, polled as the baseline's list is. */
export function shown(page: Page, testId: string): Promise<unknown> {
  return page.waitForFunction((id) => document.querySelector(`[data-testid="${id}"]`) !== null, testId, { timeout: 120_000, polling: 50 });
}

/** Focuses the field and enters the text as typed text arrives, through the browser's input events. */
export async function enter(page: Page, testId: string, text: string): Promise<void> {
  await page.evaluate((id) => (document.querySelector(`[data-testid="${id}"]`) as HTMLElement).focus(), testId);
  await page.keyboard.insertText(text);
}

/** A mouse click at the middle of the element. */
export async function press(page: Page, testId: string): Promise<void> {
  const { x, y } = await page.evaluate((id) => {
    const box = document.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect();
    return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  }, testId);
  await page.mouse.click(x, y);
}

/** How long each step of a cold start took: the page to its sign-in form, the form's filling, the sign-in to the full list. */
export interface SignInSteps {
  toForm: number;
  filling: number;
  toList: number;
}

/** Sign-in through the form on a fresh page, until the full list is shown. */
export async function signIn(page: Page, base: string, account: Account, steps?: SignInSteps): Promise<void> {
  let mark = performance.now();
  const lap = (step: keyof SignInSteps) => {
    const now = performance.now();
    if (steps !== undefined) steps[step] = now - mark;
    mark = now;
  };
  await page.goto(`${base}/test/e2e/pages/app-shell.html`);
  await shown(page, 'matrix-user-field');
  lap('toForm');
  await enter(page, 'matrix-user-field', account.userId);
  await enter(page, 'matrix-password-field', account.password);
  await enter(page, 'matrix-profile-name-field', 'Алиса');
  await enter(page, 'matrix-pin-field', PIN);
  await enter(page, 'matrix-pin-confirm-field', PIN);
  lap('filling');
  await press(page, 'matrix-login-button');
  await fullList(page, account.chats);
  lap('toList');
}


/** The js-sdk page signed in as the account: plain, or started with its Rust crypto and IndexedDB crypto store. */
export function peerUrl(base: string, account: Pick<Account, 'userId' | 'password'>, crypto: boolean): string {
  const query = `peer=1&hs=${encodeURIComponent(TEST_MATRIX_ORIGIN)}&user=${encodeURIComponent(account.userId)}&password=${encodeURIComponent(account.password)}`;
  return `${base}/test/e2e/pages/bench-peer-list.html?${query}${crypto ? '&crypto=1' : ''}`;
}

/** Until the js-sdk page lists this many rooms. */
export function peerShown(page: Page, rows: number): Promise<unknown> {
  return page.waitForFunction((n) => (window.peerList?.rows ?? 0) >= n, rows, { timeout: 300_000, polling: 50 });
}

/** The figure-name part of each anchor. */
export const ANCHORS = [
  { name: 'js_sdk', crypto: false },
  { name: 'js_sdk_crypto', crypto: true },
] as const;

/** The machine's load average over the last minute: the machine is shared, and a figure means little without it. */
export function loadAverage(): number {
  return loadavg()[0]!;
}

/** The sides of a round in the order of the round: each round starts with the next side, so load falls on all alike. */
export function rotated<T>(sides: readonly T[], round: number): T[] {
  const start = round % sides.length;
  return [...sides.slice(start), ...sides.slice(0, start)];
}

/** How long each step of a warm start took: the reload to the lock, the PIN's filling, the unlock to the full list; and the whole. */
export interface WarmStart {
  readonly warm: number;
  readonly toLock: number;
  readonly lockFilling: number;
  readonly unlock: number;
}

/** A warm start of the signed-in app page: reload → lock → unlock → the full list. */
export async function warmStart(page: Page, chats: number): Promise<WarmStart> {
  let toLock = 0;
  let lockFilling = 0;
  let unlock = 0;
  const warm = await timed(async () => {
    await page.reload();
    toLock = await timed(() => shown(page, 'unlock-pin-field'));
    lockFilling = await timed(() => enter(page, 'unlock-pin-field', PIN));
    unlock = await timed(async () => {
      await press(page, 'unlock-button');
      await fullList(page, chats);
    });
  });
  return { warm, toLock, lockFilling, unlock };
}
