/*
 * Checks the transaction rules of the box store against a real database whose statements are
 * recorded. A body's writes are gathered under its handle, seen only by reads that pass the
 * handle, and sent as one batch when the body ends. Work without the handle waits for the lock, in
 * order. The tests cover failures, misuse of handles and closing, and compare both the recorded
 * batches and the rows actually stored. Several hold a transaction open with a Deferred and use
 * settle to let the others get as far as they can.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Deferred, SqlDatabaseClosedError } from '../../../src/platform/index';
import {
  ForeignTransactionError,
  StoreTransaction,
  SdkLogger,
  TransactionEndedError,
  WriteWithoutHandleError,
  type ClientDatabase,
} from '../../../src/matrix/index';
import { LARGE_BATCH_WRITES } from '../../../src/matrix/client/store/box-store';
import { EventLoopTurns } from '../../support/event-loop-turns';
import { StoreFixture, type RecordingSqlDatabase } from './store-fixtures';

const fx = new StoreFixture();
afterAll(() => fx.dispose());

let db: ClientDatabase;
let sql: RecordingSqlDatabase;
let key: string;
beforeEach(async () => {
  ({ db, sql, key } = await fx.client());
  // Drops what the setup recorded, so the batches seen are those of the test alone.
  sql.reset();
});

/**
 * Reads the table directly, past the boxes and their caches, so it shows what was really stored.
 * Values come back as the raw JSON text.
 */
async function rows(box: string): Promise<Record<string, unknown>> {
  const out: Record<string, unknown> = {};
  for (const r of await sql.inner.select(`SELECT k, v FROM ${box} ORDER BY k`)) out[String(r.k)] = r.v;
  return out;
}

/** Lets every queued continuation run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('a large batch', () => {
  it.each([
    ['a small batch', 10, false],
    ['a large batch', LARGE_BATCH_WRITES, true],
  ])('%s (%i rows) is built in a later turn of the event loop than its body ends: %s', async (_name, rowCount, later) => {
    const turns = new EventLoopTurns();
    let bodyEnded = -1;
    let built = -1;
    // Bound before the spy replaces the method; otherwise the mock would call itself without end.
    const batch = sql.batch.bind(sql);
    vi.spyOn(sql, 'batch').mockImplementation((statements, options) => {
      built = turns.count;
      return batch(statements, options);
    });
    try {
      await db.transaction(async (txn) => {
        for (let i = 0; i < rowCount; i++) await db.boxes.box_rooms.put(`!r${i}:x`, { n: i }, txn);
        bodyEnded = turns.count;
      });
      // With 10 rows the batch is sent in the same turn in which the body ended, so the comparison
      // is false. From LARGE_BATCH_WRITES rows on, a later turn is expected, and the row count
      // shows that none got lost.
      expect([built > bodyEnded, Object.keys(await rows('box_rooms')).length]).toEqual([later, rowCount]);
    } finally {
      turns.stop();
    }
  });
});

describe('transactions', () => {
  it('joins a transaction started with the handle and commits everything once, as one BEGIN IMMEDIATE batch', async () => {
    const rooms = db.boxes.box_rooms;
    await db.transaction(async (txn) => {
      await rooms.put('!a:x', { n: 1 }, txn);
      // Passing the handle makes this call join the outer transaction. Its end commits nothing,
      // which is why no batch has been sent afterwards.
      await db.transaction(async (inner) => {
        expect(inner).toBe(txn);
        await db.boxes.box_events.put('!a:x|$e', { id: '$e' }, inner);
      }, txn);
      expect(sql.batches()).toEqual([]);
      expect(await rooms.get('!a:x', txn)).toEqual({ n: 1 });
      // Only a read with the handle sees pending writes; one without it gets the committed state,
      // where the row does not exist yet.
      expect(await rooms.get('!a:x')).toBeUndefined();
    });
    expect(sql.calls.filter((c) => c.method === 'batch')).toEqual([
      {
        method: 'batch',
        options: { transaction: 'immediate' },
        statements: [
          { sql: 'INSERT OR REPLACE INTO box_rooms (k, v) VALUES (?, ?)', params: ['!a:x', '{"n":1}'] },
          { sql: 'INSERT OR REPLACE INTO box_events (k, v) VALUES (?, ?)', params: ['!a:x|$e', '{"id":"$e"}'] },
        ],
      },
    ]);
    expect(await rows('box_events')).toEqual({ '!a:x|$e': '{"id":"$e"}' });
  });

  it('writes a key written many times in one batch once, with its last value', async () => {
    await db.transaction(async (txn) => {
      // The 50 puts collapse into a single statement with the last value, "$49". The put and
      // delete of one key below likewise leave only the delete.
      for (let i = 0; i < 50; i++) await db.boxes.box_timeline_fragments.put('!a:x|', [`$${i}`], txn);
      await db.boxes.box_rooms.put('!gone:x', { n: 1 }, txn);
      await db.boxes.box_rooms.delete('!gone:x', txn);
    });
    expect(sql.batches()).toEqual([
      [
        { sql: 'INSERT OR REPLACE INTO box_timeline_fragments (k, v) VALUES (?, ?)', params: ['!a:x|', '["$49"]'] },
        { sql: 'DELETE FROM box_rooms WHERE k = ?', params: ['!gone:x'] },
      ],
    ]);
  });

  it('writes a value encoded once into another box of its type, and refuses it in a box of another type', async () => {
    // Encoding once spares repeated work when the same value goes to several boxes. The result
    // carries its value type, and a box accepts it only if that type is its own.
    const encoded = db.boxes.box_events.encode({ id: '$e', n: [1] });
    await db.transaction(async (txn) => {
      await db.boxes.box_room_members.putEncoded('!a:x|@u:x', encoded, txn);
      await expect(db.boxes.box_timeline_fragments.putEncoded('!a:x|', encoded, txn)).rejects.toThrow('not encoded for a box of List');
      // Naming the right type is not enough: an object built by hand, here with broken JSON text,
      // is refused too.
      await expect(db.boxes.box_rooms.putEncoded('!a:x', { type: 'Map', text: '{' } as never, txn)).rejects.toThrow('not encoded for a box of Map');
    });
    expect(await rows('box_room_members')).toEqual({ '!a:x|@u:x': '{"id":"$e","n":[1]}' });
    expect(await rows('box_timeline_fragments')).toEqual({});
    expect(await db.boxes.box_room_members.get('!a:x|@u:x')).toEqual({ id: '$e', n: [1] });
  });

  describe('a failed transaction leaves no trace', () => {
    // The rows stored before each failure, which have to be unchanged after it.
    const committed = { '!kept:x': '{"v":1}', '!del:x': '{"v":"d"}' };

    beforeEach(async () => {
      await db.transaction(async (txn) => {
        await db.boxes.box_rooms.put('!kept:x', { v: 1 }, txn);
        await db.boxes.box_rooms.put('!del:x', { v: 'd' }, txn);
        await db.boxes.box_presences.put('@u:x', { p: 'online' }, txn);
      });
      // Fill value and key caches, so a leftover of the failed batch would show.
      await db.boxes.box_rooms.getAllKeys();
      await db.boxes.box_presences.get('@u:x');
      sql.reset();
    });

    // Both cases make the same writes but fail at different points: the first before its batch is
    // sent, the second while SQL runs it.
    const failures: [string, (d: ClientDatabase) => Promise<unknown>][] = [
      [
        'its body fails',
        (d) =>
          d.transaction(async (txn) => {
            await writeAll(d, txn);
            throw new Error('sync pass failed');
          }),
      ],
      [
        'its batch fails in SQL',
        (d) => {
          sql.failNextBatch = true;
          return d.transaction((txn) => writeAll(d, txn));
        },
      ],
    ];

    // Covers an overwrite, a new key, a delete and a clear, so each kind of pending change has to
    // be undone. The reads at the end show that the changes were visible through the handle before
    // the failure.
    async function writeAll(d: ClientDatabase, txn: StoreTransaction): Promise<void> {
      await d.boxes.box_rooms.put('!kept:x', { v: 2 }, txn);
      await d.boxes.box_rooms.put('!new:x', { v: 3 }, txn);
      await d.boxes.box_rooms.delete('!del:x', txn);
      await d.boxes.box_presences.clear(txn);
      expect(await d.boxes.box_rooms.get('!kept:x', txn)).toEqual({ v: 2 });
      expect(await d.boxes.box_presences.get('@u:x', txn)).toBeUndefined();
    }

    it.each(failures)('when %s', async (_, fail) => {
      await expect(fail(db)).rejects.toThrow();
      const rooms = db.boxes.box_rooms;
      expect(await rooms.get('!kept:x')).toEqual({ v: 1 });
      expect(await rooms.get('!new:x')).toBeUndefined();
      expect(await rooms.get('!del:x')).toEqual({ v: 'd' });
      expect((await rooms.getAllKeys()).sort()).toEqual(['!del:x', '!kept:x']);
      // getAll answers in the order of the keys asked for, with undefined for a missing one.
      expect(await rooms.getAll(['!new:x', '!kept:x'])).toEqual([undefined, { v: 1 }]);
      expect(await db.boxes.box_presences.get('@u:x')).toEqual({ p: 'online' });
      expect(await rows('box_rooms')).toEqual(committed);

      // A write after the failure, outside any transaction, is stored at once.
      await rooms.put('!after:x', { v: 4 });
      expect(await rows('box_rooms')).toEqual({ ...committed, '!after:x': '{"v":4}' });
    });
  });

  it('makes an unrelated write or transaction wait for the running one instead of joining it', async () => {
    // Keeps the first transaction open until the test resolves it.
    const gate = new Deferred<void>();
    const order: string[] = [];
    const first = db.transaction(async (txn) => {
      order.push('first starts');
      await db.boxes.box_rooms.put('!first:x', { v: 1 }, txn);
      await gate.promise;
      order.push('first fails');
      throw new Error('first failed');
    });
    await settle();
    // Must not be awaited here: it waits for the lock that the first transaction holds until the
    // gate opens, so the test would hang.
    const write = db.boxes.box_rooms.put('!other:x', { v: 2 });
    const second = db.transaction(async (txn) => {
      order.push('second starts');
      await db.boxes.box_rooms.put('!second:x', { v: 3 }, txn);
    });
    await settle();
    expect(order).toEqual(['first starts']);
    gate.resolve();
    await expect(first).rejects.toThrow('first failed');
    // A failed transaction has to release the lock, or these two would never finish.
    await Promise.all([write, second]);
    expect(order).toEqual(['first starts', 'first fails', 'second starts']);
    expect(await rows('box_rooms')).toEqual({ '!other:x': '{"v":2}', '!second:x': '{"v":3}' });
    // Each in a batch of its own, in the order they were called.
    expect(sql.batches().map((b) => b.map((s) => s.params![0]))).toEqual([['!other:x'], ['!second:x']]);
  });

  describe('a write that would wait for its own transaction', () => {
    afterEach(() => vi.useRealTimers());

    it.each([
      ['a put', (d: ClientDatabase) => d.boxes.box_rooms.put('!inner:x', { v: 1 })],
      ['a delete', (d: ClientDatabase) => d.boxes.box_rooms.delete('!inner:x')],
      ['a transaction', (d: ClientDatabase) => d.transaction(() => undefined)],
      ['a write from a before-commit hook', (d: ClientDatabase) => d.boxes.box_client.put('k', 'v')],
    ])('fails with a named error for %s without the handle inside the body', async (name, write) => {
      // Without the handle, the write would wait for a lock that is released only after the write
      // itself is done, so it could never finish. The hook case fails the same way, because hooks
      // still run inside the transaction.
      const outcome = db.transaction(async (txn) => {
        await db.boxes.box_rooms.put('!outer:x', { v: 0 }, txn);
        if (name.includes('hook')) txn.beforeCommit(() => write(db));
        else await write(db);
      });
      await expect(outcome).rejects.toBeInstanceOf(WriteWithoutHandleError);
      // The error fails the whole transaction, so the outer row, written correctly with the
      // handle, is not stored either.
      expect(await rows('box_rooms')).toEqual({});
    });

    it('lets work started by the body write on its own once the body has ended', async () => {
      let later: Promise<void> | undefined;
      await db.transaction(async (txn) => {
        await db.boxes.box_rooms.put('!a:x', { v: 1 }, txn);
        // Started in the body but not awaited by it. The two settle calls put the write after the
        // body's end, where it needs no handle even though it descends from the body.
        later = settle().then(() => settle()).then(() => db.boxes.box_rooms.put('!b:x', { v: 2 }));
      });
      await later;
      expect(await rows('box_rooms')).toEqual({ '!a:x': '{"v":1}', '!b:x': '{"v":2}' });
    });

    it('logs a transaction that has waited for the lock for over 30 s', async () => {
      // Only these timers are faked, so promises and other scheduling go on as usual.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
      const warning = vi.spyOn(SdkLogger, 'warning');
      const gate = new Deferred<void>();
      const first = db.transaction(() => gate.promise);
      const second = db.transaction(() => undefined);
      // One millisecond short of 30 s, so nothing may be logged yet; the next step reaches the
      // limit exactly.
      await vi.advanceTimersByTimeAsync(29_999);
      expect(warning).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(warning).toHaveBeenCalledWith('A store transaction has waited 30 s for the lock');
      gate.resolve();
      await Promise.all([first, second]);
      warning.mockRestore();
    });
  });

  it('runs waiting transactions strictly in the order they were started, never two at once', async () => {
    let running = 0;
    const order: number[] = [];
    // All five are started at once without waiting, so they compete for the lock.
    const all = [0, 1, 2, 3, 4].map((i) =>
      db.transaction(async (txn) => {
        running++;
        // A second body running during the pause below would raise the count to 2.
        expect(running).toBe(1);
        await settle();
        await db.boxes.box_client.put('last', String(i), txn);
        order.push(i);
        running--;
      }),
    );
    await Promise.all(all);
    expect(order).toEqual([0, 1, 2, 3, 4]);
    expect(await rows('box_client')).toMatchObject({ last: '4' });
  });

  it('refuses a handle whose transaction has ended or that belongs to another store', async () => {
    let kept: StoreTransaction | undefined;
    await db.transaction((txn) => {
      // Lets the handle escape its body, to be used after the commit.
      kept = txn;
    });
    expect(kept!.isOpen).toBe(false);
    await expect(db.boxes.box_rooms.put('!late:x', {}, kept)).rejects.toBeInstanceOf(TransactionEndedError);
    await expect(db.transaction(() => 1, kept)).rejects.toBeInstanceOf(TransactionEndedError);
    const other = await fx.client();
    await other.db.transaction(async (foreign) => {
      // The foreign handle is still open at this point, so it is refused for its store and not for
      // having ended.
      await expect(db.boxes.box_rooms.put('!x:x', {}, foreign)).rejects.toBeInstanceOf(ForeignTransactionError);
    });
    await other.db.close();
    // Made for the right store but not handed out by a transaction call, so it counts as foreign
    // as well.
    const madeByHand = new StoreTransaction(db.store);
    await expect(db.boxes.box_rooms.put('!y:x', {}, madeByHand)).rejects.toBeInstanceOf(ForeignTransactionError);
    expect(await rows('box_rooms')).toEqual({});
  });

  it('closes only after the running transaction has committed; later statements fail', async () => {
    const gate = new Deferred<void>();
    const running = db.transaction(async (txn) => {
      await db.boxes.box_rooms.put('!a:x', { v: 1 }, txn);
      await gate.promise;
    });
    await settle();
    let closed = false;
    // Not awaited yet, since closing has to wait for the transaction that the gate still holds
    // open.
    const closing = db.close().then(() => (closed = true));
    await settle();
    expect(closed).toBe(false);
    gate.resolve();
    await running;
    await closing;
    expect(sql.isOpen).toBe(false);
    await expect(db.boxes.box_rooms.put('!b:x', {})).rejects.toBeInstanceOf(SqlDatabaseClosedError);
    // Reads fail after closing too, not just writes.
    await expect(db.boxes.box_events.get('$missing')).rejects.toThrow('error database_closed');
    // It did commit before closing.
    const again = await fx.client(sql.path, key);
    // Reopened from the same path and key, so the value comes from the database file and not from
    // a cache of the closed client.
    expect(await again.db.boxes.box_rooms.get('!a:x')).toEqual({ v: 1 });
    await again.db.close();
  });
});
