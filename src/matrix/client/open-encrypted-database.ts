import { SqlError, type SqlDatabase, type SqlDriver, type SqlOpenOptions } from '../../platform/index';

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

function keyText(key: string | Uint8Array): string {
  if (typeof key === 'string') return key;
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(key);
  } finally {
    key.fill(0);
  }
}

/**
 * Opens (creating it when missing) the SQLCipher database at the path with the key, the base64url text kept in
 * secure storage, as its password. The driver validates the key before the file is touched; a key given as bytes
 * is zeroed once read. Failures (bad or wrong key, unreadable file) propagate; nothing falls back to a plain file.
 */
export async function openEncryptedDatabase(
  driver: SqlDriver,
  path: string,
  key: string | Uint8Array,
  options?: SqlOpenOptions,
): Promise<SqlDatabase> {
  const db = await driver.open(path, keyText(key), options);
  try {
    await setDurableJournal(db);
  } catch (e) {
    await db.close();
    throw e;
  }
  return db;
}
