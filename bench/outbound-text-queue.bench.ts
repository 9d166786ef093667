import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FileSecureStorage } from '../src/platform/secure-storage/file-secure-storage';
import { OUTBOUND_TEXT_QUEUE_STORE } from '../src/services/index';
import { inBenchPage } from './browser-bench';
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
  const rounds = await inBenchPage('bench-text-queue', (page) =>
    page.evaluate((n) => (window as unknown as { textQueueBench: { run(n: number): Promise<{ enqueue: number[]; baseline: number[] }> } }).textQueueBench.run(n), ROUNDS),
  );
  if (rounds !== undefined) reportRounds(report, 'indexed_db', rounds);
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
