// The first sync end to end with encryption on, ours beside matrix-js-sdk 43 (Rust crypto, in-memory store): from
// the access token to the first answer applied, ours committed to the encrypted store. Both get byte-identical
// answers from a server that only replays them: the recorded 200 rooms × 50 events, and ten renamed copies of it
// (2,000 rooms, 100,000 events, about 50 MB). Each run is a process of its own (see first-sync-child.ts), so the
// memory figures are each client's own: the largest resident set during the run less the one at its start.
import { execFile } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { median, type Benchmark } from './bench-report';
import type { FirstSyncResult } from './first-sync-child';
import { RecordedSyncServer } from './recorded-sync-server';
import { scaledAnswerText } from './sync-answer-scale';

const fixtures = process.env.DADIZI_SYNC_FIXTURES ?? new URL('../../shared/fixtures/sync', import.meta.url).pathname;
const INITIAL = `${fixtures}/initial-200-rooms-limit50.json`;
const root = new URL('..', import.meta.url).pathname;
const SCALES = [
  { copies: 1, rooms: 200, runs: 5 },
  { copies: 10, rooms: 2000, runs: 3 },
] as const;

function runChild(which: 'ours' | 'js-sdk', baseUrl: string, rooms: number): Promise<FirstSyncResult> {
  const args = ['--import', 'tsx', '--expose-gc', join(root, 'bench/first-sync-child.ts'), which, baseUrl, String(rooms)];
  return new Promise((resolve, reject) => {
    execFile(process.execPath, args, { cwd: root, encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 }, (error, stdout, stderr) => {
      if (error) reject(new Error(`${which} failed: ${stderr.slice(-2000)}`));
      else resolve(JSON.parse(stdout.trim().split('\n').at(-1)!) as FirstSyncResult);
    });
  });
}

const benchmark: Benchmark = async (report) => {
  if (!existsSync(INITIAL)) {
    console.error('first_sync: skipped, the recordings are absent');
    return;
  }
  const recorded = readFileSync(INITIAL, 'utf8');
  const medians = new Map<string, number>();
  for (const scale of SCALES) {
    const initialSync = scaledAnswerText(recorded, scale.copies);
    const server = new RecordedSyncServer({ initialSync, versions: readFileSync(`${fixtures}/versions.json`, 'utf8'), pushRules: readFileSync(`${fixtures}/pushrules.json`, 'utf8') });
    const baseUrl = await server.start();
    try {
      const ours: FirstSyncResult[] = [];
      const peer: FirstSyncResult[] = [];
      // Alternated, so that a change of the machine's load falls on both.
      for (let run = 0; run < scale.runs; run++) {
        ours.push(await runChild('ours', baseUrl, scale.rooms));
        peer.push(await runChild('js-sdk', baseUrl, scale.rooms));
      }
      const name = `first_sync.${scale.rooms}-rooms`;
      const oursMs = median(ours.map((r) => r.ms));
      const peerMs = median(peer.map((r) => r.ms));
      medians.set(`ours.${scale.rooms}`, oursMs);
      medians.set(`peer.${scale.rooms}`, peerMs);
      report({ name: `${name}.answer_size`, value: Buffer.byteLength(initialSync) / 2 ** 20, unit: 'MiB' });
      report({ name: `${name}.ours_token_to_committed`, value: oursMs, unit: 'ms' });
      report({ name: `${name}.js_sdk_rust_crypto_memory_token_to_prepared`, value: peerMs, unit: 'ms' });
      report({ name: `${name}.ratio_to_js_sdk`, value: oursMs / peerMs, unit: 'x' });
      report({ name: `${name}.ours_added_rss`, value: median(ours.map((r) => r.addedRssMiB)), unit: 'MiB' });
      report({ name: `${name}.js_sdk_added_rss`, value: median(peer.map((r) => r.addedRssMiB)), unit: 'MiB' });
    } finally {
      await server.stop();
    }
  }
  report({ name: 'first_sync.ours.2000_rooms_vs_200', value: medians.get('ours.2000')! / medians.get('ours.200')!, unit: 'x' });
  report({ name: 'first_sync.js_sdk.2000_rooms_vs_200', value: medians.get('peer.2000')! / medians.get('peer.200')!, unit: 'x' });
};
export default benchmark;
