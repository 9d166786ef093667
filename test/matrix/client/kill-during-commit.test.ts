import { afterAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { StoreFixture, TEST_KDF_ITER, newDatabaseKey } from './store-fixtures';

const fx = new StoreFixture();
afterAll(() => fx.dispose());

// Large enough that a commit takes a while, so the kill lands inside one.
const ROWS_PER_GENERATION = 20_000;
const CHILD = fileURLToPath(new URL('./commit-writer-child.ts', import.meta.url));
const ROOT = fileURLToPath(new URL('../../../', import.meta.url));

/** Runs the writer until its first commit is through, then kills it while its journal shows a commit under way. */
async function killDuringCommit(path: string, key: string): Promise<{ lastReported: number; journalAtKill: boolean }> {
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD, path, key, String(TEST_KDF_ITER), String(ROWS_PER_GENERATION)], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let lastReported = 0;
  let stderr = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
    for (const m of chunk.matchAll(/committed (\d+)/g)) lastReported = Math.max(lastReported, Number(m[1]));
  });
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  const journal = `${path}-journal`;
  let journalAtKill = false;
  const deadline = Date.now() + 60_000;
  await new Promise<void>((resolve, reject) => {
    const poll = () => {
      if (child.exitCode !== null) return reject(new Error(`writer ended early: ${stderr}`));
      if (lastReported >= 1 && existsSync(journal)) {
        child.kill('SIGKILL');
        journalAtKill = true;
        return resolve();
      }
      if (Date.now() > deadline) {
        child.kill('SIGKILL');
        return reject(new Error('never saw a commit under way'));
      }
      setImmediate(poll);
    };
    poll();
  });
  await exited;
  return { lastReported, journalAtKill };
}

describe('a process killed during a commit', () => {
  it('reopens with the whole transaction or none of it', async () => {
    const path = fx.path();
    const key = newDatabaseKey();
    const { lastReported, journalAtKill } = await killDuringCommit(path, key);
    expect(journalAtKill).toBe(true);

    const { db } = await fx.client(path, key);
    const generation = Number(await db.boxes.box_client.get('generation'));
    // Reports of later commits may still sit unread in the pipe when the kill lands, so the stored
    // generation can be ahead of the last one read, never behind it.
    expect(generation).toBeGreaterThanOrEqual(lastReported);
    const rows = await db.boxes.box_events.getAllValues();
    const generations = new Set([...rows.values()].map((v) => v.generation));
    expect(generations).toEqual(new Set([generation]));
    expect(rows.size).toBe(ROWS_PER_GENERATION + 1);
    expect(rows.has(`extra|${generation}`)).toBe(true);
    expect(await db.database.select('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    // And the file takes the next transaction as usual.
    await db.boxes.box_client.put('generation', 'after');
    await db.close();
    const again = await fx.client(path, key);
    expect(await again.db.boxes.box_client.get('generation')).toBe('after');
    await again.db.close();
  }, 90_000);
});
