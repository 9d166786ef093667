import { readFileSync } from 'node:fs';
import { Level } from '../src/matrix/api/logger/level';
import { SdkLogger } from '../src/matrix/api/logger/sdk-logger';
import { SyncUpdate } from '../src/matrix/api/sync/sync-update';

const fixtures = '/work/shared/fixtures/sync';

function median(samples: number[]): number {
  return [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)]!;
}

export default function run(): void {
  SdkLogger.level = Level.off;
  for (const name of ['initial-200-rooms', 'incremental-100-messages']) {
    const json = JSON.parse(readFileSync(`${fixtures}/${name}.json`, 'utf8'));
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
