/*
 * Checks how the client row is written to and read from box_client, one stored key per field. A
 * recording database keeps the SQL batches, so the cases can compare the order and kind of the
 * writes as well as the resulting row. Inserting starts a session and decides whether an uploaded
 * filter id survives, whereas updating leaves that id alone. Every case gets a new store and a
 * cleared recorder.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { clientSyncFilter, type ClientDatabase, type ClientRowFields } from '../../../src/matrix/index';
import { StoreFixture, type RecordingSqlDatabase } from './store-fixtures';

const fx = new StoreFixture();
afterAll(() => fx.dispose());

let db: ClientDatabase;
let sql: RecordingSqlDatabase;
beforeEach(async () => {
  ({ db, sql } = await fx.client());
  // Opening the store may itself be recorded, so the recorder starts each case empty.
  sql.reset();
});

const full: ClientRowFields = {
  homeserverUrl: 'https://hs.example',
  token: 'tok',
  tokenExpiresAt: new Date(1_700_000_000_123),
  refreshToken: 'ref',
  userId: '@me:hs.example',
  deviceId: 'DEV',
  deviceName: 'Phone',
  prevBatch: 's1',
  olmAccount: 'pickle',
  oidcClientId: 'oidc',
};
/**
 * Sets three of the ten columns; the other seven have to turn into deletes, or values of an
 * earlier row would stay behind.
 */
const bare: ClientRowFields = { homeserverUrl: 'https://hs.example', token: 'tok2', userId: '@me:hs.example' };

/**
 * The order of the statements inside the batch, which the cases compare position by position.
 */
const ORDER = ['homeserver_url', 'token', 'token_expires_at', 'refresh_token', 'oidc_client_id', 'user_id', 'device_id', 'device_name', 'prev_batch', 'olm_account'];

/**
 * Reduces the first batch since the last reset to pairs of action and key, the key being the first
 * bound parameter. Later batches are ignored, so call sql.reset() right before the write under
 * test.
 */
function writes(): Array<[string, string]> {
  const [batch] = sql.batches();
  return batch!.map((s) => [s.sql.startsWith('DELETE') ? 'delete' : 'put', String(s.params![0])]);
}

describe('the client row', () => {
  it('is absent in an empty store and holds every key but the version, custom caches included', async () => {
    expect(await db.getClient()).toBeUndefined();
    await db.boxes.box_client.put('custom_cache_versions', '{"saved_at":1,"content":{}}');
    expect(await db.getClient()).toEqual(new Map([['custom_cache_versions', '{"saved_at":1,"content":{}}']]));
    await db.insertClient(full);
    const row = await db.getClient();
    expect(row!.get('token_expires_at')).toBe('1700000000123');
    expect(row!.has('version')).toBe(false);
    expect([...row!.keys()].sort()).toEqual([...ORDER, 'custom_cache_versions'].sort());
  });

  it('inserts in the fixed order, deleting the keys of absent values and the filter id, and answers 0', async () => {
    await db.boxes.box_client.put('sync_filter_id', '7');
    sql.reset();
    expect(await db.insertClient(full)).toBe(0);
    expect(writes()).toEqual([...ORDER.map((k): [string, string] => ['put', k]), ['delete', 'sync_filter_id'], ['delete', 'sync_filter']]);

    sql.reset();
    await db.insertClient(bare);
    const absent = new Set(['token_expires_at', 'refresh_token', 'oidc_client_id', 'device_id', 'device_name', 'prev_batch', 'olm_account']);
    // Looks at the ten column writes alone; the two filter deletes that follow them are cut off by
    // the slice.
    expect(writes().slice(0, ORDER.length)).toEqual(ORDER.map((k) => [absent.has(k) ? 'delete' : 'put', k]));
    expect(await db.getClient()).toEqual(new Map([['homeserver_url', 'https://hs.example'], ['token', 'tok2'], ['user_id', '@me:hs.example']]));
  });

  it('updates with the same writes and keeps the filter id', async () => {
    await db.storeSyncFilterId('7');
    sql.reset();
    await db.updateClient(full);
    expect(writes()).toEqual(ORDER.map((k) => ['put', k]));
    expect((await db.getClient())!.get('sync_filter_id')).toBe('7');
  });

  it.each([
    ['the same account and filter', true, bare, undefined],
    ['another account', false, { ...bare, userId: '@other:hs.example' }, undefined],
    ['another server', false, { ...bare, homeserverUrl: 'https://other.example' }, undefined],
    ['another filter', false, bare, { room: { state: { lazy_load_members: false } } }],
  ] as const)('a new start with %s keeps the uploaded filter id: %s', async (_, kept, fields, filter) => {
    await db.insertClient(full);
    // The id is stored together with the filter it stands for, which gives the next insert
    // something to compare. It survives if server, user and filter all match: `bare` has another
    // token and no device id, yet '7' stays, while a changed user id drops it.
    await db.storeSyncFilterId('7', clientSyncFilter().toJson());
    await db.insertClient(fields, { syncFilter: filter });
    expect((await db.getClient())!.get('sync_filter_id')).toBe(kept ? '7' : undefined);
  });

  it('drops a filter id stored without the filter it names, as rows of earlier versions are', async () => {
    await db.insertClient(full);
    // Written straight to the box, so no filter text lies beside the id. The insert then has
    // nothing to compare and drops it, even though the account is the same.
    await db.boxes.box_client.put('sync_filter_id', '3');
    await db.insertClient(full);
    expect((await db.getClient())!.has('sync_filter_id')).toBe(false);
  });
});
