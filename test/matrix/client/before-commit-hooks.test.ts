/*
 * Checks that writes queued with beforeCommit join the batch of their transaction. Hooks run after
 * the body and before the batch is sent, so a failing hook can still cancel everything.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { ClientDatabase } from '../../../src/matrix/index';
import { StoreFixture, type RecordingSqlDatabase } from './store-fixtures';

const fx = new StoreFixture();
afterAll(() => fx.dispose());

let db: ClientDatabase;
let sql: RecordingSqlDatabase;
beforeEach(async () => {
  ({ db, sql } = await fx.client());
  sql.reset();
});

describe('writes gathered until the commit', () => {
  it('go into the same batch, after the body and in the order the hooks were added', async () => {
    await db.transaction(async (t) => {
      t.beforeCommit(() => db.boxes.box_client.put('b', '2', t));
      await db.boxes.box_client.put('a', '1', t);
      // A hook may add another one while the hooks are already running. 'b' was registered before
      // 'a' was written yet lands after it, and the nested 'c' comes last.
      t.beforeCommit(() => t.beforeCommit(() => db.boxes.box_client.put('c', '3', t)));
    });
    expect(sql.batches().map((b) => b.map((s) => s.params?.[0]))).toEqual([['a', 'b', 'c']]);
  });

  it('fail the transaction when a hook fails, and nothing of it is written', async () => {
    await expect(
      db.transaction(async (t) => {
        await db.boxes.box_client.put('a', '1', t);
        t.beforeCommit(() => {
          throw new Error('flush failed');
        });
      }),
    ).rejects.toThrow('flush failed');
    // The failure comes before any batch is sent, so SQL has nothing to roll back.
    expect(sql.batches()).toEqual([]);
    expect(await db.boxes.box_client.get('a')).toBeUndefined();
  });
});
