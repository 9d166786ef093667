// The wave of coming back after time offline: ten new messages in every chat of the account, written on the
// server at once so one sync answer brings them all, timed from their arrival at the server (the long poll
// wakes and writes the answer) to the list showing the newest of them, with the longest task meanwhile. The
// app beside both js-sdk anchors, each signed in on a fresh profile, each round starting with the next side.
import type { Page } from 'playwright-core';
import type { TestDeployment } from '../test/support/test-deployment';
import { median, type BenchReport } from './bench-report';
import { closeProfileContext, firstPage } from './browser-bench';
import { ANCHORS, SETTLE_MS, benchContext, loadAverage, longestTaskSince, pageNow, peerShown, peerUrl, profiled, progress, rotated, signIn, type Account, type Launch } from './app-page';

export const WAVE_MESSAGES = 10;
/** How long a wave may take to reach the list before its round gives up on it. */
const WAVE_TIMEOUT_MS = Number(process.env.DADIZI_BENCH_APP_WAVE_TIMEOUT_MS ?? 240_000);

/** The time of the last wave's newest event. */
let lastWaveTime = 0;

interface WaveRound {
  /** Undefined when the list did not show the wave within the time-out. */
  readonly toList: number | undefined;
  /** Not a number when the page crashed. */
  readonly longestTask: number;
}

/**
 * Writes a wave of `messages` in every chat; the account's oldest direct chat is written last, so its row goes
 * from the bottom to the top. Answers that room and the wave's last text in it.
 */
export function writeWave(env: TestDeployment, account: Account, tag: string, messages = WAVE_MESSAGES): { roomId: string; body: string } {
  const hs = env.homeserver;
  const writers = [...account.writers.filter((writer) => writer.roomId !== account.quiet.roomId), account.quiet];
  // A millisecond an event, so a wave of thousands reaches past the present: the next wave goes on from there.
  let clock = Math.max(Date.now(), lastWaveTime);
  let body = '';
  for (const { roomId, sender } of writers) {
    for (let m = 1; m <= messages; m++) {
      body = `Волна ${tag}: ${m} из ${messages}`;
      hs.injectEvent(roomId, { type: 'm.room.message', sender, origin_server_ts: ++clock, content: { msgtype: 'm.text', body } });
    }
  }
  lastWaveTime = clock;
  return { roomId: account.quiet.roomId, body };
}

/** Until the row of the room, found by `rowPrefix` and the room id as its test id, shows the text. */
export function rowShows(page: Page, rowPrefix: string, row: { roomId: string; body: string }, timeout = WAVE_TIMEOUT_MS): Promise<unknown> {
  return page.waitForFunction(({ testId, text }) => document.querySelector(`[data-testid="${testId}"]`)?.textContent?.includes(text) === true, { testId: `${rowPrefix}${row.roomId}`, text: row.body }, { timeout, polling: 'raf' });
}

/** One wave on a signed-in page whose rows carry `rowPrefix` and the room id as their test id. */
async function wave(env: TestDeployment, page: Page, account: Account, tag: string, rowPrefix: string): Promise<WaveRound> {
  await page.waitForTimeout(2_000);
  const since = await pageNow(page);
  const start = performance.now();
  const top = writeWave(env, account, tag);
  let toList: number | undefined;
  try {
    await rowShows(page, rowPrefix, top);
    toList = performance.now() - start;
  } catch (error) {
    progress(`the wave ${tag} did not reach the list: ${String(error)}`);
  }
  await page.waitForTimeout(SETTLE_MS);
  progress(`the wave ${tag}: long tasks ${(await longTasksSince(page, since)).map((task) => `${Math.round(task.start)}+${Math.round(task.duration)}`).join(' ')} ms after it was written`);
  return { toList, longestTask: await longestTaskSince(page, since) };
}

/** The long tasks since the time, each its start from then and its duration. */
function longTasksSince(page: Page, since: number): Promise<{ start: number; duration: number }[]> {
  return page.evaluate((from) => (window as unknown as { benchLongTasks: { start: number; duration: number }[] }).benchLongTasks.filter((t) => t.start + t.duration >= from).map((t) => ({ start: t.start - from, duration: t.duration })), since);
}

async function appWave(env: TestDeployment, launch: Launch, base: string, account: Account, tag: string): Promise<WaveRound> {
  const context = await benchContext(launch, 'ru-RU');
  try {
    const page = await firstPage(context);
    await signIn(page, base, account);
    return await profiled(page, `wave-${account.chats}-${tag}`, () => wave(env, page, account, tag, 'beta-room-'));
  } finally {
    await closeProfileContext(context);
  }
}

async function peerWave(env: TestDeployment, launch: Launch, base: string, account: Account, crypto: boolean, tag: string): Promise<WaveRound> {
  const context = await benchContext(launch);
  try {
    const page = await firstPage(context);
    await page.goto(peerUrl(base, account, crypto));
    await peerShown(page, account.chats);
    return await wave(env, page, account, tag, 'peer-row-');
  } finally {
    await closeProfileContext(context);
  }
}

/** The wave at the account's size, round by round, beside both anchors: each round's ratios and load, then the medians. */
export async function measureWave(env: TestDeployment, launch: Launch, base: string, account: Account, runs: number, withPeer: boolean, report: BenchReport): Promise<void> {
  const name = `app.wave_${account.chats}_chats_${WAVE_MESSAGES}_each`;
  const anchors = withPeer ? ANCHORS : [];
  const sides = ['app', ...anchors.map((anchor) => anchor.name)];
  const rounds = new Map<string, WaveRound[]>(sides.map((side) => [side, []]));
  const loads: number[] = [];
  for (let run = 0; run < runs; run++) {
    for (const side of rotated(sides, run)) {
      progress(`wave of ${account.chats} chats, round ${run + 1}: ${side}`);
      const tag = `${side}-${run}`;
      const anchor = anchors.find((a) => a.name === side);
      try {
        rounds.get(side)!.push(anchor === undefined ? await appWave(env, launch, base, account, tag) : await peerWave(env, launch, base, account, anchor.crypto, tag));
      } catch (error) {
        // A page that crashed under the wave is a round that did not reach the list; the others go on.
        progress(`the wave ${tag} failed: ${String(error)}`);
        rounds.get(side)!.push({ toList: undefined, longestTask: Number.NaN });
      }
    }
    const load = loadAverage();
    loads.push(load);
    const app = rounds.get('app')!.at(-1)!;
    report({ name: `${name}.round_${run + 1}.load_1min`, value: load, unit: 'load' });
    for (const anchor of anchors) {
      const peer = rounds.get(anchor.name)!.at(-1)!;
      if (app.toList !== undefined && peer.toList !== undefined) report({ name: `${name}.round_${run + 1}.to_list_vs_${anchor.name}`, value: app.toList / peer.toList, unit: 'x' });
      if (Number.isFinite(app.longestTask) && Number.isFinite(peer.longestTask)) report({ name: `${name}.round_${run + 1}.longest_task_vs_${anchor.name}`, value: app.longestTask / Math.max(1, peer.longestTask), unit: 'x' });
    }
  }
  report({ name: `${name}.load_1min`, value: median(loads), unit: 'load' });
  const medians = new Map<string, { toList: number | undefined; longestTask: number }>();
  for (const side of sides) {
    const taken = rounds.get(side)!;
    const reached = taken.flatMap((round) => (round.toList === undefined ? [] : [round.toList]));
    const prefix = side === 'app' ? name : `${name}.baseline_${side}`;
    const toList = reached.length === taken.length ? median(reached) : undefined;
    const tasks = taken.map((round) => round.longestTask).filter((task) => Number.isFinite(task));
    const longestTask = tasks.length === 0 ? Number.NaN : median(tasks);
    medians.set(side, { toList, longestTask });
    if (toList !== undefined) report({ name: `${prefix}.to_list`, value: toList, unit: 'ms' });
    else report({ name: `${prefix}.not_reached`, value: taken.length - reached.length, unit: 'rounds' });
    if (Number.isFinite(longestTask)) report({ name: `${prefix}.longest_task`, value: longestTask, unit: 'ms' });
  }
  const app = medians.get('app')!;
  for (const anchor of anchors) {
    const peer = medians.get(anchor.name)!;
    if (app.toList !== undefined && peer.toList !== undefined) report({ name: `${name}.to_list_vs_${anchor.name}`, value: app.toList / peer.toList, unit: 'x' });
    if (Number.isFinite(app.longestTask) && Number.isFinite(peer.longestTask)) report({ name: `${name}.longest_task_vs_${anchor.name}`, value: app.longestTask / Math.max(1, peer.longestTask), unit: 'x' });
  }
}
