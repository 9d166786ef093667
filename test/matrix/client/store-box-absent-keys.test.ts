/*
 * Proves that a box remembers a key's absence after a batched read, that a failed batch leaves
 * this absence standing, and that a committed put replaces it.
 */
import { afterAll, beforeEach, expect, it } from 'vitest';
import type { ClientDatabase } from '../../../src/matrix/index';
import { StoreFixture, type RecordingSqlDatabase } from './store-fixtures';

const fx = new StoreFixture();
afterAll(() => fx.dispose());

let db: ClientDatabase;
let sql: RecordingSqlDatabase;
beforeEach(async () => {
  ({ db, sql } = await fx.client());
});

it('remembers keys a batched read did not find, and still sees them once written or after a failed batch', async () => {
  const box = db.boxes.box_rooms;
  expect(await box.getAll(['!a:x', '!b:x'])).toEqual([undefined, undefined]);
  sql.reset();
  expect(await box.get('!a:x')).toBeUndefined();
  expect(sql.selects()).toEqual([]);

  // The batch fails at the database, so 'lost' must not stay behind in memory either and the next
  // read still answers undefined.
  sql.failNextBatch = true;
  await expect(db.transaction((txn) => box.put('!a:x', { id: 'lost' }, txn))).rejects.toThrow();
  expect(await box.get('!a:x')).toBeUndefined();

  await db.transaction((txn) => box.put('!b:x', { id: 'kept' }, txn));
  expect(await box.getAll(['!a:x', '!b:x'])).toEqual([undefined, { id: 'kept' }]);
});
