/*
 * Checks that clearing the client database empties each box on disk and in memory, and that a
 * failed surrounding transaction brings everything back. Before each test every box gets one row
 * under the same key, its key list is read, and the statement recorder is reset, so the recorder
 * then shows just what the test itself causes.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { CLIENT_BOX_NAMES, CLIENT_BOX_TYPES, type ClientDatabase } from '../../../src/matrix/index';
import { StoreFixture, type RecordingSqlDatabase } from './store-fixtures';

const fx = new StoreFixture();
afterAll(() => fx.dispose());

const sample = { list: ['$e'], map: { n: 1 }, text: 'v', bool: true };
/**
 * Returning `never` lets one loop pass values of different types to the differently typed boxes.
 */
const valueFor = (name: (typeof CLIENT_BOX_NAMES)[number]): never => {
  const type = CLIENT_BOX_TYPES[name];
  return (type === 'List' ? sample.list : type === 'Map' ? sample.map : type === 'bool' ? sample.bool : sample.text) as never;
};

let db: ClientDatabase;
let sql: RecordingSqlDatabase;
beforeEach(async () => {
  ({ db, sql } = await fx.client());
  await db.transaction(async (txn) => {
    for (const name of CLIENT_BOX_NAMES) await db.boxes[name].put('!r:x|k', valueFor(name), txn);
  });
  // Reading the keys fills the caches; with cold caches the tests could not notice one that the
  // clear forgot.
  for (const name of CLIENT_BOX_NAMES) await db.boxes[name].getAllKeys();
  sql.reset();
});

/**
 * Counts rows with SQL instead of asking the boxes, so a cache cannot hide a row that is still
 * stored.
 */
async function rowCounts(): Promise<number[]> {
  const out: number[] = [];
  for (const name of CLIENT_BOX_NAMES) out.push(Number((await sql.inner.select(`SELECT count(*) AS n FROM ${name}`))[0]!.n));
  return out;
}

describe('ClientDatabase.clear', () => {
  it('empties every box and its caches in one batch', async () => {
    await db.clear();
    expect(sql.batches()).toEqual([CLIENT_BOX_NAMES.map((name) => ({ sql: `DELETE FROM ${name}` }))]);
    expect(await rowCounts()).toEqual(CLIENT_BOX_NAMES.map(() => 0));
    for (const name of CLIENT_BOX_NAMES) {
      expect([name, await db.boxes[name].get('!r:x|k'), await db.boxes[name].getAllKeys()]).toEqual([name, undefined, []]);
    }
  });

  it('keeps everything when the transaction it joined fails', async () => {
    await expect(
      db.transaction(async (txn) => {
        await db.clear(txn);
        // Inside the transaction the clear is already visible, although it is never committed.
        expect(await db.boxes.box_rooms.get('!r:x|k', txn)).toBeUndefined();
        throw new Error('logout aborted');
      }),
    ).rejects.toThrow('logout aborted');
    // box_client also holds the version.
    expect(await rowCounts()).toEqual(CLIENT_BOX_NAMES.map((name) => (name === 'box_client' ? 2 : 1)));
    // Reading through the boxes shows that their caches do not stay empty after the rollback.
    expect(await db.boxes.box_rooms.get('!r:x|k')).toEqual(sample.map);
    expect(await db.boxes.box_olm_session.getAllKeys()).toEqual(['!r:x|k']);
  });
});
