// The real app page in headless Chromium over the HTTPS test set-up, with 200 and 2,000 chats: cold start
// (load → sign-in → full list) and warm start (reload → lock → unlock → full list), one incoming message to
// its row and the longest task after it, a key in the composer, scrolling a 2,000-message chat to its
// start, and, in an account of 2,000 direct chats, scrolling up through a 2,000-message chat while its older
// pages load. Beside it, each in a fresh on-disk profile of the same browser: matrix-js-sdk with its IndexedDB store
// (no crypto) rendering a bare React list of the same rooms, and the bare list alone. Builds the app with its test
// pages first.
import type { BrowserContext, Page } from 'playwright-core';
import { build, preview } from 'vite';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { CHROMIUM_ARGS } from '../test/e2e/harness';
import { testDeploymentFlags } from '../test/e2e/deployment-flags';
import { startTestDeployment, type TestDeployment } from '../test/support/test-deployment';
import { TEST_MATRIX_ORIGIN } from '../test/support/test-hosts';
import { median, type Benchmark, type BenchReport } from './bench-report';
import { closeProfileContext, firstPage, profileContext } from './browser-bench';

const SIZES = [200, 2_000] as const;
const SCROLL_MESSAGES = 2_000;
/** The account of direct chats only whose one long chat is read upwards while its pages load. */
const HISTORY_CHATS = 2_000;
const HISTORY_MESSAGES = 2_000;
const RUNS = Number(process.env.DADIZI_BENCH_APP_RUNS ?? 3);
const PIN = '246810';
/** A frame that took longer than this missed the display's 60 Hz beat. */
const FRAME_MS = 16.7;
/** How long after an input or message the longest task is looked for. */
const SETTLE_MS = 3_000;

interface Account {
  readonly userId: string;
  readonly password: string;
  readonly chats: number;
  /** The oldest direct room and its partner: an incoming message moves it from the bottom to the top. */
  readonly quiet: { readonly roomId: string; readonly sender: string };
  readonly scrollRoomId: string;
  /** An encrypted chat without messages, whose composer takes the keys. */
  readonly composerRoomId: string;
}

/** Half direct chats with their own partner, half groups, one message each, a group of 2,000 messages and an empty encrypted group. */
function populate(env: TestDeployment, chats: number): Account {
  const hs = env.homeserver;
  const name = `scale${chats}`;
  const me = hs.addUser(name, { displayName: 'Алиса', password: `${name}-password` }).userId;
  const direct: Record<string, string[]> = {};
  let quiet: Account['quiet'] | undefined;
  let clock = Date.now() - chats * 60_000;
  for (let i = 0; i < chats - 2; i++) {
    clock += 60_000;
    if (i % 2 === 0) {
      const partner = hs.registerUser(`${name}p${i}`, 'x', { displayName: `Собеседник ${i}` });
      const roomId = hs.createRoom(partner, { preset: 'trusted_private_chat', is_direct: true, invite: [me] });
      hs.joinRoom(me, roomId);
      direct[partner] = [roomId];
      hs.injectEvent(roomId, { type: 'm.room.message', sender: partner, origin_server_ts: clock, content: { msgtype: 'm.text', body: `Привет, это ${i}` } });
      quiet ??= { roomId, sender: partner };
    } else {
      const roomId = hs.createRoom(me, { preset: 'private_chat', name: `Группа ${i}` });
      hs.injectEvent(roomId, { type: 'm.room.message', sender: me, origin_server_ts: clock, content: { msgtype: 'm.text', body: `Сообщение в группе ${i}` } });
    }
  }
  const scrollRoomId = hs.createRoom(me, { preset: 'private_chat', name: 'Длинная история' });
  for (let i = 0; i < SCROLL_MESSAGES; i++) {
    hs.injectEvent(scrollRoomId, { type: 'm.room.message', sender: me, origin_server_ts: clock + i, content: { msgtype: 'm.text', body: `Сообщение ${i} длинной истории, чтобы строка была похожа на настоящую` } });
  }
  const composerRoomId = hs.createRoom(me, { preset: 'private_chat', name: 'Шифрованный', initial_state: [{ type: 'm.room.encryption', state_key: '', content: { algorithm: 'm.megolm.v1.aes-sha2' } }] });
  hs.setAccountData(me, 'm.direct', direct);
  return { userId: me, password: `${name}-password`, chats, quiet: quiet!, scrollRoomId, composerRoomId };
}

/** 2,000 direct chats, each with its own partner and a message, one of them with 2,000 messages from both sides. */
function populateDirect(env: TestDeployment): Account & { readonly historyRoomId: string } {
  const hs = env.homeserver;
  const name = 'direct2000';
  const me = hs.addUser(name, { displayName: 'Алиса', password: `${name}-password` }).userId;
  const direct: Record<string, string[]> = {};
  let clock = Date.now() - HISTORY_CHATS * 60_000 - HISTORY_MESSAGES;
  let historyRoomId = '';
  for (let i = 0; i < HISTORY_CHATS; i++) {
    clock += 60_000;
    const partner = hs.registerUser(`${name}p${i}`, 'x', { displayName: i === 0 ? 'Летописец' : `Собеседник ${i}` });
    const roomId = hs.createRoom(partner, { preset: 'trusted_private_chat', is_direct: true, invite: [me] });
    hs.joinRoom(me, roomId);
    direct[partner] = [roomId];
    if (i === 0) {
      historyRoomId = roomId;
      for (let m = 0; m < HISTORY_MESSAGES; m++) {
        hs.injectEvent(roomId, { type: 'm.room.message', sender: m % 3 === 0 ? me : partner, origin_server_ts: clock + m, content: { msgtype: 'm.text', body: `Запись ${m} долгой переписки, чтобы строка была похожа на настоящую` } });
      }
    } else {
      hs.injectEvent(roomId, { type: 'm.room.message', sender: partner, origin_server_ts: clock, content: { msgtype: 'm.text', body: `Привет, это ${i}` } });
    }
  }
  hs.setAccountData(me, 'm.direct', direct);
  return { userId: me, password: `${name}-password`, chats: HISTORY_CHATS, quiet: { roomId: historyRoomId, sender: '' }, scrollRoomId: historyRoomId, composerRoomId: historyRoomId, historyRoomId };
}

/** Long tasks and their starts, from the page's first moment on. */
const OBSERVE_LONG_TASKS = () => {
  const w = window as unknown as { benchLongTasks: { start: number; duration: number }[] };
  w.benchLongTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) w.benchLongTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
};

function longestTaskSince(page: Page, since: number): Promise<number> {
  return page.evaluate((from) => Math.max(0, ...(window as unknown as { benchLongTasks: { start: number; duration: number }[] }).benchLongTasks.filter((t) => t.start + t.duration >= from).map((t) => t.duration)), since);
}

const pageNow = (page: Page) => page.evaluate(() => performance.now());

/** What every context of the run is launched with: the browser binary and the test deployment's flags. */
interface Launch {
  readonly args: readonly string[];
}

/**
 * A phone-sized context in a fresh profile on disk that records long tasks. The helper the test runner's
 * transform adds to named functions is defined.
 */
async function benchContext(launch: Launch, locale?: string): Promise<BrowserContext> {
  const context = await profileContext({ args: [...launch.args], viewport: { width: 390, height: 800 }, locale });
  await context.addInitScript('globalThis.__name ??= (f) => f;');
  await context.addInitScript(OBSERVE_LONG_TASKS);
  if (process.env.DADIZI_BENCH_VERBOSE !== undefined) {
    context.on('console', (message) => message.type() === 'error' && console.error(`page: ${message.text()}`));
    context.on('weberror', (error) => console.error(`page error: ${error.error().message}`));
  }
  return context;
}

function fullList(page: Page, chats: number): Promise<unknown> {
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
const PROFILE_DIR = process.env.DADIZI_BENCH_APP_PROFILE;
/** With DADIZI_BENCH_APP_CPU set as well, the starts are written as CPU profiles of the page instead of traces. */
const CPU_PROFILES = process.env.DADIZI_BENCH_APP_CPU !== undefined;

/** Runs the work under the page's CPU profiler when profiles are asked for. */
async function profiled<T>(page: Page, name: string, work: () => Promise<T>): Promise<T> {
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
async function traced<T>(page: Page, name: string, work: () => Promise<T>): Promise<T> {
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

const progress = (what: string) => {
  if (process.env.DADIZI_BENCH_VERBOSE !== undefined) console.error(`app bench: ${what}`);
};

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

// The screens are found and used through the page and the browser's own input events: a locator's first use on
// a new document sets the tool up inside it first (100–400 ms measured here after the field was painted), a cost
// only this side of the comparison would pay, as the baseline has no form.

/** Until the element with the test id is in the document, polled as the baseline's list is. */
function shown(page: Page, testId: string): Promise<unknown> {
  return page.waitForFunction((id) => document.querySelector(`[data-testid="${id}"]`) !== null, testId, { timeout: 120_000, polling: 50 });
}

/** Focuses the field and enters the text as typed text arrives, through the browser's input events. */
async function enter(page: Page, testId: string, text: string): Promise<void> {
  await page.evaluate((id) => (document.querySelector(`[data-testid="${id}"]`) as HTMLElement).focus(), testId);
  await page.keyboard.insertText(text);
}

/** A mouse click at the middle of the element. */
async function press(page: Page, testId: string): Promise<void> {
  const { x, y } = await page.evaluate((id) => {
    const box = document.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect();
    return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  }, testId);
  await page.mouse.click(x, y);
}

/** How long each step of a cold start took: the page to its sign-in form, the form's filling, the sign-in to the full list. */
interface SignInSteps {
  toForm: number;
  filling: number;
  toList: number;
}

/** Sign-in through the form on a fresh page, until the full list is shown. */
async function signIn(page: Page, base: string, account: Account, steps?: SignInSteps): Promise<void> {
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

interface AppRound extends StartRound {
  readonly steps: SignInSteps;
  readonly toLock: number;
  readonly lockFilling: number;
  readonly unlock: number;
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
    let toLock = 0;
    let lockFilling = 0;
    let unlock = 0;
    const warm = await (CPU_PROFILES ? profiled : traced)(page, `warm-${n}`, () => timed(async () => {
      await page.reload();
      toLock = await timed(() => shown(page, 'unlock-pin-field'));
      lockFilling = await timed(() => enter(page, 'unlock-pin-field', PIN));
      unlock = await timed(async () => {
        await press(page, 'unlock-button');
        await fullList(page, n);
      });
    }));
    if (last) await measureInteractions(page, account, report);
    return { cold, warm, steps, toLock, lockFilling, unlock };
  } finally {
    await closeProfileContext(context);
  }
}

/**
 * The app and js-sdk round by round, the side that goes first alternating, so a change of the machine's load
 * falls on both sides of a round alike; each round's ratio is reported beside the medians.
 */
async function measureStarts(launch: Launch, base: string, account: Account, withPeer: boolean, report: BenchReport): Promise<void> {
  const n = account.chats;
  const apps: AppRound[] = [];
  const peers: StartRound[] = [];
  for (let run = 0; run < RUNS; run++) {
    const last = run === RUNS - 1;
    const sides = [
      async () => {
        if (withPeer) peers.push(await peerRound(launch, base, account, last, report));
      },
      async () => {
        apps.push(await appRound(launch, base, account, last, report));
      },
    ];
    for (const side of run % 2 === 0 ? sides : sides.reverse()) await side();
    const app = apps.at(-1)!;
    const peer = peers.at(-1);
    progress(`run ${run}: cold ${app.cold.toFixed(0)} ms, warm ${app.warm.toFixed(0)} ms${peer === undefined ? '' : `; js-sdk cold ${peer.cold.toFixed(0)} ms, warm ${peer.warm.toFixed(0)} ms`}`);
    if (peer === undefined) continue;
    report({ name: `app.chats_${n}.round_${run + 1}.cold_vs_js_sdk`, value: app.cold / peer.cold, unit: 'x' });
    report({ name: `app.chats_${n}.round_${run + 1}.warm_vs_js_sdk`, value: app.warm / peer.warm, unit: 'x' });
  }
  const of = <T,>(rounds: readonly T[], pick: (round: T) => number) => median(rounds.map(pick));
  report({ name: `app.chats_${n}.cold_start`, value: of(apps, (r) => r.cold), unit: 'ms' });
  report({ name: `app.chats_${n}.warm_start`, value: of(apps, (r) => r.warm), unit: 'ms' });
  report({ name: `app.chats_${n}.cold_start.load_to_form`, value: of(apps, (r) => r.steps.toForm), unit: 'ms' });
  report({ name: `app.chats_${n}.cold_start.form_filling`, value: of(apps, (r) => r.steps.filling), unit: 'ms' });
  report({ name: `app.chats_${n}.cold_start.sign_in_to_list`, value: of(apps, (r) => r.steps.toList), unit: 'ms' });
  report({ name: `app.chats_${n}.warm_start.reload_to_lock`, value: of(apps, (r) => r.toLock), unit: 'ms' });
  report({ name: `app.chats_${n}.warm_start.pin_filling`, value: of(apps, (r) => r.lockFilling), unit: 'ms' });
  report({ name: `app.chats_${n}.warm_start.unlock_to_list`, value: of(apps, (r) => r.unlock), unit: 'ms' });
  if (peers.length === 0) return;
  report({ name: `app.chats_${n}.baseline_js_sdk.cold_start`, value: of(peers, (r) => r.cold), unit: 'ms' });
  report({ name: `app.chats_${n}.baseline_js_sdk.warm_start`, value: of(peers, (r) => r.warm), unit: 'ms' });
  const ratios = apps.map((app, i) => ({ cold: app.cold / peers[i]!.cold, warm: app.warm / peers[i]!.warm }));
  report({ name: `app.chats_${n}.cold_vs_js_sdk`, value: of(ratios, (r) => r.cold), unit: 'x' });
  report({ name: `app.chats_${n}.warm_vs_js_sdk`, value: of(ratios, (r) => r.warm), unit: 'x' });
  report({ name: `app.chats_${n}.cold_vs_js_sdk.of_medians`, value: of(apps, (r) => r.cold) / of(peers, (r) => r.cold), unit: 'x' });
  report({ name: `app.chats_${n}.warm_vs_js_sdk.of_medians`, value: of(apps, (r) => r.warm) / of(peers, (r) => r.warm), unit: 'x' });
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

/** One round of js-sdk: a cold start in a fresh profile, then the warm start after a reload; one incoming message in the last round. */
async function peerRound(launch: Launch, base: string, account: Account, last: boolean, report: BenchReport): Promise<StartRound> {
  const n = account.chats;
  const url = `${base}/test/e2e/pages/bench-peer-list.html?peer=1&hs=${encodeURIComponent(TEST_MATRIX_ORIGIN)}&user=${encodeURIComponent(account.userId)}&password=${encodeURIComponent(account.password)}`;
  const shown = (page: Page) => page.waitForFunction((rows) => (window.peerList?.rows ?? 0) >= rows, n, { timeout: 300_000, polling: 50 });
  const context = await benchContext(launch);
  const page = await firstPage(context);
  try {
    const cold = await timed(async () => {
      await page.goto(url);
      await shown(page);
    });
    await page.waitForTimeout(2_000);
    const warm = await timed(async () => {
      await page.reload();
      await shown(page);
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
      report({ name: `app.chats_${n}.baseline_js_sdk.incoming_message.to_row`, value: toRow, unit: 'ms' });
      report({ name: `app.chats_${n}.baseline_js_sdk.incoming_message.longest_task`, value: await longestTaskSince(page, sent), unit: 'ms' });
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
  await build({ root, mode: 'e2e', logLevel: 'warn', build: { outDir, emptyOutDir: true, ...(PROFILE_DIR === undefined ? {} : { minify: false }) } });
  const server = await preview({ root, build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: false } });
  env = await startTestDeployment();
  const launch: Launch = { args: [...CHROMIUM_ARGS, ...testDeploymentFlags(env.ports)] };
  const base = server.resolvedUrls!.local[0]!.replace(/\/$/, '');
  try {
    // Narrowing for profiling runs: one size, and the app alone.
    const only = process.env.DADIZI_BENCH_APP_CHATS;
    const appOnly = process.env.DADIZI_BENCH_APP_ONLY_APP !== undefined;
    const historyOnly = process.env.DADIZI_BENCH_APP_ONLY_HISTORY !== undefined;
    if (!appOnly && !historyOnly) await measureBare(launch, base, report);
    for (const n of historyOnly ? [] : SIZES) {
      if (only !== undefined && Number(only) !== n) continue;
      progress(`populating ${n} chats`);
      const account = populate(env, n);
      progress('the app and js-sdk, round by round');
      await measureStarts(launch, base, account, !appOnly, report);
    }
    if (only === undefined || Number(only) === HISTORY_CHATS) {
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
