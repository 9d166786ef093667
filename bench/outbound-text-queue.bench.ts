import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FileSecureStorage } from '../src/platform/secure-storage/file-secure-storage';
import { ChatListController, OUTBOUND_TEXT_QUEUE_STORE, OutboundTextQueue, type ChatListSource, type ChatSessionPort, type OutboundTextRecord } from '../src/services/index';
import { median, type Benchmark } from './bench-report';

// Queueing one text while 31 texts near the byte budget are stored, in the sealed file store of Node:
// a controller that has not read the store yet loads it, merges, and stores the 32 texts. Set against
// one plain read and one write of a document of the same size in the same store.

const ACCOUNT = '@me:bench.test';
const ROOM = '!room:bench.test';
const ROUNDS = 25;

const offline: ChatSessionPort = {
  connectionState: 'offline',
  lastOnlineAt: undefined,
  account: { userId: ACCOUNT },
  addListener: () => undefined,
  removeListener: () => undefined,
  waitOnlineAndReconnect: () => Promise.resolve(false),
};

const benchmark: Benchmark = async (report) => {
  const dir = await mkdtemp(join(tmpdir(), 'dadizi-bench-queue-'));
  try {
    const storage = new FileSecureStorage(dir, new Uint8Array(32).fill(3));
    const store = storage.store(OUTBOUND_TEXT_QUEUE_STORE);
    const queue = new OutboundTextQueue(ACCOUNT, store);
    // 31 bodies of 4,200 two-byte letters: 260,400 bytes, room for one more short text.
    const stored: OutboundTextRecord[] = Array.from({ length: 31 }, (_, i) => ({
      roomId: ROOM,
      transactionId: `dadizi-text-1-${i}`,
      body: 'ж'.repeat(4_200),
      queuedAt: 1_700_000_000_000_000n + BigInt(i),
      rejected: false,
    }));
    const enqueue: number[] = [];
    const baseline: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      await queue.save(stored);
      const controller = new ChatListController({} as ChatListSource, offline, undefined, queue, { accountId: ACCOUNT }, { log: () => undefined });
      let started = performance.now();
      const queued = await controller.enqueueText('ещё одно сообщение', ROOM, 'text');
      enqueue.push(performance.now() - started);
      if (!queued || controller.queuedTexts.length !== 32) throw new Error('The text was not queued');
      controller.dispose();

      const key = queue.currentKey;
      started = performance.now();
      const text = await store.read(key);
      await store.write(key, text!);
      baseline.push(performance.now() - started);
    }
    const base = median(baseline);
    report({ name: 'text_queue.enqueue.32_near_budget.file_store', value: median(enqueue), unit: 'ms' });
    report({ name: 'text_queue.enqueue.32_near_budget.baseline_read_write', value: base, unit: 'ms' });
    report({ name: 'text_queue.enqueue.32_near_budget.ratio', value: median(enqueue) / base, unit: 'x' });
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
};
export default benchmark;
