// The media outbox's payload format against raw AES-GCM over the same 262,144-byte chunks: seal and
// open throughput for 1 MiB and 50 MiB in Node and in headless Chromium (over the origin private file
// system), the memory held while a 50 MiB payload is written and read, and the peak while one is read
// whole and encrypted for sending, beside the same encryption of a plaintext already in memory.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { setTimeout as sleep } from 'node:timers/promises';
import { encryptAttachment, MatrixFile } from '../src/matrix/index';
import { NodeFileAccess } from '../src/platform/index';
import { MediaOutbox, newAttachmentId, type DurableSlots } from '../src/services/index';
import type { Benchmark, BenchReport } from './bench-report';
import { inBenchPage } from './browser-bench';
import { MIB, sealOpenRound, sealOpenSteps, writeSource, type SealOpenTimes } from './media-outbox-rounds';

const SIZES = [
  ['1mib', MIB],
  ['50mib', 50 * MIB],
] as const;

// The runner starts Node without a gc hook; collecting first keeps one figure's garbage out of the next
// (twice, around a pause in which array buffer memory is given back off the main thread).
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

/**
 * Peak of heap plus array buffers above the collected level at the start, sampled while the work runs.
 * `live`: each sample collects first, so the figure is what the work still holds, not its garbage.
 */
async function peakMemory(work: () => Promise<unknown>, live = false): Promise<number> {
  const level = () => process.memoryUsage().heapUsed + process.memoryUsage().arrayBuffers;
  collect();
  await sleep(100);
  collect();
  const base = level();
  let peak = base;
  const sampler = setInterval(
    () => {
      if (live) collect();
      peak = Math.max(peak, level());
    },
    live ? 10 : 2,
  );
  try {
    await work();
  } finally {
    clearInterval(sampler);
  }
  return (Math.max(peak, level()) - base) / MIB;
}

function reportTimes(report: BenchReport, where: string, label: string, size: number, t: SealOpenTimes): void {
  const mb = size / 1e6;
  const prefix = `media_outbox.${where}`;
  report({ name: `${prefix}.seal.${label}`, value: mb / t.seal, unit: 'MB/s' });
  report({ name: `${prefix}.open.${label}`, value: mb / t.open, unit: 'MB/s' });
  report({ name: `${prefix}.raw_aes_gcm_seal.${label}`, value: mb / t.rawSeal, unit: 'MB/s' });
  report({ name: `${prefix}.raw_aes_gcm_open.${label}`, value: mb / t.rawOpen, unit: 'MB/s' });
  report({ name: `${prefix}.seal_vs_raw.${label}`, value: t.seal / t.rawSeal, unit: 'x' });
  report({ name: `${prefix}.open_vs_raw.${label}`, value: t.open / t.rawOpen, unit: 'x' });
}

async function inNode(report: BenchReport, dir: string): Promise<void> {
  const files = await NodeFileAccess.create();
  for (const [label, size] of SIZES) {
    const source = join(dir, `${label}.src`);
    await writeSource(files, source, size);
    reportTimes(report, 'node', label, size, await sealOpenRound(files, source, size));
  }
  const big = join(dir, '50mib.src');
  const { seal, open } = sealOpenSteps(files, big, 50 * MIB);
  report({ name: 'media_outbox.node.write_memory.50mib', value: await peakMemory(seal), unit: 'MiB' });
  report({ name: 'media_outbox.node.read_memory.50mib', value: await peakMemory(open), unit: 'MiB' });
  report({ name: 'media_outbox.node.write_live_memory.50mib', value: await peakMemory(seal, true), unit: 'MiB' });
  report({ name: 'media_outbox.node.read_live_memory.50mib', value: await peakMemory(open, true), unit: 'MiB' });

  // Sending one 50 MiB attachment as the pump does: the whole plaintext read from the outbox, then the
  // file's encryption for upload. The baseline encrypts a plaintext that is already in memory.
  const values = new Map<string, string>();
  const slots: DurableSlots = {
    read: async (k) => values.get(k) ?? null,
    write: async (k, v) => void values.set(k, v),
    delete: async (k) => void values.delete(k),
  };
  const outbox = new MediaOutbox('@bench:example.org', slots, async () => join(dir, 'support'), files);
  const entry = await outbox.enqueue({ filename: 'big.bin', videoCircle: false, mimeType: 'application/octet-stream', roomId: '!r:example.org', sourcePath: big, attachmentId: newAttachmentId() });
  const send = await peakMemory(async () => {
    const bytes = await outbox.readPayloadBytes(entry);
    await encryptAttachment(new MatrixFile({ bytes, name: 'big.bin', mimeType: 'application/octet-stream' }));
    bytes.fill(0);
  });
  const baseline = await peakMemory(async () => {
    const bytes = new Uint8Array(50 * MIB).fill(1);
    await encryptAttachment(new MatrixFile({ bytes, name: 'big.bin', mimeType: 'application/octet-stream' }));
    bytes.fill(0);
  });
  report({ name: 'media_outbox.node.send_peak.50mib', value: send, unit: 'MiB' });
  report({ name: 'media_outbox.node.send_peak_baseline_in_memory.50mib', value: baseline, unit: 'MiB' });
  report({ name: 'media_outbox.node.send_peak_vs_baseline.50mib', value: send / baseline, unit: 'x' });
}

interface BrowserBench {
  run(size: number): Promise<SealOpenTimes>;
}

async function inChromium(report: BenchReport): Promise<void> {
  await inBenchPage('bench-media-outbox', async (page) => {
    for (const [label, size] of SIZES) {
      const times = await page.evaluate((n) => (window as unknown as { mediaOutboxBench: BrowserBench }).mediaOutboxBench.run(n), size);
      reportTimes(report, 'chromium', label, size, times);
    }
  });
}

const benchmark: Benchmark = async (report) => {
  const dir = await mkdtemp(join(tmpdir(), 'outbox-bench-'));
  try {
    await inNode(report, dir);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
  await inChromium(report);
};

export default benchmark;
