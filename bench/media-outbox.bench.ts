// The media outbox's payload format against raw AES-GCM over the same 262,144-byte chunks: seal and
// open throughput for 1 MiB and 50 MiB, the memory held while a 50 MiB payload is written and read, and
// the peak while one is read whole for sending. The ratio to the raw run is the format's overhead.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { aesGcmEncryptWithKey, importAesGcmKey, NodeFileAccess, randomBytes } from '../src/platform/index';
import { accountDigest, encryptedSizeOf, MediaOutbox, newAttachmentId, readPayload, writePayload, type DurableSlots } from '../src/services/index';
import { type Benchmark } from './bench-report';

const MIB = 1_048_576;
const CHUNK = 262_144;

/** Peak of heap plus array buffers above the level at the start, sampled while the work runs. */
async function peakMemory(work: () => Promise<unknown>): Promise<number> {
  const level = () => process.memoryUsage().heapUsed + process.memoryUsage().arrayBuffers;
  const base = level();
  let peak = base;
  const sampler = setInterval(() => (peak = Math.max(peak, level())), 2);
  try {
    await work();
  } finally {
    clearInterval(sampler);
  }
  return (Math.max(peak, level()) - base) / MIB;
}

async function seconds(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return (performance.now() - started) / 1000;
}

const benchmark: Benchmark = async (report) => {
  const dir = await mkdtemp(join(tmpdir(), 'outbox-bench-'));
  const files = await NodeFileAccess.create();
  const digest = accountDigest('@bench:example.org');
  const storeKey = randomBytes(32);
  try {
    for (const size of [MIB, 50 * MIB]) {
      const label = size === MIB ? '1mib' : '50mib';
      const source = join(dir, `${label}.src`);
      await writeFile(source, randomBytes(size));
      const id = newAttachmentId();
      const destination = join(dir, `${label}.vmo`);
      const seal = async () => {
        const reader = await files.openRead(source);
        try {
          await writePayload({ files, destination, storeKey, noncePrefix: randomBytes(8), plaintextSize: size, source: reader, attachmentId: id, digest });
        } finally {
          await reader.close();
        }
      };
      const open = async () => {
        for await (const chunk of readPayload({ files, path: destination, entry: { transactionId: id, sizeBytes: size, encryptedSizeBytes: encryptedSizeOf(size) }, storeKey, digest })) chunk.fill(0);
      };
      const key = await importAesGcmKey(randomBytes(32), 'encrypt');
      const plain = randomBytes(CHUNK);
      const raw = async () => {
        for (let offset = 0; offset < size; offset += CHUNK) await aesGcmEncryptWithKey(key, randomBytes(12), plain.subarray(0, Math.min(CHUNK, size - offset)));
      };
      const sealS = await seconds(seal);
      const openS = await seconds(open);
      const rawS = await seconds(raw);
      const mb = size / 1e6;
      report({ name: `media_outbox.seal.${label}`, value: mb / sealS, unit: 'MB/s' });
      report({ name: `media_outbox.open.${label}`, value: mb / openS, unit: 'MB/s' });
      report({ name: `media_outbox.raw_aes_gcm.${label}`, value: mb / rawS, unit: 'MB/s' });
      report({ name: `media_outbox.seal_vs_raw.${label}`, value: sealS / rawS, unit: 'x' });
      report({ name: `media_outbox.open_vs_raw.${label}`, value: openS / rawS, unit: 'x' });
      if (size > MIB) {
        report({ name: 'media_outbox.write_memory.50mib', value: await peakMemory(seal), unit: 'MiB' });
        report({ name: 'media_outbox.read_memory.50mib', value: await peakMemory(open), unit: 'MiB' });
      }
    }
    // Reading one 50 MiB attachment whole, as the pump does before sending: one copy of the plaintext.
    const values = new Map<string, string>();
    const slots: DurableSlots = {
      read: async (k) => values.get(k) ?? null,
      write: async (k, v) => void values.set(k, v),
      delete: async (k) => void values.delete(k),
    };
    const outbox = new MediaOutbox('@bench:example.org', slots, async () => join(dir, 'support'), files);
    const entry = await outbox.enqueue({ filename: 'big.bin', videoCircle: false, mimeType: 'application/octet-stream', roomId: '!r:example.org', sourcePath: join(dir, '50mib.src'), attachmentId: newAttachmentId() });
    let bytes: Uint8Array | undefined;
    report({ name: 'media_outbox.read_whole_peak.50mib', value: await peakMemory(async () => (bytes = await outbox.readPayloadBytes(entry))), unit: 'MiB' });
    bytes?.fill(0);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
};

export default benchmark;
