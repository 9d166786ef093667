// The real app page in headless Chromium over the HTTPS test set-up, with 200 and 2,000 chats: cold start
// (load → sign-in → full list) and warm start (reload → lock → unlock → full list), one incoming message to
// its row and the longest task after it, a key in the composer, scrolling a 2,000-message chat to its
// start, and, in an account of 2,000 direct chats, scrolling up through a 2,000-message chat while its older
// pages load; the warm start of accounts whose chats hold 1, 10 and 50 messages each, and a wave of ten new
// messages in every chat taken in by one sync pass. Beside it, each in a fresh on-disk profile of the same
// browser: matrix-js-sdk with its IndexedDB store rendering a bare React list of the same rooms, both plain and
// started as an encrypted web client starts (its Rust crypto with the IndexedDB crypto store), and the bare list
// alone. Every round prints its ratios and the machine's load beside the medians. Builds the app with its test
// pages first.
import type { Page } from 'playwright-core';
import { build, preview } from 'vite';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { CHROMIUM_ARGS } from '../test/e2e/harness';
import { testDeploymentFlags } from '../test/e2e/deployment-flags';
import { startTestDeployment, type TestDeployment } from '../test/support/test-deployment';
import { median, type Benchmark, type BenchReport } from './bench-report';
import { closeProfileContext, firstPage } from './browser-bench';
import {
  ANCHORS,
  CPU_PROFILES,
  PROFILE_DIR,
  SETTLE_MS,
  benchContext,
  loadAverage,
  longestTaskSince,
  pageNow,
  peerShown,
  peerUrl,
  profiled,
  progress,
  rotated,
  signIn,
  timed,
  traced,
  type Account,
  type Launch,
  type SignInSteps,
  type WarmStart,
  warmStart,
} from './app-page';
import { HISTORY_CHATS, HISTORY_MESSAGES, SCROLL_MESSAGES, populate, populateDirect } from './app-accounts';
import { measureStoredHistoryStarts } from './app-stored-history';
import { measureWave } from './app-wave';

const SIZES = [200, 2_000] as const;
/** The pages this benchmark opens: the app's page and the js-sdk page. */
const BENCH_PAGES = ['app-shell', 'bench-peer-list'];
const RUNS = Number(process.env.DADIZI_BENCH_APP_RUNS ?? 3);
/** The cases, all by default; `DADIZI_BENCH_APP_CASES` names some of them, comma-separated. */
const CASES = ['bare', 'starts', 'wave', 'stored', 'history_scroll'] as const;
const WAVE_RUNS = Number(process.env.DADIZI_BENCH_APP_WAVE_RUNS ?? 2);
/** The accounts that hold a user's history: their chats, and the messages of each chat in turn. */
const STORED_CHATS = Number(process.env.DADIZI_BENCH_APP_STORED_CHATS ?? 2_000);
const STORED_PER_CHAT = (process.env.DADIZI_BENCH_APP_STORED_PER_CHAT ?? '1,10,50').split(',').map(Number);
const STORED_RUNS = Number(process.env.DADIZI_BENCH_APP_STORED_RUNS ?? RUNS);
/** A frame that took longer than this missed the display's 60 Hz beat. */
const FRAME_MS = 16.7;

/** Frame intervals while the element is scrolled towards its start, a step each frame, until it stays there. */
function scrollFrames(page: Page, selector: string, reverse: boolean): Promise<number[]> {
  return page.evaluate(
    ({ selector, reverse }) =>
      new Promise<number[]>((done) => {
        const element = document.querySelector(selector) as HTMLElement;
        const frames: number[] = [];
        let last = performance.now();
        let still = 0;
        const step = (now: number) => {
          frames.push(now - last);
          last = now;
          const before = element.scrollTop;
          element.scrollTop += reverse ? -400 : 400;
          still = element.scrollTop === before ? still + 1 : 0;
          if (still > 90 || frames.length > 6_000) done(frames.slice(1));
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    { selector, reverse },
  );
}

const missed = (frames: readonly number[]) => (100 * frames.filter((ms) => ms > FRAME_MS * 1.5).length) / Math.max(1, frames.length);

interface StartRound {
  readonly cold: number;
  readonly warm: number;
}

interface AppRound extends StartRound, WarmStart {
  readonly steps: SignInSteps;
}

/** One round of the app: a cold start in a fresh profile, then the warm start after a reload; the interactions follow in the last round. */
async function appRound(launch: Launch, base: string, account: Account, last: boolean, report: BenchReport): Promise<AppRound> {
  const n = account.chats;
  const context = await benchContext(launch, 'ru-RU');
  const page = await firstPage(context);
  try {
    const steps: SignInSteps = { toForm: 0, filling: 0, toList: 0 };
    const cold = await (CPU_PROFILES ? profiled : traced)(page, `cold-${n}`, () => timed(() => signIn(page, base, account, steps)));
    // Let the first sync's writes end before the reload, as a person reading the list would.
    await page.waitForTimeout(2_000);
    const warm = await (CPU_PROFILES ? profiled : traced)(page, `warm-${n}`, () => warmStart(page, n));
    if (last) await measureInteractions(page, account, report);
    return { cold, steps, ...warm };
  } finally {
    await closeProfileContext(context);
  }
}

/**
 * The app and both js-sdk anchors round by round, each round starting with the next side, so a change of the
 * machine's load falls on every side alike; each round's ratios and the load are reported beside the medians.
 */
async function measureStarts(launch: Launch, base: string, account: Account, withPeer: boolean, report: BenchReport): Promise<void> {
  const n = account.chats;
  const apps: AppRound[] = [];
  const peers = new Map<string, StartRound[]>(ANCHORS.map((anchor) => [anchor.name, []]));
  const loads: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const last = run === RUNS - 1;
    const sides = [
      async () => {
        apps.push(await appRound(launch, base, account, last, report));
      },
      ...(withPeer ? ANCHORS : []).map((anchor) => async () => {
        peers.get(anchor.name)!.push(await peerRound(launch, base, account, anchor, last, report));
      }),
    ];
    for (const side of rotated(sides, run)) await side();
    const load = loadAverage();
    loads.push(load);
    const app = apps.at(-1)!;
    progress(`run ${run}: cold ${app.cold.toFixed(0)} ms, warm ${app.warm.toFixed(0)} ms, load ${load.toFixed(1)}`);
    report({ name: `app.chats_${n}.round_${run + 1}.load_1min`, value: load, unit: 'load' });
    for (const anchor of withPeer ? ANCHORS : []) {
      const peer = peers.get(anchor.name)!.at(-1)!;
      report({ name: `app.chats_${n}.round_${run + 1}.cold_vs_${anchor.name}`, value: app.cold / peer.cold, unit: 'x' });
      report({ name: `app.chats_${n}.round_${run + 1}.warm_vs_${anchor.name}`, value: app.warm / peer.warm, unit: 'x' });
    }
  }
  const of = <T,>(rounds: readonly T[], pick: (round: T) => number) => median(rounds.map(pick));
  report({ name: `app.chats_${n}.cold_start`, value: of(apps, (r) => r.cold), unit: 'ms' });
  report({ name: `app.chats_${n}.warm_start`, value: of(apps, (r) => r.warm), unit: 'ms' });
  report({ name: `app.chats_${n}.load_1min`, value: median(loads), unit: 'load' });
  report({ name: `app.chats_${n}.cold_start.load_to_form`, value: of(apps, (r) => r.steps.toForm), unit: 'ms' });
  report({ name: `app.chats_${n}.cold_start.form_filling`, value: of(apps, (r) => r.steps.filling), unit: 'ms' });
  report({ name: `app.chats_${n}.cold_start.sign_in_to_list`, value: of(apps, (r) => r.steps.toList), unit: 'ms' });
  report({ name: `app.chats_${n}.warm_start.reload_to_lock`, value: of(apps, (r) => r.toLock), unit: 'ms' });
  report({ name: `app.chats_${n}.warm_start.pin_filling`, value: of(apps, (r) => r.lockFilling), unit: 'ms' });
  report({ name: `app.chats_${n}.warm_start.unlock_to_list`, value: of(apps, (r) => r.unlock), unit: 'ms' });
  for (const anchor of withPeer ? ANCHORS : []) {
    const rounds = peers.get(anchor.name)!;
    const name = `app.chats_${n}.baseline_${anchor.name}`;
    report({ name: `${name}.cold_start`, value: of(rounds, (r) => r.cold), unit: 'ms' });
    report({ name: `${name}.warm_start`, value: of(rounds, (r) => r.warm), unit: 'ms' });
    const ratios = apps.map((app, i) => ({ cold: app.cold / rounds[i]!.cold, warm: app.warm / rounds[i]!.warm }));
    report({ name: `app.chats_${n}.cold_vs_${anchor.name}`, value: of(ratios, (r) => r.cold), unit: 'x' });
    report({ name: `app.chats_${n}.warm_vs_${anchor.name}`, value: of(ratios, (r) => r.warm), unit: 'x' });
    report({ name: `app.chats_${n}.cold_vs_${anchor.name}.of_medians`, value: of(apps, (r) => r.cold) / of(rounds, (r) => r.cold), unit: 'x' });
    report({ name: `app.chats_${n}.warm_vs_${anchor.name}.of_medians`, value: of(apps, (r) => r.warm) / of(rounds, (r) => r.warm), unit: 'x' });
  }
}

async function measureInteractions(page: Page, account: Account, report: BenchReport): Promise<void> {
  const n = account.chats;
  await page.waitForTimeout(1_000);
  // One incoming message in the oldest chat: its row comes to the top with the text.
  const body = `Входящее ${Date.now()}`;
  const sent = await pageNow(page);
  const toRow = await profiled(page, `incoming-${n}`, async () => {
    const time = await timed(async () => {
      await env!.homeserver.sendEvent(account.quiet.sender, account.quiet.roomId, 'm.room.message', { msgtype: 'm.text', body });
      await page.waitForFunction(({ roomId, text }) => document.querySelector(`[data-testid="beta-room-${roomId}"]`)?.textContent?.includes(text) === true, { roomId: account.quiet.roomId, text: body }, { timeout: 60_000, polling: 'raf' });
    });
    await page.waitForTimeout(SETTLE_MS);
    return time;
  });
  report({ name: `app.chats_${n}.incoming_message.to_row`, value: toRow, unit: 'ms' });
  report({ name: `app.chats_${n}.incoming_message.longest_task`, value: await longestTaskSince(page, sent), unit: 'ms' });

  // A key typed in the composer of an open chat.
  await page.getByTestId('beta-group-rooms-tab').click();
  await page.getByTestId('beta-room-search-field').fill('Шифрованный');
  await page.getByTestId(`beta-room-${account.composerRoomId}`).click();
  const field = page.getByTestId('beta-message-field');
  await field.waitFor({ timeout: 60_000 });
  await page.waitForTimeout(SETTLE_MS);
  const keys: number[] = [];
  const typed = await pageNow(page);
  await profiled(page, `composer-${n}`, async () => {
    for (const key of 'privet') {
      const painted = page.evaluate(
        () =>
          new Promise<number>((done) => {
            addEventListener('keydown', (event) => requestAnimationFrame(() => setTimeout(() => done(performance.now() - event.timeStamp))), { once: true, capture: true });
          }),
      );
      await field.press(key);
      keys.push(await painted);
    }
    await page.waitForTimeout(SETTLE_MS);
  });
  report({ name: `app.chats_${n}.composer_key.to_frame_max`, value: Math.max(...keys), unit: 'ms' });
  report({ name: `app.chats_${n}.composer_key.longest_task`, value: await longestTaskSince(page, typed), unit: 'ms' });
  await page.goBack();

  if (n < SIZES[SIZES.length - 1]!) return;
  // Scrolling the 2,000-message chat to its start, once its history is loaded page by page as a reader asks for it.
  await page.getByTestId('beta-room-search-field').fill('Длинная история');
  await page.getByTestId(`beta-room-${account.scrollRoomId}`).click();
  await page.getByTestId('beta-timeline').waitFor({ timeout: 60_000 });
  const loaded = () => page.evaluate(() => (window as unknown as { dadiziShell: { chatListController: { messages: unknown[] } } }).dadiziShell.chatListController.messages.length);
  const older = page.getByTestId('beta-load-older-messages');
  const timeline = '[data-testid="beta-timeline"]';
  for (let round = 0; round < 1_000 && (await loaded()) < SCROLL_MESSAGES; round++) {
    // The reader goes to the oldest bubble built, where the next ones are built or the button waits.
    await page.evaluate((selector) => {
      const element = document.querySelector(selector) as HTMLElement;
      element.scrollTop = -element.scrollHeight;
    }, timeline);
    await page.waitForTimeout(50);
    if ((await older.count()) > 0) {
      await older.click();
      await page.getByTestId('beta-load-older-progress').waitFor({ state: 'detached', timeout: 60_000 });
    }
  }
  await page.evaluate((selector) => {
    (document.querySelector(selector) as HTMLElement).scrollTop = 0;
  }, timeline);
  await page.waitForTimeout(SETTLE_MS);
  const frames = await profiled(page, 'scroll', () => scrollFrames(page, '[data-testid="beta-timeline"]', true));
  report({ name: `app.scroll_${SCROLL_MESSAGES}.frames_over_16_7ms`, value: missed(frames), unit: '%' });
  report({ name: `app.scroll_${SCROLL_MESSAGES}.frame_p95`, value: [...frames].sort((a, b) => a - b)[Math.floor(frames.length * 0.95)] ?? 0, unit: 'ms' });
  report({ name: `app.scroll_${SCROLL_MESSAGES}.loaded`, value: await loaded(), unit: 'messages' });
  report({ name: `app.scroll_${SCROLL_MESSAGES}.built`, value: Number(await page.getByTestId('beta-timeline').getAttribute('data-built')), unit: 'messages' });
}

/**
 * A reader scrolling up through the long direct chat from its newest end, a step each frame; at the oldest
 * built bubble the offer of older messages is taken and the scrolling goes on while the page loads. The
 * frames while a page loads are what is reported.
 */
async function measureHistoryScroll(launch: Launch, base: string, report: BenchReport): Promise<void> {
  const account = populateDirect(env!);
  const context = await benchContext(launch, 'ru-RU');
  const page = await firstPage(context);
  try {
    await signIn(page, base, account);
    await page.waitForTimeout(2_000);
    await page.getByTestId('beta-room-search-field').fill('Летописец');
    await page.getByTestId(`beta-room-${account.historyRoomId}`).click();
    await page.getByTestId('beta-timeline').waitFor({ timeout: 60_000 });
    await page.waitForTimeout(SETTLE_MS);
    const result = await profiled(page, 'history-scroll', () =>
      page.evaluate(
        (total) =>
          new Promise<{ loading: number[]; all: number[]; loaded: number; pages: number }>((done) => {
            const timeline = document.querySelector('[data-testid="beta-timeline"]') as HTMLElement;
            const loadedCount = () => (window as unknown as { dadiziShell: { chatListController: { messages: unknown[] } } }).dadiziShell.chatListController.messages.length;
            const loading: number[] = [];
            const all: number[] = [];
            let pages = 0;
            let last = performance.now();
            let still = 0;
            const step = (now: number) => {
              const interval = now - last;
              last = now;
              const busy = document.querySelector('[data-testid="beta-load-older-progress"]') !== null;
              all.push(interval);
              if (busy) loading.push(interval);
              const before = timeline.scrollTop;
              timeline.scrollTop -= 400;
              still = timeline.scrollTop === before && !busy ? still + 1 : 0;
              const offer = document.querySelector<HTMLElement>('[data-testid="beta-load-older-messages"]');
              if (still > 5 && offer !== null) {
                offer.click();
                pages++;
                still = 0;
              }
              if ((loadedCount() >= total && still > 30) || still > 300 || all.length > 30_000) done({ loading: loading.slice(1), all: all.slice(1), loaded: loadedCount(), pages });
              else requestAnimationFrame(step);
            };
            requestAnimationFrame(step);
          }),
        HISTORY_MESSAGES,
      ),
    );
    const name = `app.history_scroll.direct_chats_${HISTORY_CHATS}`;
    report({ name: `${name}.while_loading.frames_over_16_7ms`, value: missed(result.loading), unit: '%' });
    report({ name: `${name}.while_loading.frame_p95`, value: [...result.loading].sort((a, b) => a - b)[Math.floor(result.loading.length * 0.95)] ?? 0, unit: 'ms' });
    report({ name: `${name}.all.frames_over_16_7ms`, value: missed(result.all), unit: '%' });
    report({ name: `${name}.pages_loaded`, value: result.pages, unit: 'pages' });
    report({ name: `${name}.loaded`, value: result.loaded, unit: 'messages' });
  } finally {
    await closeProfileContext(context);
  }
}

/** One round of a js-sdk anchor: a cold start in a fresh profile, then the warm start after a reload; one incoming message in the last round. */
async function peerRound(launch: Launch, base: string, account: Account, anchor: (typeof ANCHORS)[number], last: boolean, report: BenchReport): Promise<StartRound> {
  const n = account.chats;
  const context = await benchContext(launch);
  const page = await firstPage(context);
  try {
    const cold = await timed(async () => {
      await page.goto(peerUrl(base, account, anchor.crypto));
      await peerShown(page, n);
    });
    await page.waitForTimeout(2_000);
    const warm = await timed(async () => {
      await page.reload();
      await peerShown(page, n);
    });
    if (last) {
      await page.waitForTimeout(1_000);
      const body = `Входящее ${Date.now()}`;
      const sent = await pageNow(page);
      const toRow = await timed(async () => {
        await env!.homeserver.sendEvent(account.quiet.sender, account.quiet.roomId, 'm.room.message', { msgtype: 'm.text', body });
        await page.waitForFunction(({ roomId, text }) => document.querySelector(`[data-testid="peer-row-${roomId}"]`)?.textContent?.includes(text) === true, { roomId: account.quiet.roomId, text: body }, { timeout: 60_000, polling: 'raf' });
      });
      await page.waitForTimeout(SETTLE_MS);
      report({ name: `app.chats_${n}.baseline_${anchor.name}.incoming_message.to_row`, value: toRow, unit: 'ms' });
      report({ name: `app.chats_${n}.baseline_${anchor.name}.incoming_message.longest_task`, value: await longestTaskSince(page, sent), unit: 'ms' });
    }
    return { cold, warm };
  } finally {
    await closeProfileContext(context);
  }
}

async function measureBare(launch: Launch, base: string, report: BenchReport): Promise<void> {
  const context = await benchContext(launch);
  const page = await firstPage(context);
  try {
    for (const n of SIZES) {
      const time = await timed(async () => {
        await page.goto(`${base}/test/e2e/pages/bench-peer-list.html?rows=${n}`);
        await page.waitForFunction((rows) => window.peerList?.rows === rows, n);
      });
      report({ name: `app.chats_${n}.baseline_bare_list.load_to_list`, value: time, unit: 'ms' });
    }
    await page.goto(`${base}/test/e2e/pages/bench-peer-list.html?messages=${SCROLL_MESSAGES}`);
    await page.waitForFunction((rows) => window.peerList?.rows === rows, SCROLL_MESSAGES);
    await page.evaluate(() => {
      const list = document.querySelector('[data-testid="peer-list"]') as HTMLElement;
      list.scrollTop = list.scrollHeight;
    });
    const frames = await scrollFrames(page, '[data-testid="peer-list"]', true);
    report({ name: `app.scroll_${SCROLL_MESSAGES}.baseline_bare_list.frames_over_16_7ms`, value: missed(frames), unit: '%' });
  } finally {
    await closeProfileContext(context);
  }
}

let env: TestDeployment | undefined;

const benchmark: Benchmark = async (report) => {
  const root = resolve(import.meta.dirname, '..');
  const outDir = mkdtempSync(join(tmpdir(), 'dadizi-bench-app-'));
  process.env.DADIZI_ENV ??= 'demo';
  // The app's page and the js-sdk page alone, chunked as the app's own build is.
  process.env.DADIZI_E2E_PAGES = BENCH_PAGES.join(',');
  await build({ root, mode: 'e2e', logLevel: 'warn', build: { outDir, emptyOutDir: true, ...(PROFILE_DIR === undefined ? {} : { minify: false }) } });
  const server = await preview({ root, build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: false } });
  env = await startTestDeployment();
  const launch: Launch = { args: [...CHROMIUM_ARGS, ...testDeploymentFlags(env.ports)] };
  const base = server.resolvedUrls!.local[0]!.replace(/\/$/, '');
  try {
    // Narrowing for profiling runs: one size, the app alone, some of the cases.
    const only = process.env.DADIZI_BENCH_APP_CHATS;
    const appOnly = process.env.DADIZI_BENCH_APP_ONLY_APP !== undefined;
    const historyOnly = process.env.DADIZI_BENCH_APP_ONLY_HISTORY !== undefined;
    const cases = new Set((process.env.DADIZI_BENCH_APP_CASES ?? (historyOnly ? 'history_scroll' : CASES.join(','))).split(','));
    if (!appOnly && cases.has('bare')) await measureBare(launch, base, report);
    for (const n of SIZES) {
      if (only !== undefined && Number(only) !== n) continue;
      progress(`populating ${n} chats`);
      const account = populate(env, n);
      if (cases.has('starts')) {
        progress('the app and js-sdk, round by round');
        await measureStarts(launch, base, account, !appOnly, report);
      }
      if (cases.has('wave')) await measureWave(env, launch, base, account, WAVE_RUNS, !appOnly, report);
    }
    if (cases.has('stored')) await measureStoredHistoryStarts(env, launch, base, STORED_CHATS, STORED_PER_CHAT, STORED_RUNS, report);
    if (cases.has('history_scroll') && (only === undefined || Number(only) === HISTORY_CHATS)) {
      progress(`populating ${HISTORY_CHATS} direct chats`);
      await measureHistoryScroll(launch, base, report);
    }
  } finally {
    await env.stop();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
};
export default benchmark;
