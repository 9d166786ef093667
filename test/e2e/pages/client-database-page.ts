// Drives the client database over the browser SQL driver, so a Playwright test can check it behaves as in Node.
import { BrowserSqlDriver } from '../../../src/platform/sql/browser';
import { ClientDatabase, openEncryptedDatabase } from '../../../src/matrix/index';

const driver = new BrowserSqlDriver();

/**
 * The afterReopen values are read after the first database has been closed and the file opened
 * again, so they tell what was stored, not what the first instance still held.
 */
export interface ClientDatabaseRun {
  journalMode: unknown;
  synchronous: unknown;
  afterReopen: { kept: unknown; nested: unknown; failed: unknown; version: unknown };
  error?: string;
}

/**
 * Converts in pieces of 32 768 bytes, because spreading a large file into one call can exceed the
 * engine's limit on arguments. 70 000 bytes make pieces of 32 768, 32 768 and 4 464. The base64
 * step runs once over the joined text, so the pieces need no padding of their own.
 */
function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/**
 * Both openings in run() come through here, so the second derives its key with the same 1000
 * iterations as the first.
 */
async function open(path: string, key: string): Promise<ClientDatabase> {
  return ClientDatabase.open(await openEncryptedDatabase(driver, path, key, { kdfIter: 1000 }));
}

const api = {
  async run(path: string, key: string): Promise<ClientDatabaseRun> {
    const db = await open(path, key);
    const journalMode = (await db.database.select('PRAGMA journal_mode'))[0]?.journal_mode;
    const synchronous = (await db.database.select('PRAGMA synchronous'))[0]?.synchronous;
    // The second write passes the outer transaction on to a nested call, so it should join that
    // transaction instead of waiting for it to end. Both rows are read back after the reopen.
    await db.transaction(async (txn) => {
      await db.boxes.box_rooms.put('!kept:x', { name: 'Комната' }, txn);
      await db.transaction((inner) => db.boxes.box_events.put('!kept:x|$e', { id: '$e' }, inner), txn);
    });
    // Throws after a write, to check that the write is undone. The error is swallowed so that the
    // run goes on; the proof is the null for `failed` after the reopen.
    await db
      .transaction(async (txn) => {
        await db.boxes.box_rooms.put('!failed:x', { name: 'never' }, txn);
        throw new Error('body failed');
      })
      .catch(() => undefined);
    await db.close();
    const again = await open(path, key);
    const afterReopen = {
      kept: await again.boxes.box_rooms.get('!kept:x'),
      nested: await again.boxes.box_events.get('!kept:x|$e'),
      failed: (await again.boxes.box_rooms.get('!failed:x')) ?? null,
      version: await again.boxes.box_client.get('version'),
    };
    await again.close();
    return { journalMode, synchronous, afterReopen };
  },

  // Passes null on when the driver finds no file, so a missing file differs from an empty one,
  // which gives an empty text.
  async exportFile(path: string): Promise<string | null> {
    const bytes = await driver.readDatabaseFile(path);
    return bytes && toBase64(bytes);
  },

  /** A file made elsewhere, put into the browser's store as it is, then opened as the app opens its store. */
  async importAndRead(path: string, base64: string, key: string): Promise<{ room: unknown; passphraseOpens: boolean }> {
    // atob gives one character per byte, so each character code is the byte itself. The file must
    // be written before the opening below, which reads it.
    await driver.writeDatabaseFile(path, Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
    // No iteration count is passed, unlike in open(), so the imported file has to match the
    // default of openEncryptedDatabase.
    const db = await ClientDatabase.open(await openEncryptedDatabase(driver, path, key));
    const room = await db.boxes.box_rooms.get('!sample:dadizi.test');
    await db.close();
    // Tries the same key text as a passphrase, after the first connection has closed. Only a
    // failed opening gives false; an error while closing rejects the whole call, since the second
    // handler does not cover the first.
    const passphraseOpens = await driver.open(path, key, { keyForm: 'passphrase' }).then(
      (sql) => sql.close().then(() => true),
      () => false,
    );
    return { room, passphraseOpens };
  },

  async remove(path: string): Promise<void> {
    await driver.deleteDatabase(path);
  },
};

export type ClientDatabasePage = typeof api;

declare global {
  interface Window {
    clientDatabase: ClientDatabasePage;
  }
}

window.clientDatabase = api;
document.getElementById('status')!.textContent = 'ready';
