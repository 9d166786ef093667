/*
 * Runs the client database inside a Chromium page, then checks from Node the file it leaves
 * behind. The page does the browser half through window.clientDatabase; the test exports the
 * resulting file as base64, writes it into a temporary directory and opens that copy with
 * NodeSqlDriver under the same key. Both tests share one page, one directory and one errors list,
 * and use different database names.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openPage, suiteBrowser } from './harness';
import { NodeSqlDriver } from '../../src/platform/sql/node';
import { ClientDatabase, openEncryptedDatabase } from '../../src/matrix/index';

describe('client database in Chromium', () => {
  const browser = suiteBrowser();
  let page: Page;
  let errors: string[];
  let dir: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'dadizi-store-e2e-'));
    ({ page, errors } = await openPage(browser(), '/test/e2e/pages/client-database.html'));
    // The tests call window.clientDatabase at once, so setup ends only when the page reports
    // itself ready.
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
  });
  afterAll(async () => {
    // Recursive, because the tests leave client.db and sample.db inside.
    rmSync(dir, { recursive: true, force: true });
  });

  it('commits, rolls back and reopens over the browser driver, in a file the Node driver reads', async () => {
    const key = randomBytes(32).toString('base64url');
    const result = await page.evaluate(({ k }) => window.clientDatabase.run('/client-e2e.db', k), { k: key });
    // In SQLite's numbering, synchronous 2 is FULL.
    expect(result).toEqual({
      journalMode: 'delete',
      synchronous: 2,
      afterReopen: { kept: { name: 'Комната' }, nested: { id: '$e' }, failed: null, version: '12' },
    });
    expect(errors).toEqual([]);

    const b64 = await page.evaluate(() => window.clientDatabase.exportFile('/client-e2e.db'));
    const path = join(dir, 'client.db');
    writeFileSync(path, Buffer.from(b64!, 'base64'));
    // Opens through ClientDatabase rather than the bare driver, so the read below also proves that
    // the stored boxes decode in Node.
    const db = await ClientDatabase.open(await openEncryptedDatabase(new NodeSqlDriver(), path, key, { kdfIter: 1000 }));
    expect(await db.boxes.box_rooms.get('!kept:x')).toEqual({ name: 'Комната' });
    await db.close();
    await page.evaluate(() => window.clientDatabase.remove('/client-e2e.db'));
  });

  it('opens a stored passphrase-keyed file of earlier versions and leaves it under the raw key, which Node opens', async () => {
    const sampleKey = 'c3RvcmVkLXNhbXBsZS1rZXktb2YtdGhpcnR5LXR3b2I=';
    const sample = readFileSync(new URL('../fixtures/database/passphrase-keyed-v11.db', import.meta.url)).toString('base64');
    const result = await page.evaluate(({ b64, k }) => window.clientDatabase.importAndRead('/sample-e2e.db', b64, k), { b64: sample, k: sampleKey });
    expect(result).toEqual({ room: { name: 'Образец' }, passphraseOpens: false });
    const b64 = await page.evaluate(() => window.clientDatabase.exportFile('/sample-e2e.db'));
    const path = join(dir, 'sample.db');
    writeFileSync(path, Buffer.from(b64!, 'base64'));
    // There is no value to compare here: the check is that the open resolves with the raw key
    // form.
    const raw = await new NodeSqlDriver().open(path, sampleKey, { keyForm: 'raw' });
    await raw.close();
    await page.evaluate(() => window.clientDatabase.remove('/sample-e2e.db'));
    expect(errors).toEqual([]);
  });
});
