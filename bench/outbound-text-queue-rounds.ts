// The rounds of the text-queue enqueue benchmark, shared by its Node and browser runs: queueing one
// text while 31 texts near the byte budget are stored, by a controller that has not read the store yet
// (load, merge, store the 32 texts); the baseline is one plain read and one write of a document of
// the same size in the same store.
import type { SecureStore } from '../src/platform/secure-storage/secure-storage';
import { ChatListController, OutboundTextQueue, type ChatListSource, type ChatSessionPort, type OutboundTextRecord } from '../src/services/index';
import { UnavailableMediaOutbox } from '../src/app/shell/media-outbox-wiring';

const ACCOUNT = '@me:bench.test';
const ROOM = '!room:bench.test';

/** A signed-in session that stays offline: the chat-list controller sends nothing over it. */
export function offlineSession(userId: string): ChatSessionPort {
  return {
    connectionState: 'offline',
    lastOnlineAt: undefined,
    account: { userId },
    addListener: () => undefined,
    removeListener: () => undefined,
    waitOnlineAndReconnect: () => Promise.resolve(false),
  };
}

const offline = offlineSession(ACCOUNT);

export async function enqueueRounds(store: SecureStore, rounds: number): Promise<{ enqueue: number[]; baseline: number[] }> {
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
  for (let round = 0; round < rounds; round++) {
    await queue.save(stored);
    const controller = new ChatListController({} as ChatListSource, offline, undefined, queue, new UnavailableMediaOutbox(ACCOUNT), { log: () => undefined });
    let started = performance.now();
    const queued = await controller.enqueueText('ещё одно сообщение', ROOM, 'text');
    enqueue.push(performance.now() - started);
    if (!queued || controller.queuedTexts.length !== 32) throw new Error('The text was not queued');
    controller.dispose();

    started = performance.now();
    const text = await store.read(queue.currentKey);
    await store.write(queue.currentKey, text!);
    baseline.push(performance.now() - started);
  }
  return { enqueue, baseline };
}
