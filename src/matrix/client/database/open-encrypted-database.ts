import { SqlCorruptError, SqlError, SqlWrongKeyError, isRawSqlKey, type SqlDatabase, type SqlDriver, type SqlOpenOptions } from '../../../platform/index';

/** The client's database file. */
export const CLIENT_DATABASE_FILE_NAME = 'dadizi_matrix_v1.db';

/**
 * Durable commits in both drivers: the browser's pool file system has no shared memory for WAL, so the rollback
 * journal, synced fully, is what both use. A process killed during a commit then reopens with all or none of it.
 */
const JOURNAL_MODE = 'delete';
const SYNCHRONOUS_FULL = 2;

async function setDurableJournal(db: SqlDatabase): Promise<void> {
  const mode = await db.select(`PRAGMA journal_mode=${JOURNAL_MODE}`);
  const got = String(mode[0]?.journal_mode ?? '').toLowerCase();
  if (got !== JOURNAL_MODE) throw new SqlError('SQLITE_MISUSE', `journal mode ${got || 'unknown'} instead of ${JOURNAL_MODE}`);
  await db.execute('PRAGMA synchronous=FULL');
  const sync = await db.select('PRAGMA synchronous');
  if (Number(sync[0]?.synchronous) !== SYNCHRONOUS_FULL) throw new SqlError('SQLITE_MISUSE', 'synchronous=FULL was not taken');
}

/**
 * Pages held decrypted in memory, in KiB (SQLite's default is 2,000). With 2,000 chats the first sync writes
 * tens of thousands of rows in one transaction and a start reads as many back; a small cache spills and reads
 * the same pages again, each time through the cipher.
 */
export const PAGE_CACHE_KIB = 32_768;

async function setPageCache(db: SqlDatabase): Promise<void> {
  await db.execute(`PRAGMA cache_size=-${PAGE_CACHE_KIB}`);
}

/**
 * A quick structural check that stops at the first problem: a damaged page found now stops the start instead of
 * a sign-in that fails later. Its cost grows with the file (see the README's benchmark section).
 */
export async function checkDatabaseIntegrity(db: SqlDatabase): Promise<void> {
  let rows;
  try {
    rows = await db.select('PRAGMA quick_check(1)');
  } catch (e) {
    if (e instanceof SqlError && (e.code.startsWith('SQLITE_CORRUPT') || e.code.startsWith('SQLITE_NOTADB'))) {
      throw new SqlCorruptError(db.path, e.code, { cause: e });
    }
    throw e;
  }
  const answer = rows.length === 0 ? undefined : Object.values(rows[0]!)[0];
  if (answer !== 'ok') throw new SqlCorruptError(db.path, String(answer ?? 'no answer'));
}

function keyText(key: string | Uint8Array): string {
  if (typeof key === 'string') return key;
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(key);
  } finally {
    key.fill(0);
  }
}

/**
 * The stored key is 32 bytes from the secure random source, so it keys the file as it is: the cipher's
 * passphrase derivation (about a quarter of a second of the start) would add nothing to its strength. A file
 * made by earlier versions, keyed with the key's text as passphrase, opens that way once and is re-encrypted
 * under the raw key; a key of another size keeps the passphrase form.
 */
async function openKeyed(driver: SqlDriver, path: string, key: string, options: SqlOpenOptions | undefined): Promise<SqlDatabase> {
  if (!isRawSqlKey(key)) return driver.open(path, key, options);
  try {
    return await driver.open(path, key, { ...options, keyForm: 'raw' });
  } catch (e) {
    if (!(e instanceof SqlWrongKeyError)) throw e;
  }
  return driver.open(path, key, { ...options, keyForm: 'passphraseToRaw' });
}

/** Whether the key opens the file in either form; nothing is changed. Failures other than a wrong key are thrown. */
export async function keyOpensEncryptedDatabase(driver: SqlDriver, path: string, key: string, options?: SqlOpenOptions): Promise<boolean> {
  const forms = isRawSqlKey(key) ? (['raw', 'passphrase'] as const) : (['passphrase'] as const);
  for (const keyForm of forms) {
    let db: SqlDatabase;
    try {
      db = await driver.open(path, key, { ...options, keyForm });
    } catch (e) {
      if (e instanceof SqlWrongKeyError) continue;
      throw e;
    }
    await db.close();
    return true;
  }
  return false;
}

/** How the open treats the file beyond its key. */
export interface EncryptedOpenOptions {
  /**
   * The integrity check reads the whole file; a start that must draw first leaves it to the caller, who runs
   * `checkDatabaseIntegrity` before anything is written. By default the open runs it.
   */
  readonly deferIntegrityCheck?: boolean;
}

/**
 * Opens (creating it when missing) the SQLCipher database at the path with the key, the base64url text kept in
 * secure storage (see `openKeyed` for how it keys the file). The driver validates the key before the file is
 * touched; a key given as bytes is zeroed once read. Failures (bad or wrong key, unreadable or damaged file,
 * `SqlCorruptError` for the latter) propagate; nothing falls back to a plain file.
 */
export async function openEncryptedDatabase(
  driver: SqlDriver,
  path: string,
  key: string | Uint8Array,
  options?: SqlOpenOptions,
  opening: EncryptedOpenOptions = {},
): Promise<SqlDatabase> {
  const db = await openKeyed(driver, path, keyText(key), options);
  try {
    await setDurableJournal(db);
    await setPageCache(db);
    if (opening.deferIntegrityCheck !== true) await checkDatabaseIntegrity(db);
  } catch (e) {
    await db.close();
    throw e;
  }
  return db;
}
