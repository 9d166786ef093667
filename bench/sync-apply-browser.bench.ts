// The first sync of the recorded 200-room answer in headless Chromium, over the browser SQL driver on OPFS, beside
// the floor through the same driver (the answer's rows in one batch). Builds the app with its test pages first.
import { existsSync, readFileSync } from 'node:fs';
import { inBenchPage } from './browser-bench';
import { median, type Benchmark } from './bench-report';

const fixtures = process.env.DADIZI_SYNC_FIXTURES ?? new URL('../../shared/fixtures/sync', import.meta.url).pathname;
const INITIAL = `${fixtures}/initial-200-rooms-limit50.json`;
const RUNS = 3;
const JOURNALS: [string, string[]][] = [
  ['delete-normal', ['PRAGMA synchronous=NORMAL']],
  ['truncate-full', ['PRAGMA journal_mode=TRUNCATE']],
  ['persist-full', ['PRAGMA journal_mode=PERSIST']],
  ['wal-attempt', ['PRAGMA journal_mode=WAL']],
];

const benchmark: Benchmark = async (report) => {
  if (!existsSync(INITIAL)) {
    console.error('sync_apply_browser: skipped, the recordings are absent');
    return;
  }
  const text = readFileSync(INITIAL, 'utf8');
  await inBenchPage('bench-sync-apply', async (page) => {
    const { apply, floor } = await page.evaluate(({ t, runs }) => window.syncApplyBench.run(t, runs), { t: text, runs: RUNS });
    report({ name: 'sync_apply_browser.initial-200x50.time', value: median(apply), unit: 'ms' });
    report({ name: 'sync_apply_browser.initial-200x50.floor_driver_batch', value: median(floor), unit: 'ms' });
    report({ name: 'sync_apply_browser.initial-200x50.ratio_to_floor', value: median(apply) / median(floor), unit: 'x' });
    // The journal settings the pool file system allows (it has no shared memory, so no WAL), on the floor's batch.
    for (const [name, pragmas] of JOURNALS) {
      const times = await page.evaluate(({ t, runs, p }) => window.syncApplyBench.floor(t, runs, p), { t: text, runs: RUNS, p: pragmas });
      report({ name: `sync_apply_browser.floor.${name}`, value: median(times), unit: 'ms' });
    }
  });
};
export default benchmark;
