/*
 * Checks how the encrypted client database is created, opened and refused. `openEncryptedDatabase`
 * handles the key, the damage check and the connection settings, and `ClientDatabase.open` then
 * puts tables, version and boxes on top. The tests look at both layers and also at the raw bytes
 * of the file. Many opens pass a lowered derivation count, which must be the same each time one
 * file is opened by passphrase; the tests on key forms and defaults leave it out.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { copyFileSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { SqlCorruptError, SqlDatabaseClosedError, SqlKeyError, SqlWrongKeyError } from '../../../src/platform/index';
import { CLIENT_BOX_NAMES, ClientDatabase, PAGE_CACHE_KIB, SdkLogger, keyOpensEncryptedDatabase, openEncryptedDatabase } from '../../../src/matrix/index';
import { StoreFixture, TEST_KDF_ITER, newDatabaseKey } from './store-fixtures';

const fx = new StoreFixture();
afterAll(() => fx.dispose());
afterEach(() => vi.restoreAllMocks());

/**
 * An unencrypted SQLite file begins with these 16 bytes, so finding them would mean that the
 * content is stored in the clear.
 */
const SQLITE_HEADER = Buffer.from('SQLite format 3\0');

/**
 * Ordered by rowid, which follows the order of creation, so comparing with the box names checks
 * the order of the tables as well.
 */
async function tableNames(db: ClientDatabase): Promise<string[]> {
  const rows = await db.database.select("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid");
  return rows.map((r) => String(r.name));
}

describe('opening the client database', () => {
  it('creates the 24 tables and the version on a fresh file, without a migration', async () => {
    const info = vi.spyOn(SdkLogger, 'info');
    const { db, path } = await fx.client();
    expect(await tableNames(db)).toEqual(CLIENT_BOX_NAMES);
    const index = await db.database.select("SELECT tbl_name FROM sqlite_master WHERE type = 'index' AND name = 'k_index'");
    expect(index).toEqual([{ tbl_name: 'box_client' }]);
    expect(await db.database.select('SELECT v FROM box_client WHERE k = ?', ['version'])).toEqual([{ v: '12' }]);
    expect(info).not.toHaveBeenCalled();
    await db.close();
    const bytes = readFileSync(path);
    expect(bytes.length).toBeGreaterThan(0);
    expect(bytes.indexOf(SQLITE_HEADER)).toBe(-1);
    // The schema names every table, so a plain table name anywhere in the file would also betray
    // missing encryption.
    expect(bytes.indexOf(Buffer.from('box_client'))).toBe(-1);
  });

  it('reopens its own file with the same key, unchanged by the second CREATE run, and refuses a wrong key', async () => {
    const { db, path, key } = await fx.client();
    // Gives the second open something to lose: running the CREATE statements again must leave
    // existing rows alone.
    await db.boxes.box_rooms.put('!a:x', { name: 'kept' });
    await db.close();
    const again = await fx.client(path, key);
    expect(await tableNames(again.db)).toEqual(CLIENT_BOX_NAMES);
    expect(await again.db.boxes.box_rooms.get('!a:x')).toEqual({ name: 'kept' });
    await again.db.close();
    await expect(openEncryptedDatabase(fx.driver, path, newDatabaseKey(), { kdfIter: TEST_KDF_ITER })).rejects.toBeInstanceOf(
      SqlWrongKeyError,
    );
  });

  it.each([
    ["a key that would close the PRAGMA literal", "abcdefghijklmnopqrstuvwxyz'; --"],
    ['a key too short', 'abc'],
    ['a key with blanks', 'abcdefghij klmnopqrstuvwxyz0123456789'],
  ])('refuses %s before a file exists', async (_, key) => {
    const path = fx.path();
    await expect(openEncryptedDatabase(fx.driver, path, key)).rejects.toBeInstanceOf(SqlKeyError);
    expect(existsSync(path)).toBe(false);
  });

  /** A file of 200 rooms with one byte flipped in the middle of its last page; the first page, which the key check reads, stays whole. */
  async function damagedFile(): Promise<{ path: string; key: string }> {
    const { db, path, key } = await fx.client();
    // 200 values of over 200 characters each come to more than 40,000 bytes, well above the six
    // pages (24,576 bytes) demanded below, so the damaged page lies far from the first.
    const rooms = new Map(Array.from({ length: 200 }, (_, i) => [`!r${i}:x`, { name: 'x'.repeat(200) }]));
    await db.transaction(async (txn) => {
      for (const [id, value] of rooms) await db.boxes.box_rooms.put(id, value, txn);
    });
    await db.close();
    const bytes = readFileSync(path);
    const pageSize = 4096;
    expect(bytes.length).toBeGreaterThan(pageSize * 6);
    // Half a page before the end is the middle of the last page. XOR with 0xff inverts all eight
    // bits, so the byte differs whatever it was.
    bytes[bytes.length - pageSize / 2]! ^= 0xff;
    writeFileSync(path, bytes);
    return { path, key };
  }

  it('stops with the named storage error when one page of the file is damaged', async () => {
    const { path, key } = await damagedFile();
    // The key itself is right and the first page is whole, so the error can only come from a check
    // that reads further into the file.
    await expect(openEncryptedDatabase(fx.driver, path, key, { kdfIter: TEST_KDF_ITER })).rejects.toBeInstanceOf(SqlCorruptError);
  });

  it('leaves the integrity check to the caller when asked: the damaged file opens, and its check fails with the storage error', async () => {
    const { path, key } = await damagedFile();
    // With the check deferred, both layers open although the last page is broken; the damage shows
    // when `checkIntegrity` is called.
    const db = await ClientDatabase.open(await openEncryptedDatabase(fx.driver, path, key, { kdfIter: TEST_KDF_ITER }, { deferIntegrityCheck: true }));
    await expect(db.checkIntegrity()).rejects.toBeInstanceOf(SqlCorruptError);
    await db.close();
    // The counterpart: on an undamaged store the same call resolves, so the rejection above is not
    // its normal outcome.
    const whole = (await fx.client()).db;
    await expect(whole.checkIntegrity()).resolves.toBeUndefined();
    await whole.close();
    // A closed store is not a damaged one.
    await expect(whole.checkIntegrity()).rejects.toBeInstanceOf(SqlDatabaseClosedError);
  });

  it('zeroes a key handed over as bytes', async () => {
    const key = newDatabaseKey();
    const bytes = new TextEncoder().encode(key);
    const path = fx.path();
    const sql = await openEncryptedDatabase(fx.driver, path, bytes, { kdfIter: TEST_KDF_ITER });
    // The caller's own array is wiped, so it cannot be used for a second open; a caller that needs
    // the key again must keep another copy.
    expect(bytes.every((b) => b === 0)).toBe(true);
    await sql.close();
    // The text form of the key still opens the file, which shows that it was keyed with the real
    // bytes and not with the zeroes.
    const again = await openEncryptedDatabase(fx.driver, path, key, { kdfIter: TEST_KDF_ITER });
    await again.close();
  });

  it('commits through a fully synced rollback journal', async () => {
    const { db } = await fx.client();
    // In `delete` mode SQLite removes the journal file to complete a commit.
    expect(await db.database.select('PRAGMA journal_mode')).toEqual([{ journal_mode: 'delete' }]);
    // SQLite reports the level FULL as 2.
    expect(await db.database.select('PRAGMA synchronous')).toEqual([{ synchronous: 2 }]);
    // A negative `cache_size` counts KiB instead of pages, hence the minus sign.
    expect(await db.database.select('PRAGMA cache_size')).toEqual([{ cache_size: -PAGE_CACHE_KIB }]);
    await db.close();
  });

  it('opens with SQLCipher 4 defaults when no test setting is given', async () => {
    const path = fx.path();
    // A key of another size than the stored one goes through the passphrase derivation.
    const key = randomBytes(33).toString('base64url');
    const sql = await openEncryptedDatabase(fx.driver, path, key);
    const db = await ClientDatabase.open(sql);
    // Takes the value whatever the column is called; the driver returns it as text.
    expect(Object.values((await sql.select('PRAGMA kdf_iter'))[0]!)).toEqual(['256000']);
    await db.boxes.box_client.put('token', 'secret-value');
    await db.close();
    // A file made with the default rounds does not open with the lowered test setting.
    await expect(openEncryptedDatabase(fx.driver, path, key, { kdfIter: TEST_KDF_ITER })).rejects.toBeInstanceOf(SqlWrongKeyError);
    // The refused attempt before this must not have changed the file, so the defaults still open
    // it and find the row.
    const back = await ClientDatabase.open(await openEncryptedDatabase(fx.driver, path, key));
    expect(await back.boxes.box_client.get('token')).toBe('secret-value');
    await back.close();
  });

  it('keys a new file with the stored key itself: the passphrase form of the same text does not open it', async () => {
    const path = fx.path();
    const key = newDatabaseKey();
    const db = await ClientDatabase.open(await openEncryptedDatabase(fx.driver, path, key));
    await db.boxes.box_client.put('token', 'secret-value');
    await db.close();
    // Calls the driver directly to fix the form of the key, since `openEncryptedDatabase` accepts
    // files of either form.
    await expect(fx.driver.open(path, key, { keyForm: 'passphrase' })).rejects.toBeInstanceOf(SqlWrongKeyError);
    await (await fx.driver.open(path, key, { keyForm: 'raw' })).close();
    expect(readFileSync(path).indexOf(Buffer.from('secret-value'))).toBe(-1);
    // Answers with true or false where opening would reject, so a caller can test a key without
    // catching errors.
    expect(await keyOpensEncryptedDatabase(fx.driver, path, key)).toBe(true);
    expect(await keyOpensEncryptedDatabase(fx.driver, path, newDatabaseKey())).toBe(false);
  });

  it('opens a stored file of earlier versions, keyed by passphrase, keeps its rows and re-encrypts it under the raw key', async () => {
    // Made by the earlier open with the production derivation; the key is the sample's own.
    const sampleKey = 'c3RvcmVkLXNhbXBsZS1rZXktb2YtdGhpcnR5LXR3b2I=';
    const path = fx.path();
    // Works on a copy, because opening re-encrypts the file and would otherwise alter the fixture
    // for the next run.
    copyFileSync(new URL('../../fixtures/database/passphrase-keyed-v11.db', import.meta.url), path);
    // Asked while the file is still keyed by passphrase: the probe has to recognise the old form
    // too.
    expect(await keyOpensEncryptedDatabase(fx.driver, path, sampleKey)).toBe(true);
    // A wrong key must be refused for an old file as well, and must leave it as it was for the
    // open that follows.
    await expect(openEncryptedDatabase(fx.driver, path, newDatabaseKey())).rejects.toBeInstanceOf(SqlWrongKeyError);
    const db = await ClientDatabase.open(await openEncryptedDatabase(fx.driver, path, sampleKey));
    expect(await db.boxes.box_rooms.get('!sample:dadizi.test')).toEqual({ name: 'Образец' });
    // Version 11 migrates without dropping the cached rows.
    expect(await db.boxes.box_client.get('version')).toBe('12');
    await db.close();
    // After the first open the two forms have changed places: the passphrase form is refused and
    // the raw form works.
    await expect(fx.driver.open(path, sampleKey, { keyForm: 'passphrase' })).rejects.toBeInstanceOf(SqlWrongKeyError);
    await (await fx.driver.open(path, sampleKey, { keyForm: 'raw' })).close();
    // This open meets a file already under the raw key, so the conversion does not have to run
    // twice.
    const again = await ClientDatabase.open(await openEncryptedDatabase(fx.driver, path, sampleKey));
    expect(await again.boxes.box_rooms.get('!sample:dadizi.test')).toEqual({ name: 'Образец' });
    await again.close();
  });
});
