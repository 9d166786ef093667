/*
 * Checks the Node driver against real files: each test gets a fresh temporary directory, removed
 * afterwards, while one driver instance serves them all. The tests look at the disk as well as at
 * the rejected error, since a refused open must neither change an existing file nor create a new
 * one. Plain SQLite files are made with the library directly, bypassing the driver.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3-multiple-ciphers';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import { NodeSqlDriver } from './node-sql-driver';
import { SqlError, SqlWrongKeyError } from './sql-errors';

const KEY = 'q1uNfq1dO0bF0Yp2qv8GkS3yQv1p0l8A8FqX2xXo8wA=';
const FAST = { kdfIter: 1000 };
const hash = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex');

describe('NodeSqlDriver', () => {
  let dir: string;
  const driver = new NodeSqlDriver();
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'dadizi-sql-node-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('refuses a plain, unencrypted SQLite file as wrong key and leaves it as it was', async () => {
    const path = join(dir, 'plain.db');
    const plain = new Database(path);
    plain.exec("CREATE TABLE t (x); INSERT INTO t VALUES ('visible')");
    plain.close();
    const before = hash(path);
    await expect(driver.open(path, KEY, FAST)).rejects.toBeInstanceOf(SqlWrongKeyError);
    // Equal hashes show that the failed open and its key probe wrote nothing to the file.
    expect(hash(path)).toBe(before);
    expect(existsSync(`${path}-journal`)).toBe(false);
  });

  it('removes the -journal, -wal and -shm side files with the database', async () => {
    const path = join(dir, 'sides.db');
    const db = await driver.open(path, KEY, FAST);
    await db.execute('CREATE TABLE t (x)');
    await db.close();
    for (const suffix of ['-journal', '-wal', '-shm']) writeFileSync(path + suffix, 'stale');
    // Shares the database's name as a prefix, so a delete that matched by prefix would fail here.
    writeFileSync(join(dir, 'sides.db-other'), 'not ours');
    await driver.deleteDatabase(path);
    for (const suffix of ['', '-journal', '-wal', '-shm']) expect(existsSync(path + suffix)).toBe(false);
    expect(existsSync(join(dir, 'sides.db-other'))).toBe(true);
  });

  it('reports a path it cannot open as SqlError with SQLite code', async () => {
    // The rejection is caught as a value so that several checks can look at the same error.
    const error = await driver.open(join(dir, 'missing-dir', 'x.db'), KEY, FAST).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SqlError);
    expect((error as SqlError).code).toBe('SQLITE_CANTOPEN');
    expect(String(error)).toMatch(/sqlcipher database error/);
  });

  it.each([0, 1.5, -3, Number.NaN])('refuses kdfIter %s before the file is made', async (kdfIter) => {
    const path = join(dir, 'kdf.db');
    await expect(driver.open(path, KEY, { kdfIter })).rejects.toBeInstanceOf(SqlError);
    expect(existsSync(path)).toBe(false);
  });
});
