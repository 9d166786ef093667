// The warm start of accounts that hold a user's history: 2,000 chats of 1, 10 and 50 messages each. Each side
// signs in once on a fresh profile (the app then takes in the rest of every chat's history pass by pass, so its
// store holds all of it), then the rounds are warm starts, each round starting with the next side: the app's
// reload → lock → unlock → full list and its unlock → full list alone, beside the reload → full list of both
// js-sdk anchors.
import type { BrowserContext, Page } from 'playwright-core';
import type { TestDeployment } from '../test/support/test-deployment';
import { median, type BenchReport } from './bench-report';
import { closeProfileContext, firstPage } from './browser-bench';
import { populate } from './app-accounts';
import { rowShows, writeWave } from './app-wave';
import { ANCHORS, benchContext, loadAverage, peerShown, peerUrl, progress, rotated, signIn, timed, warmStart, type Launch, type WarmStart } from './app-page';

interface Side {
  readonly name: string;
  readonly context: BrowserContext;
  readonly page: Page;
  /** One warm start: its whole time, and for the app its steps. */
  start(): Promise<WarmStart | { readonly warm: number }>;
}

/** Messages a chat in each pass that brings an account's history after its sign-in. */
const STORED_WAVE = 9;

async function openSides(env: TestDeployment, launch: Launch, base: string, account: ReturnType<typeof populate>, perChat: number): Promise<Side[]> {
  const sides: Side[] = [];
  try {
    const context = await benchContext(launch, 'ru-RU');
    const page = await firstPage(context);
    sides.push({ name: 'app', context, page, start: () => warmStart(page, account.chats) });
    await signIn(page, base, account);
    // A first sync brings at most the server's default of a room's newest events (10): the rest of each
    // chat's history comes in later passes, as it would over days of use, in waves of fewer than that.
    for (let written = 1, wave = 0; written < perChat; written += STORED_WAVE, wave++) {
      const count = Math.min(STORED_WAVE, perChat - written);
      await rowShows(page, 'beta-room-', writeWave(env, account, `история ${wave}`, count));
    }
    for (const anchor of ANCHORS) {
      const context = await benchContext(launch);
      const page = await firstPage(context);
      const start = async () => ({
        warm: await timed(async () => {
          await page.reload();
          await peerShown(page, account.chats);
        }),
      });
      sides.push({ name: anchor.name, context, page, start });
      await page.goto(peerUrl(base, account, anchor.crypto));
      await peerShown(page, account.chats);
    }
    // The first sync's writes end before the first reload, as a person reading the list would let them.
    await sides[0]!.page.waitForTimeout(5_000);
    return sides;
  } catch (error) {
    for (const side of sides) await closeProfileContext(side.context);
    throw error;
  }
}

/** The warm starts of one account beside the anchors; answers the app's median unlock → full list. */
async function measureAccount(env: TestDeployment, launch: Launch, base: string, chats: number, perChat: number, runs: number, report: BenchReport): Promise<number> {
  progress(`populating ${chats} chats of ${perChat} messages`);
  // One message a chat at the sign-in; the others come after it.
  const account = populate(env, chats, 1, `stored${perChat}_`);
  const name = `app.chats_${chats}.messages_${perChat}_a_chat`;
  const sides = await openSides(env, launch, base, account, perChat);
  try {
    const rounds = new Map<string, (WarmStart | { readonly warm: number })[]>(sides.map((side) => [side.name, []]));
    const loads: number[] = [];
    for (let run = 0; run < runs; run++) {
      for (const side of rotated(sides, run)) rounds.get(side.name)!.push(await side.start());
      const load = loadAverage();
      loads.push(load);
      const app = rounds.get('app')!.at(-1)!;
      progress(`${name} round ${run + 1}: warm ${app.warm.toFixed(0)} ms, load ${load.toFixed(1)}`);
      report({ name: `${name}.round_${run + 1}.load_1min`, value: load, unit: 'load' });
      for (const anchor of ANCHORS) report({ name: `${name}.round_${run + 1}.warm_vs_${anchor.name}`, value: app.warm / rounds.get(anchor.name)!.at(-1)!.warm, unit: 'x' });
    }
    const apps = rounds.get('app') as WarmStart[];
    const unlock = median(apps.map((round) => round.unlock));
    report({ name: `${name}.warm_start`, value: median(apps.map((round) => round.warm)), unit: 'ms' });
    report({ name: `${name}.warm_start.unlock_to_list`, value: unlock, unit: 'ms' });
    report({ name: `${name}.warm_start.reload_to_lock`, value: median(apps.map((round) => round.toLock)), unit: 'ms' });
    report({ name: `${name}.load_1min`, value: median(loads), unit: 'load' });
    for (const anchor of ANCHORS) {
      const peers = rounds.get(anchor.name)!;
      report({ name: `${name}.baseline_${anchor.name}.warm_start`, value: median(peers.map((round) => round.warm)), unit: 'ms' });
      report({ name: `${name}.warm_vs_${anchor.name}`, value: median(apps.map((app, i) => app.warm / peers[i]!.warm)), unit: 'x' });
    }
    return unlock;
  } finally {
    for (const side of sides) await closeProfileContext(side.context);
  }
}

/** Every account size in turn; unlock → full list is also given against the one-message account's. */
export async function measureStoredHistoryStarts(env: TestDeployment, launch: Launch, base: string, chats: number, perChats: readonly number[], runs: number, report: BenchReport): Promise<void> {
  let single: number | undefined;
  for (const perChat of perChats) {
    let unlock: number;
    try {
      unlock = await measureAccount(env, launch, base, chats, perChat, runs, report);
    } catch (error) {
      // An account that could not be set up or started is said so; the other sizes go on.
      progress(`the account of ${perChat} messages a chat failed: ${String(error)}`);
      report({ name: `app.chats_${chats}.messages_${perChat}_a_chat.failed`, value: 1, unit: 'accounts' });
      continue;
    }
    if (perChat === 1) single = unlock;
    else if (single !== undefined) report({ name: `app.chats_${chats}.messages_${perChat}_a_chat.unlock_to_list_vs_1_a_chat`, value: unlock / single, unit: 'x' });
  }
}
