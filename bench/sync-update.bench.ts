/*
 * Times how long SyncUpdate takes to model a recorded sync answer and to turn it back into JSON.
 * Each recording found on disk is parsed once, outside the timed spans, then read and written ten
 * times, and the median for each direction goes to the console. An absent recording is skipped
 * with a message.
 */
import { existsSync, readFileSync } from 'node:fs';
import { Level } from '../src/matrix/api/logger/level';
import { SdkLogger } from '../src/matrix/api/logger/sdk-logger';
import { SyncUpdate } from '../src/matrix/api/sync/sync-update';

const recorded = {
  'initial-200-rooms': `${process.env.DADIZI_SYNC_FIXTURES ?? new URL('../../shared/fixtures/sync', import.meta.url).pathname}/initial-200-rooms.json`,
  'incremental-100-messages': new URL('../test/fixtures/sync/incremental-100-messages.json', import.meta.url).pathname,
};

function median(samples: number[]): number {
  // Sorts a copy, as sort works in place. Ten samples give index 5, the upper of the two middle
  // values.
  return [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)]!;
}

export default function run(): void {
  SdkLogger.level = Level.off;
  for (const [name, file] of Object.entries(recorded)) {
    if (!existsSync(file)) {
      console.log(`SyncUpdate, ${name}: skipped, ${file} is absent`);
      continue;
    }
    const json = JSON.parse(readFileSync(file, 'utf8'));
    const reads: number[] = [];
    const writes: number[] = [];
    for (let i = 0; i < 10; i++) {
      let started = performance.now();
      const update = SyncUpdate.fromJson(json);
      reads.push(performance.now() - started);
      started = performance.now();
      update.toJson();
      writes.push(performance.now() - started);
    }
    console.log(`SyncUpdate.fromJson, ${name}: ${median(reads).toFixed(2)} ms (median of 10)`);
    console.log(`SyncUpdate.toJson, ${name}: ${median(writes).toFixed(2)} ms (median of 10)`);
  }
}
