// Received media: decrypting a 50 MiB attachment in the worker against raw WebCrypto on the page, with
// the page's longest stall during each (the worker keeps the page free); preparing a 12 MP camera photo
// in the photo worker against the browser's own decode and encode on the page; the profile photo in its
// worker and the photo viewer's bounded decode beside plain decodes; and the memory the
// picture cache holds at 64 pictures of the 2 MiB limit, against the same bytes in a plain map.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { setTimeout as sleep } from 'node:timers/promises';
import { ChatListController, MXC_BYTES_CACHE_ENTRIES, type ChatListSource } from '../src/services/index';
import { UnavailableMediaOutbox } from '../src/app/shell/media-outbox-wiring';
import { median, type Benchmark, type BenchReport } from './bench-report';
import { inBenchPage } from './browser-bench';
import { offlineSession } from './outbound-text-queue-rounds';

const MIB = 1_048_576;
const PICTURE_BYTES = 2_097_152;
const ACCOUNT = '@me:bench.test';

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

async function heldMib(build: () => Promise<unknown>): Promise<{ mib: number; kept: unknown }> {
  const level = () => process.memoryUsage().heapUsed + process.memoryUsage().arrayBuffers;
  collect();
  await sleep(50);
  collect();
  const base = level();
  const kept = await build();
  collect();
  await sleep(50);
  collect();
  return { mib: (level() - base) / MIB, kept };
}

const offline = offlineSession(ACCOUNT);

async function cacheMemory(report: BenchReport): Promise<void> {
  const source = { loadAvatarThumbnail: async () => new Uint8Array(PICTURE_BYTES).fill(7) } as unknown as ChatListSource;
  const textQueue = { accountId: ACCOUNT, load: () => Promise.resolve([]), save: () => Promise.resolve(), clear: () => Promise.resolve() };
  const cached = await heldMib(async () => {
    const controller = new ChatListController(source, offline, undefined, textQueue, new UnavailableMediaOutbox(ACCOUNT), { log: () => undefined });
    // Past the bound: the oldest pictures are evicted, so what stays is the bounded set.
    for (let i = 0; i < MXC_BYTES_CACHE_ENTRIES + 16; i++) await controller.loadMxcBytes(`mxc://bench.test/picture${i}`);
    return controller;
  });
  const plain = await heldMib(async () => new Map(Array.from({ length: MXC_BYTES_CACHE_ENTRIES }, (_, i) => [`mxc://bench.test/picture${i}`, new Uint8Array(PICTURE_BYTES).fill(7)])));
  (cached.kept as ChatListController).dispose();
  report({ name: 'media.mxc_cache.held_64x2mib', value: cached.mib, unit: 'MiB' });
  report({ name: 'media.mxc_cache.raw_map_64x2mib', value: plain.mib, unit: 'MiB' });
  report({ name: 'media.mxc_cache.held_vs_raw', value: cached.mib / plain.mib, unit: 'x' });
}

type Round = { ms: number; stallMs: number };
type Rounds = { worker: Round[]; raw: Round[] };
type MediaBench = { decryptRounds(sizeMib: number, rounds: number): Promise<Rounds>; downscaleRounds(rounds: number): Promise<Rounds & { pixels: number }>; profileRounds(rounds: number): Promise<Rounds>; viewerDecodeRounds(rounds: number): Promise<Rounds> };

function reportRounds(report: BenchReport, prefix: string, rounds: Rounds, throughput: (ms: number) => { value: number; unit: string }, [ours, base] = ['worker', 'raw']): void {
  const worker = median(rounds.worker.map((r) => r.ms));
  const raw = median(rounds.raw.map((r) => r.ms));
  report({ name: `${prefix}.${ours}`, ...throughput(worker) });
  report({ name: `${prefix}.${base}`, ...throughput(raw) });
  report({ name: `${prefix}.${ours}_time_vs_${base}`, value: worker / raw, unit: 'x' });
  report({ name: `${prefix}.${ours}_page_stall`, value: median(rounds.worker.map((r) => r.stallMs)), unit: 'ms' });
  report({ name: `${prefix}.${base}_page_stall`, value: median(rounds.raw.map((r) => r.stallMs)), unit: 'ms' });
}

const bench: Benchmark = async (report) => {
  await cacheMemory(report);
  await inBenchPage('media-bench', async (page) => {
    const decrypt = await page.evaluate(() => (globalThis as unknown as { mediaBench: MediaBench }).mediaBench.decryptRounds(50, 5));
    reportRounds(report, 'media.decrypt_50mib.chromium', decrypt, (ms) => ({ value: (50 * MIB) / 1e6 / (ms / 1000), unit: 'MB/s' }));
    const photo = await page.evaluate(() => (globalThis as unknown as { mediaBench: MediaBench }).mediaBench.downscaleRounds(5));
    reportRounds(report, 'media.photo_12mp.chromium', photo, (ms) => ({ value: ms, unit: 'ms' }));
    // The profile photo's worker against the same crop drawn on the page (the raw browser codec).
    const profile = await page.evaluate(() => (globalThis as unknown as { mediaBench: MediaBench }).mediaBench.profileRounds(5));
    reportRounds(report, 'media.profile_photo_12mp.chromium', profile, (ms) => ({ value: ms, unit: 'ms' }));
    // The viewer's bounded decode against a full-size decode of the same 6000 × 4000 photo.
    const viewer = await page.evaluate(() => (globalThis as unknown as { mediaBench: MediaBench }).mediaBench.viewerDecodeRounds(5));
    reportRounds(report, 'media.viewer_decode_24mp.chromium', viewer, (ms) => ({ value: ms, unit: 'ms' }), ['bounded_2048', 'full_size']);
  });
};

export default bench;
