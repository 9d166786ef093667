// The behaviour every SqlDriver must show; run in Node (vitest) and inside Chromium (a test page).
import {
  SqlDatabaseClosedError,
  SqlError,
  SqlKeyError,
  SqlWrongKeyError,
  type SqlDatabase,
  type SqlDriver,
  type SqlValue,
} from '../../src/platform/sql/index';
import { check, equal, rejection } from './contract-assert';

export interface SqlContractContext {
  readonly driver: SqlDriver;
  /** A path of this run for the given name; no file exists there yet. */
  path(name: string): string;
}

export interface SqlContractCase {
  readonly name: string;
  run(ctx: SqlContractContext): Promise<void>;
}

// Most cases lower the key derivation so the suite stays fast; the case on defaults does not.
const FAST = { kdfIter: 1000 } as const;
const SQLITE_HEADER = 'SQLite format 3\0';

export function randomSqlKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  return btoa(String.fromCharCode(...bytes)).replaceAll('+', '-').replaceAll('/', '_');
}

export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes.slice()));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

async function withDb<T>(db: SqlDatabase, body: (db: SqlDatabase) => Promise<T>): Promise<T> {
  try {
    return await body(db);
  } finally {
    await db.close();
  }
}

async function count(db: SqlDatabase, table: string): Promise<number> {
  const rows = await db.select(`SELECT count(*) AS n FROM ${table}`);
  return rows[0]!.n as number;
}

/** The file and its side files as hashes, to tell whether anything touched them. */
async function fileState(ctx: SqlContractContext, path: string): Promise<Record<string, string | null>> {
  const state: Record<string, string | null> = {};
  for (const suffix of ['', '-journal', '-wal', '-shm']) {
    const bytes = await ctx.driver.readDatabaseFile(path + suffix);
    state[suffix || 'main'] = bytes && (await sha256Hex(bytes));
  }
  return state;
}

export const sqlContractCases: SqlContractCase[] = [
  {
    name: 'writes a file that does not begin with "SQLite format 3" and reads its rows back with the key',
    async run(ctx) {
      const path = ctx.path('reopen.db');
      const key = randomSqlKey();
      await withDb(await ctx.driver.open(path, key, FAST), async (db) => {
        await db.execute('CREATE TABLE box (k TEXT PRIMARY KEY NOT NULL, v TEXT)');
        await db.batch([
          { sql: 'INSERT INTO box (k, v) VALUES (?, ?)', params: ['a', '{"x":1}'] },
          { sql: 'INSERT INTO box (k, v) VALUES (?, ?)', params: ['b', null] },
        ]);
      });
      const bytes = await ctx.driver.readDatabaseFile(path);
      check(bytes && bytes.length >= 4096, 'the file holds at least one page');
      const head = String.fromCharCode(...bytes.subarray(0, SQLITE_HEADER.length));
      check(head !== SQLITE_HEADER, 'the file must not begin with the plain SQLite header');
      check(!new TextDecoder().decode(bytes).includes('{"x":1}'), 'a stored value must not be readable in the file');
      await withDb(await ctx.driver.open(path, key, FAST), async (db) => {
        equal(await db.select('SELECT k, v FROM box ORDER BY k'), [
          { k: 'a', v: '{"x":1}' },
          { k: 'b', v: null },
        ], 'rows after reopening');
      });
    },
  },
  {
    name: 'refuses a wrong key with SqlWrongKeyError and leaves the files untouched',
    async run(ctx) {
      const path = ctx.path('wrong-key.db');
      const key = randomSqlKey();
      await withDb(await ctx.driver.open(path, key, FAST), async (db) => {
        await db.execute('CREATE TABLE t (x INTEGER)');
        await db.execute('INSERT INTO t VALUES (1)');
      });
      const before = await fileState(ctx, path);
      const error = await rejection(() => ctx.driver.open(path, randomSqlKey(), FAST), 'open with a wrong key');
      check(error instanceof SqlWrongKeyError, `a wrong key gives SqlWrongKeyError, got ${error.name}`);
      equal(error.name, 'SqlWrongKeyError', 'error name');
      check(error.message.includes('file is not a database'), `message names the cause: ${error.message}`);
      equal(await fileState(ctx, path), before, 'files after the failed open');
      await withDb(await ctx.driver.open(path, key, FAST), async (db) => equal(await count(db, 't'), 1, 'rows'));
    },
  },
  {
    name: 'refuses a key that is not base64url text of a sane length before any file exists',
    async run(ctx) {
      const keys: unknown[] = [
        "abcdefghijklmnopqrstuvwxyz'; ATTACH 'x' AS y; --",
        'short',
        'A'.repeat(89),
        'abcdefghijklmnopqrstuvwxyz+/ABCDEFGHIJKLMN=',
        'abcdefghijklmnopqrstuvwxyz ABCDEFGHIJKLMNO',
        'abcdefghijklmnopqrstu=vwxyzABCDEFGHIJKLMNO',
        undefined,
      ];
      for (const [i, key] of keys.entries()) {
        const path = ctx.path(`bad-key-${i}.db`);
        const error = await rejection(() => ctx.driver.open(path, key as string, FAST), `key #${i}`);
        check(error instanceof SqlKeyError, `key #${i} gives SqlKeyError, got ${error.name}: ${error.message}`);
        check(typeof key !== 'string' || !error.message.includes(key), 'the message never repeats the key');
        equal(await ctx.driver.readDatabaseFile(path), null, `no file after key #${i}`);
      }
    },
  },
  {
    name: 'leaves no rows after a rolled-back transaction or a failed batch',
    async run(ctx) {
      await withDb(await ctx.driver.open(ctx.path('rollback.db'), randomSqlKey(), FAST), async (db) => {
        await db.execute('CREATE TABLE t (k TEXT PRIMARY KEY NOT NULL, v TEXT)');
        for (const mode of ['immediate', 'exclusive'] as const) {
          await db.begin(mode);
          await db.execute('INSERT INTO t VALUES (?, ?)', ['a', mode]);
          equal(await count(db, 't'), 1, `row visible inside the ${mode} transaction`);
          await db.rollback();
          equal(await count(db, 't'), 0, `rows after rolling back the ${mode} transaction`);
        }
        const error = await rejection(
          () =>
            db.batch([
              { sql: 'INSERT INTO t VALUES (?, ?)', params: ['a', '1'] },
              { sql: 'INSERT INTO t VALUES (?, ?)', params: ['a', '2'] },
            ]),
          'a batch whose second statement breaks the key',
        );
        check(error instanceof SqlError, `a failed statement gives SqlError, got ${error.name}`);
        check((error as SqlError).code.startsWith('SQLITE_CONSTRAINT'), `code ${(error as SqlError).code}`);
        equal(await count(db, 't'), 0, 'rows after the failed batch');
        // The database is usable afterwards: no transaction was left open.
        await db.batch([{ sql: 'INSERT INTO t VALUES (?, ?)', params: ['b', '1'] }], { transaction: 'exclusive' });
        equal(await count(db, 't'), 1, 'rows after a later batch');
      });
    },
  },
  {
    name: 'keeps a large batch all or nothing, wherever in it a statement fails',
    async run(ctx) {
      await withDb(await ctx.driver.open(ctx.path('large.db'), randomSqlKey(), FAST), async (db) => {
        await db.execute('CREATE TABLE t (k TEXT PRIMARY KEY NOT NULL, v TEXT)');
        // Megabytes of text, more than a driver may send in one piece.
        const rows = (from: number, n: number) =>
          Array.from({ length: n }, (_, i) => ({ sql: 'INSERT INTO t VALUES (?, ?)', params: [`k${from + i}`, `${from + i}:${'v'.repeat(5_000)}`] }));
        const duplicate = { sql: 'INSERT INTO t VALUES (?, ?)', params: ['k0', 'again'] };
        for (const [where, batch] of [
          ['last', [...rows(0, 1_000), duplicate]],
          ['first', [...rows(0, 1), duplicate, ...rows(1, 999)]],
          ['middle', [...rows(0, 500), duplicate, ...rows(500, 500)]],
        ] as const) {
          const error = await rejection(() => db.batch(batch), `a failing statement ${where}`);
          check(error instanceof SqlError && error.code.startsWith('SQLITE_CONSTRAINT'), `${where}: got ${error.name} ${(error as SqlError).code}`);
          equal(await count(db, 't'), 0, `rows after the statement ${where} failed`);
        }
        await db.begin('immediate');
        await db.batch(rows(0, 1_000), { transaction: 'none' });
        equal(await count(db, 't'), 1_000, 'rows inside the caller\'s transaction');
        await db.rollback();
        equal(await count(db, 't'), 0, 'rows after the caller rolled back');
        await db.batch([...rows(0, 1_000), { sql: 'DELETE FROM t WHERE k = ?', params: ['k7'] }]);
        equal(await count(db, 't'), 999, 'rows after a batch that went through');
        equal(await db.select('SELECT v FROM t WHERE k = ?', ['k999']), [{ v: `999:${'v'.repeat(5_000)}` }], 'the last row');
      });
    },
  },
  {
    name: 'runs a batch inside a transaction the caller began, and its rollback undoes the batch',
    async run(ctx) {
      await withDb(await ctx.driver.open(ctx.path('joined.db'), randomSqlKey(), FAST), async (db) => {
        await db.execute('CREATE TABLE t (k TEXT)');
        await db.begin('immediate');
        await db.batch([{ sql: 'INSERT INTO t VALUES (?)', params: ['x'] }], { transaction: 'none' });
        await db.execute('DELETE FROM t WHERE k = ?', ['nothing']);
        await db.rollback();
        equal(await count(db, 't'), 0, 'rows after rolling back');
        await db.begin('exclusive');
        await db.batch([{ sql: 'INSERT INTO t VALUES (?)', params: ['y'] }], { transaction: 'none' });
        await db.commit();
        equal(await db.select('SELECT k FROM t'), [{ k: 'y' }], 'rows after committing');
      });
    },
  },
  {
    name: 'commits 100,000 rows in one transaction',
    async run(ctx) {
      const path = ctx.path('many.db');
      const key = randomSqlKey();
      await withDb(await ctx.driver.open(path, key, FAST), async (db) => {
        await db.execute('CREATE TABLE box (k TEXT PRIMARY KEY NOT NULL, v TEXT)');
        const statements = Array.from({ length: 100_000 }, (_, i) => ({
          sql: 'INSERT OR REPLACE INTO box (k, v) VALUES (?, ?)',
          params: [`key-${i}`, JSON.stringify({ i, body: 'hello' })],
        }));
        await db.batch(statements);
      });
      await withDb(await ctx.driver.open(path, key, FAST), async (db) => {
        equal(await count(db, 'box'), 100_000, 'rows after reopening');
        equal(await db.select('SELECT v FROM box WHERE k = ?', ['key-99999']), [{ v: '{"i":99999,"body":"hello"}' }], 'last row');
      });
    },
  },
  {
    name: 'round-trips bound parameters of every storage class',
    async run(ctx) {
      const blob = Uint8Array.from({ length: 256 }, (_, i) => i);
      const cases: [string, SqlValue, string][] = [
        ['text', "it's ünïcode ✓ 🙂", 'text'],
        ['empty text', '', 'text'],
        ['integer', 42, 'integer'],
        ['negative integer', -7, 'integer'],
        ['largest exact integer', Number.MAX_SAFE_INTEGER, 'integer'],
        ['integer beyond 2^53', 2n ** 62n + 1n, 'integer'],
        ['real', 1.5, 'real'],
        ['null', null, 'null'],
        ['blob', blob, 'blob'],
      ];
      await withDb(await ctx.driver.open(ctx.path('params.db'), randomSqlKey(), FAST), async (db) => {
        await db.execute('CREATE TABLE t (name TEXT, v)');
        for (const [name, value] of cases) await db.execute('INSERT INTO t VALUES (?, ?)', [name, value]);
        for (const [name, value, type] of cases) {
          equal(await db.select('SELECT v, typeof(v) AS type FROM t WHERE name = ?', [name]), [{ v: value, type }], name);
        }
        const [row] = await db.select('SELECT 1 AS "__proto__", 2 AS b');
        equal(Object.keys(row!), ['__proto__', 'b'], 'columns of a row, in order');
        equal(Object.getPrototypeOf(row), Object.prototype, 'a column named __proto__ stays a column');
        const r = await db.execute('UPDATE t SET v = ? WHERE name IN (?, ?)', [0, 'text', 'real']);
        equal(r.changes, 2, 'changes of an update');
        const bad = await rejection(() => db.execute('INSERT INTO t VALUES (?, ?)', ['bool', true as never]), 'a boolean');
        check(bad instanceof SqlError, `a boolean parameter gives SqlError, got ${bad.name}`);
      });
    },
  },
  {
    name: 'stores text parameters as their exact UTF-8 bytes, one statement or many, short or long',
    async run(ctx) {
      const hex = (text: string) => Array.from(new TextEncoder().encode(text), (b) => b.toString(16).padStart(2, '0')).join('').toUpperCase();
      // [name, value bound, value read back]
      const texts: [string, string, string][] = [
        ['ascii', 'plain', 'plain'],
        ['empty', '', ''],
        ['two- and three-byte', 'ünïcode ✓', 'ünïcode ✓'],
        ['four-byte', 'a🙂b', 'a🙂b'],
        ['longer than a first region', `${'é'.repeat(40_000)}🙂`, `${'é'.repeat(40_000)}🙂`],
        ['megabytes', 'ж'.repeat(1_500_000), 'ж'.repeat(1_500_000)],
      ];
      await withDb(await ctx.driver.open(ctx.path('text.db'), randomSqlKey(), FAST), async (db) => {
        await db.execute('CREATE TABLE t (name TEXT, v, w, n, b)');
        // One batch: long and short values in turn, so each statement reuses what the last one bound.
        await db.batch(texts.map(([name, value]) => ({ sql: 'INSERT INTO t (name, v, w) VALUES (?, ?, ?)', params: [name, value, `${name}/${value.length}`] })));
        for (const [name, value, back] of texts) {
          const [row] = await db.select('SELECT v, w, typeof(v) AS type, length(CAST(v AS BLOB)) AS bytes FROM t WHERE name = ?', [name]);
          equal(row, { v: back, w: `${name}/${value.length}`, type: 'text', bytes: new TextEncoder().encode(value).length }, name);
          if (value.length < 100) equal(await db.select('SELECT hex(v) AS h FROM t WHERE name = ?', [name]), [{ h: hex(value) }], `${name} bytes`);
        }
        // Text, blob, number and null side by side in one statement.
        const blob = Uint8Array.from([0, 1, 2, 255]);
        await db.execute('INSERT INTO t VALUES (?, ?, ?, ?, ?)', ['mixed', 'ключ', '', 7, blob]);
        await db.batch([
          { sql: 'INSERT INTO t VALUES (?, ?, ?, ?, ?)', params: ['mixed-null', null, 'x'.repeat(30_000), 2n ** 62n, new Uint8Array(0)] },
          { sql: 'INSERT INTO t (name, n) VALUES (?, ?)', params: ['mixed-real', 1.5] },
          { sql: 'INSERT INTO t (name) VALUES (?)', params: ['mixed-none'] },
          { sql: 'DELETE FROM t WHERE name = ?', params: ['mixed-none'] },
          { sql: 'INSERT INTO t (name, n) VALUES (?, ?)', params: ['mixed-unicode', -3] },
          { sql: 'UPDATE t SET v = ?, b = ? WHERE name = ?', params: ['ü', blob, 'mixed-unicode'] },
        ]);
        equal(
          await db.select("SELECT v, w, n, b, typeof(w) AS tw, typeof(b) AS tb FROM t WHERE name LIKE 'mixed%' ORDER BY name"),
          [
            { v: 'ключ', w: '', n: 7, b: blob, tw: 'text', tb: 'blob' },
            { v: null, w: 'x'.repeat(30_000), n: 2n ** 62n, b: new Uint8Array(0), tw: 'text', tb: 'blob' },
            { v: null, w: null, n: 1.5, b: null, tw: 'null', tb: 'null' },
            { v: 'ü', w: null, n: -3, b: blob, tw: 'null', tb: 'blob' },
          ],
          'mixed parameters',
        );
        equal(await db.select('SELECT ? AS a, ? AS b', ['écho', 'again']), [{ a: 'écho', b: 'again' }], 'parameters read straight back');
      });
    },
  },
  {
    name: 'runs statements in the order they are called, without waiting between them',
    async run(ctx) {
      await withDb(await ctx.driver.open(ctx.path('order.db'), randomSqlKey(), FAST), async (db) => {
        await db.execute('CREATE TABLE t (n INTEGER)');
        const calls: Promise<unknown>[] = [];
        for (let i = 0; i < 20; i++) calls.push(db.execute('INSERT INTO t VALUES (?)', [i]));
        const read = db.select('SELECT group_concat(n) AS all_n FROM t');
        await Promise.all(calls);
        equal(await read, [{ all_n: Array.from({ length: 20 }, (_, i) => i).join(',') }], 'rows seen by the read');
      });
    },
  },
  {
    name: 'reports bad SQL as SqlError and refuses text holding more than one statement',
    async run(ctx) {
      await withDb(await ctx.driver.open(ctx.path('multi.db'), randomSqlKey(), FAST), async (db) => {
        await db.execute('CREATE TABLE t (n INTEGER)');
        const syntax = await rejection(() => db.select('SELEKT * FROM t'), 'a syntax error');
        check(syntax instanceof SqlError && syntax.code === 'SQLITE_ERROR', `got ${syntax.name} ${(syntax as SqlError).code}`);
        check(syntax.message.includes('syntax error'), `message: ${syntax.message}`);
        const extra = await rejection(() => db.execute('INSERT INTO t VALUES (?)', [1, 2]), 'too many parameters');
        check(extra instanceof SqlError, `too many parameters give SqlError, got ${extra.name}: ${extra.message}`);
        const error = await rejection(() => db.execute('INSERT INTO t VALUES (1); INSERT INTO t VALUES (2)'), 'two statements');
        check(error instanceof SqlError, `two statements give SqlError, got ${error.name}`);
        equal(await count(db, 't'), 0, 'rows after the refused text');
        await db.execute('INSERT INTO t VALUES (3); -- a trailing comment is fine');
        equal(await count(db, 't'), 1, 'rows after a statement with a trailing comment');
      });
    },
  },
  {
    name: 'keeps SQLCipher 4 default key derivation for files opened without kdfIter',
    async run(ctx) {
      const defaults = ctx.path('default-kdf.db');
      const fast = ctx.path('fast-kdf.db');
      const key = randomSqlKey();
      for (const [path, options] of [[defaults, {}], [fast, FAST]] as const) {
        await withDb(await ctx.driver.open(path, key, options), (db) => db.execute('CREATE TABLE t (x)'));
      }
      const e1 = await rejection(() => ctx.driver.open(defaults, key, FAST), 'a default file with kdfIter');
      check(e1 instanceof SqlWrongKeyError, `got ${e1.name}`);
      const e2 = await rejection(() => ctx.driver.open(fast, key), 'a kdfIter file without it');
      check(e2 instanceof SqlWrongKeyError, `got ${e2.name}`);
      await withDb(await ctx.driver.open(defaults, key), async (db) => equal(await count(db, 't'), 0, 'rows'));
    },
  },
  {
    name: 'fails every call after close with "error database_closed"',
    async run(ctx) {
      const db = await ctx.driver.open(ctx.path('closed.db'), randomSqlKey(), FAST);
      await db.execute('CREATE TABLE t (x)');
      await db.close();
      equal(db.isOpen, false, 'isOpen after close');
      await db.close();
      const calls: [string, () => Promise<unknown>][] = [
        ['execute', () => db.execute('SELECT 1')],
        ['select', () => db.select('SELECT 1')],
        ['batch', () => db.batch([{ sql: 'SELECT 1' }])],
        ['begin', () => db.begin('immediate')],
        ['commit', () => db.commit()],
      ];
      for (const [name, call] of calls) {
        const error = await rejection(call, name);
        check(error instanceof SqlDatabaseClosedError, `${name} after close gives SqlDatabaseClosedError, got ${error.name}`);
        equal(error.message, 'error database_closed', `${name} message`);
      }
    },
  },
  {
    name: 'deletes a database file, and the path then opens as a new empty database',
    async run(ctx) {
      const path = ctx.path('deleted.db');
      const key = randomSqlKey();
      equal(await ctx.driver.databaseExists(path), false, 'exists before the first open');
      const db = await ctx.driver.open(path, key, FAST);
      await db.execute('CREATE TABLE t (x)');
      equal(await ctx.driver.databaseExists(path), true, 'exists once opened');
      const busy = await rejection(() => ctx.driver.deleteDatabase(path), 'deleting an open database');
      check(busy instanceof SqlError, `got ${busy.name}`);
      await db.close();
      await ctx.driver.deleteDatabase(path);
      equal(await fileState(ctx, path), { main: null, '-journal': null, '-wal': null, '-shm': null }, 'files after delete');
      equal(await ctx.driver.databaseExists(path), false, 'exists after delete');
      await ctx.driver.deleteDatabase(path);
      await withDb(await ctx.driver.open(path, randomSqlKey(), FAST), async (fresh) =>
        equal(await count(fresh, 'sqlite_master'), 0, 'tables of the new database'),
      );
    },
  },
  {
    name: 'moves a file by its bytes: written elsewhere, it opens with the same key',
    async run(ctx) {
      const from = ctx.path('copy-from.db');
      const to = ctx.path('copy-to.db');
      const key = randomSqlKey();
      await withDb(await ctx.driver.open(from, key, FAST), async (db) => {
        await db.execute('CREATE TABLE t (x TEXT)');
        await db.execute('INSERT INTO t VALUES (?)', ['moved']);
      });
      const bytes = (await ctx.driver.readDatabaseFile(from))!;
      await ctx.driver.writeDatabaseFile(to, bytes);
      equal(await sha256Hex((await ctx.driver.readDatabaseFile(to))!), await sha256Hex(bytes), 'bytes of the copy');
      await withDb(await ctx.driver.open(to, key, FAST), async (db) => equal(await db.select('SELECT x FROM t'), [{ x: 'moved' }], 'rows'));
    },
  },
];
