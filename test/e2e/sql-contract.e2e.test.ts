/*
 * Runs the SQL driver's checks inside a Chromium page through window.sqlContract, and checks that
 * databases can move between that page and the Node driver. One page, opened before the tests,
 * serves them all, together with the error list that came with it. In the exchange tests a
 * database file crosses as base64 text, from Node to the page and then from the page to Node, and
 * is reopened under the key it was written with. The temporary directory holds the Node side's
 * files until the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openPage, suiteBrowser } from './harness';
import { NodeSqlDriver } from '../../src/platform/sql/node';
import { randomSqlKey, sqlContractCases } from '../sql/sql-contract';
import type { SqlCaseResult } from './pages/sql-contract-page';

describe('SqlDatabase in Chromium', () => {
  const browser = suiteBrowser();
  let page: Page;
  let errors: string[];
  let dir: string;
  const node = new NodeSqlDriver();

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'dadizi-sql-e2e-'));
    ({ page, errors } = await openPage(browser(), '/test/e2e/pages/sql-contract.html'));
    // The tests call window.sqlContract straight away, so they must not begin before the page
    // reports itself ready.
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
  });
  afterAll(async () => {
    rmSync(dir, { recursive: true, force: true });
  });

  // The same cases as the Node run, each executed inside the page against the worker-backed driver.
  describe('driver contract in a module worker over OPFS', () => {
    for (const c of sqlContractCases) {
      it(c.name, async () => {
        // Only the case's name crosses into the page, because page.evaluate can pass data but not
        // functions.
        const result: SqlCaseResult = await page.evaluate((name) => window.sqlContract.runCase(name), c.name);
        // Compared before ok, so that a failing case reports its message rather than a bare false.
        expect(result.error ?? '').toBe('');
        expect(result.ok).toBe(true);
        // The list belongs to the shared page and is not emptied between cases, so an entry left
        // by one case fails the later ones too.
        expect(errors).toEqual([]);
      });
    }
  });

  it('opens a file written by the Node driver, with the same key', async () => {
    const path = join(dir, 'from-node.db');
    const key = randomSqlKey();
    const db = await node.open(path, key);
    await db.execute('CREATE TABLE box (k TEXT PRIMARY KEY NOT NULL, v TEXT, b BLOB)');
    await db.batch([
      { sql: 'INSERT INTO box VALUES (?, ?, ?)', params: ['a', '{"n":1}', new Uint8Array([0, 1, 254, 255])] },
      { sql: 'INSERT INTO box VALUES (?, ?, ?)', params: ['ключ', 'значение', null] },
    ]);
    // Closed before the file is read, so that the copied bytes are not those of a database still
    // open for writing.
    await db.close();
    const b64 = readFileSync(path).toString('base64');

    await page.evaluate(({ b }) => window.sqlContract.importFile('/from-node.db', b), { b: b64 });
    const rows = await page.evaluate(
      ({ k }) => window.sqlContract.select('/from-node.db', k, 'SELECT * FROM box ORDER BY k'),
      { k: key },
    );
    // The page returns the blob as a hex literal: the bytes 0, 1, 254, 255 come back as
    // x'0001feff'. The second row covers non-ASCII text and a null blob.
    expect(rows).toEqual([
      { k: 'a', v: '{"n":1}', b: "x'0001feff'" },
      { k: 'ключ', v: 'значение', b: null },
    ]);
    await page.evaluate(() => window.sqlContract.remove('/from-node.db'));
  });

  it('writes a file that the Node driver opens, with the same key', async () => {
    const key = randomSqlKey();
    await page.evaluate(
      ({ k }) =>
        window.sqlContract.write('/from-browser.db', k, [
          { sql: 'CREATE TABLE box (k TEXT PRIMARY KEY NOT NULL, v TEXT)' },
          { sql: 'INSERT INTO box VALUES (?, ?)', params: ['x', '{"from":"browser"}'] },
          { sql: 'INSERT INTO box VALUES (?, ?)', params: ['y', 'ещё'] },
        ]),
      { k: key },
    );
    const b64 = await page.evaluate(() => window.sqlContract.exportFile('/from-browser.db'));
    expect(b64).not.toBeNull();
    const path = join(dir, 'from-browser.db');
    writeFileSync(path, Buffer.from(b64!, 'base64'));
    const db = await node.open(path, key);
    expect(await db.select('SELECT k, v FROM box ORDER BY k')).toEqual([
      { k: 'x', v: '{"from":"browser"}' },
      { k: 'y', v: 'ещё' },
    ]);
    await db.close();
    await page.evaluate(() => window.sqlContract.remove('/from-browser.db'));
  });

  it.each(['../escape.db', 'file:x.db?vfs=memdb', 'a b.db', '', 'x.db#frag', 'dir//x.db'])(
    'refuses the file name %j instead of letting it pick another file or VFS',
    async (path) => {
      // An accepted name yields null, as the next test shows, so this match also fails when the
      // page opens the file after all.
      const failure = await page.evaluate((p) => window.sqlContract.openFailure(p), path);
      expect(failure).toMatchObject({ name: 'SqlError', code: 'SQLITE_CANTOPEN' });
    },
  );

  it('opens a file name with folders and dots', async () => {
    expect(await page.evaluate(() => window.sqlContract.openFailure('app/dadizi_matrix_v1.db'))).toBeNull();
  });
});
