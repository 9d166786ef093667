import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';
import { FileSecureStorage } from '../src/platform/secure-storage/file-secure-storage';
import { OUTBOUND_TEXT_QUEUE_STORE } from '../src/services/index';
import { CHROMIUM_ARGS, chromiumPath } from '../test/e2e/harness';
import { median, type Benchmark, type BenchReport } from './bench-report';
import { enqueueRounds } from './outbound-text-queue-rounds';

// Queueing a text with 31 texts near the byte budget stored: in the sealed file store of Node, and in
// the IndexedDB secure store in headless Chromium (the app is built with its test pages first). Each
// beside one plain read and write of the same document in the same store.

const ROUNDS = 25;

function reportRounds(report: BenchReport, store: string, rounds: { enqueue: number[]; baseline: number[] }): void {
  const base = median(rounds.baseline);
  report({ name: `text_queue.enqueue.32_near_budget.${store}`, value: median(rounds.enqueue), unit: 'ms' });
  report({ name: `text_queue.enqueue.32_near_budget.${store}.baseline_read_write`, value: base, unit: 'ms' });
  report({ name: `text_queue.enqueue.32_near_budget.${store}.ratio`, value: median(rounds.enqueue) / base, unit: 'x' });
}

async function inChromium(report: BenchReport): Promise<void> {
  const path = chromiumPath();
  if (!existsSync(path)) {
    console.error('text_queue.enqueue in Chromium: skipped, no Chromium');
    return;
  }
  const root = resolve(import.meta.dirname, '..');
  const outDir = mkdtempSync(join(tmpdir(), 'dadizi-bench-queue-browser-'));
  process.env.DADIZI_ENV ??= 'demo';
  await build({ root, mode: 'e2e', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const server = await preview({ root, build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: false } });
  const browser = await chromium.launch({ executablePath: path, args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage();
    await page.goto(`${server.resolvedUrls!.local[0]!.replace(/\/$/, '')}/test/e2e/pages/bench-text-queue.html`);
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
    const rounds = await page.evaluate((n) => (window as unknown as { textQueueBench: { run(n: number): Promise<{ enqueue: number[]; baseline: number[] }> } }).textQueueBench.run(n), ROUNDS);
    reportRounds(report, 'indexed_db', rounds);
  } finally {
    await browser.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

const benchmark: Benchmark = async (report) => {
  const dir = await mkdtemp(join(tmpdir(), 'dadizi-bench-queue-'));
  try {
    const storage = new FileSecureStorage(dir, new Uint8Array(32).fill(3));
    reportRounds(report, 'file_store', await enqueueRounds(storage.store(OUTBOUND_TEXT_QUEUE_STORE), ROUNDS));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
  await inChromium(report);
};
export default benchmark;
