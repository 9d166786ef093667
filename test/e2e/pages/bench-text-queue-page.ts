// The text-queue enqueue benchmark over the IndexedDB secure store of the browser.
import { IndexedDbSecureStorage } from '../../../src/platform/secure-storage';
import { enqueueRounds } from '../../../bench/outbound-text-queue-rounds';

const storage = new IndexedDbSecureStorage('dadizi-bench-text-queue');
(window as unknown as { textQueueBench: unknown }).textQueueBench = {
  run: (rounds: number) => enqueueRounds(storage.store('dadizi_outbound_text_queue'), rounds),
};
document.getElementById('status')!.textContent = 'ready';
