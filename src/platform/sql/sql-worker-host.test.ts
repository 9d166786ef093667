/*
 * Exercises how the worker host shares out file pool slots, with the SQLite library replaced by a
 * fake whose pool grows only when a test settles the growth. Requests go in through `receive` and
 * answers come back by id, so a test can see whether an open was answered before or after the
 * growth. The pool must be set up before the first request, because the mocked library reads it
 * when it is initialised.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { SqlWorkerRequest, SqlWorkerResponse } from './sql-worker-protocol';

/**
 * The fake `sqlite3_js_rc_str` turns this code into `SQLITE_CANTOPEN`, the name the failed retry
 * expects.
 */
const SAH_POOL_FULL = 14;

/** The library's file pool, reduced to its slots; each growth waits until the test settles it. */
class FakePool {
  capacity = 0;
  readonly files = new Set<string>();
  readonly firstCapacities: number[] = [];
  readonly growths: { min: number; settle(ok: boolean): void }[] = [];

  getCapacity = () => this.capacity;
  getFileCount = () => this.files.size;
  getFileNames = () => [...this.files];

  reserveMinimumCapacity = (min: number): Promise<number> => {
    // A pool that is already large enough resolves without recording a growth, so `growths` lists
    // just the calls that had to wait.
    if (this.capacity >= min) return Promise.resolve(this.capacity);
    return new Promise((resolve, reject) => {
      this.growths.push({
        min,
        settle: (ok) => {
          // A failed growth leaves the capacity as it was: 4 stays 4.
          if (!ok) return reject(new Error('NoModificationAllowedError'));
          this.capacity = min;
          resolve(min);
        },
      });
    });
  };

  create(name: string): void {
    // A file that exists keeps its slot, so opening it again works even in a full pool.
    if (this.files.has(name)) return;
    if (this.files.size >= this.capacity) {
      throw Object.assign(new Error(`SAH pool is full. Cannot create file ${name}`), { resultCode: SAH_POOL_FULL });
    }
    this.files.add(name);
  }
}

/**
 * `vi.mock` is hoisted above ordinary declarations, so its factory can reach only what
 * `vi.hoisted` creates. The holder stays the same while `beforeEach` swaps the pool inside it.
 */
const fake = vi.hoisted(() => ({ pool: undefined as unknown as FakePool }));

vi.mock('@evolu/sqlite-wasm', () => ({
  default: () => {
    const { pool } = fake;
    return Promise.resolve({
      config: {},
      installOpfsSAHPoolVfs: (options: { initialCapacity: number }) => {
        pool.firstCapacities.push(options.initialCapacity);
        // As the library does: the first capacity only for a pool with no files yet.
        if (pool.capacity === 0) pool.capacity = options.initialCapacity;
        return Promise.resolve(pool);
      },
      capi: {
        // Zero is SQLite's success code, so key statements and probes pass and slots are the one
        // thing that can make an open fail.
        sqlite3mc_vfs_create: () => 0,
        sqlite3_extended_result_codes: () => 0,
        sqlite3_exec: () => 0,
        sqlite3_js_rc_str: (rc: number) => (rc === SAH_POOL_FULL ? 'SQLITE_CANTOPEN' : `SQLITE_${rc}`),
        sqlite3_errmsg: () => '',
      },
      oo1: {
        // Opening claims the file and, as the first write does, its journal.
        DB: class {
          pointer = 1;
          constructor({ filename }: { filename: string }) {
            pool.create(filename);
            // Each new database therefore costs two slots.
            pool.create(`${filename}-journal`);
          }
          close(): void {}
        },
      },
      wasm: { exports: {}, heap8u: () => new Uint8Array(0), alloc: () => 0, dealloc: () => undefined },
    });
  },
}));

/**
 * Loaded after the mock is registered, so the host receives the fake library.
 */
const { SqlWorkerHost } = await import('./sql-worker-host');

/**
 * 32 base64url characters pass the key check but decode to 24 bytes, so this key suits the default
 * passphrase form, not the raw one.
 */
const KEY = 'a'.repeat(32);

function driveHost() {
  const log: string[] = [];
  const answers = new Map<number, (response: SqlWorkerResponse) => void>();
  const host = new SqlWorkerHost((response) => {
    log.push(`answer ${response.id}`);
    answers.get(response.id)?.(response);
  });
  let nextId = 1;
  const ask = (request: Record<string, unknown> & { op: SqlWorkerRequest['op'] }): Promise<SqlWorkerResponse> => {
    const id = nextId++;
    // The resolver is stored before `receive` is called, so an answer sent synchronously would
    // still find it.
    const answer = new Promise<SqlWorkerResponse>((resolve) => answers.set(id, resolve));
    host.receive({ ...request, id } as SqlWorkerRequest);
    return answer;
  };
  const open = (path: string) => ask({ op: 'open', path, key: KEY });
  return { log, ask, open };
}

describe('SqlWorkerHost file pool', () => {
  beforeEach(() => {
    fake.pool = new FakePool();
  });

  it('answers the first requests from a small pool and makes an open short of slots wait for the growth', async () => {
    const { log, ask, open } = driveHost();
    const pool = fake.pool;

    expect(await ask({ op: 'exists', path: 'a.db' })).toEqual({ id: 1, ok: true, result: false });
    expect(pool.firstCapacities).toEqual([4]);
    // The growth to 16 has been requested but not settled, yet the first request is already
    // answered.
    expect(pool.growths.map((g) => g.min)).toEqual([16]);

    // Two databases with their journals fill the first four slots; the third needs the growth.
    expect(await open('a.db')).toMatchObject({ ok: true });
    expect(await open('b.db')).toMatchObject({ ok: true });
    // Not awaited: it needs two slots while none is free, and would hang until the growth is
    // settled below.
    const third = open('c.db');
    // Every pending step of the host runs before this timer: an open that did not wait has answered by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    log.push('grown');
    pool.growths[0]!.settle(true);

    expect(await third).toMatchObject({ ok: true });
    // Ids count from 1: exists, a.db, b.db, then c.db as 4. Its answer must come after the marker
    // logged just before the growth was settled.
    expect(log.slice(-2)).toEqual(['grown', 'answer 4']);
    expect(pool.getFileNames()).toContain('/c.db-journal');
  });

  it.each([
    { retry: true, third: { ok: true } },
    { retry: false, third: { ok: false, error: { kind: 'sql', code: 'SQLITE_CANTOPEN' } } },
  ])('after a failed growth, opens use the free slots and one short of them grows again (retry ok: $retry)', async ({ retry, third }) => {
    const { ask, open } = driveHost();
    const pool = fake.pool;

    expect(await ask({ op: 'exists', path: 'a.db' })).toMatchObject({ ok: true });
    // Clears the way for a second attempt; the four slots already there remain usable.
    pool.growths[0]!.settle(false);

    expect(await open('a.db')).toMatchObject({ ok: true });
    expect(await open('b.db')).toMatchObject({ ok: true });
    const answer = open('c.db');
    // The open reaches the pool asynchronously, so the second growth has to be waited for before
    // it can be settled.
    await vi.waitFor(() => expect(pool.growths).toHaveLength(2), { timeout: 10_000 });
    pool.growths[1]!.settle(retry);

    // When the retry fails too, the open goes ahead and gets the pool's own error instead of
    // hanging.
    expect(await answer).toMatchObject(third);
    expect(pool.getCapacity()).toBe(retry ? 16 : 4);
  });

  it('keeps a pool that already holds its full capacity as it is', async () => {
    const pool = fake.pool;
    // Set before the host starts: a capacity other than 0 makes the fake ignore the initial
    // capacity, as for a pool kept from an earlier session.
    pool.capacity = 16;
    pool.files.add('/old.db');
    const { open } = driveHost();

    // Three databases with journals take 6 slots; with the old file that is 7 of 16, so no growth
    // is needed.
    for (const path of ['a.db', 'b.db', 'c.db']) expect(await open(path)).toMatchObject({ ok: true });
    expect(pool.growths).toEqual([]);
    expect(pool.getCapacity()).toBe(16);
    expect(pool.getFileNames()).toContain('/old.db');
  });
});
