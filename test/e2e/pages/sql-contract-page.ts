// Runs the SqlDatabase contract against the browser driver and lets a Playwright test move database bytes in
// and out of the origin's private file system.
import { BrowserSqlDriver } from '../../../src/platform/sql/browser';
import type { SqlStatement, SqlValue } from '../../../src/platform/sql/index';
import { sqlContractCases } from '../../sql/sql-contract';

export interface SqlCaseResult {
  name: string;
  ok: boolean;
  error?: string;
  ms: number;
}

const driver = new BrowserSqlDriver();

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

function fromBase64(b64: string): Uint8Array {
  return Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
}

// Blobs leave the page as hex so that rows pass through Playwright unchanged.
function plain(v: SqlValue): string | number | null {
  if (v instanceof Uint8Array) return `x'${Array.from(v, (b) => b.toString(16).padStart(2, '0')).join('')}'`;
  if (typeof v === 'bigint') return `${v}n`;
  return v;
}

const api = {
  /** Runs one contract case on paths of its own, then frees them (the file pool has a fixed number of slots). */
  async runCase(name: string): Promise<SqlCaseResult> {
    const c = sqlContractCases.find((x) => x.name === name);
    if (!c) throw new Error(`no contract case named ${name}`);
    const run = `/contract-${Date.now().toString(36)}`;
    const used = new Set<string>();
    const ctx = {
      driver,
      path: (file: string) => {
        const p = `${run}-${file}`;
        used.add(p);
        return p;
      },
    };
    const start = performance.now();
    let result: SqlCaseResult;
    try {
      await c.run(ctx);
      result = { name, ok: true, ms: performance.now() - start };
    } catch (e) {
      const error = e instanceof Error ? `${e.name}: ${e.message}\n${e.stack ?? ''}` : String(e);
      result = { name, ok: false, error, ms: performance.now() - start };
    }
    for (const p of used) await driver.deleteDatabase(p).catch(() => undefined);
    return result;
  },

  async importFile(path: string, b64: string): Promise<void> {
    await driver.writeDatabaseFile(path, fromBase64(b64));
  },

  async exportFile(path: string): Promise<string | null> {
    const bytes = await driver.readDatabaseFile(path);
    return bytes && toBase64(bytes);
  },

  async write(path: string, key: string, statements: SqlStatement[]): Promise<void> {
    const db = await driver.open(path, key);
    try {
      await db.batch(statements);
    } finally {
      await db.close();
    }
  },

  async select(path: string, key: string, sql: string): Promise<Record<string, string | number | null>[]> {
    const db = await driver.open(path, key);
    try {
      const rows = await db.select(sql);
      return rows.map((r) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, plain(v)])));
    } finally {
      await db.close();
    }
  },

  /** The failure of opening a path, as plain data; null when it opened. */
  async openFailure(path: string): Promise<{ name: string; code: string; message: string } | null> {
    try {
      await (await driver.open(path, 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=', { kdfIter: 1000 })).close();
      await driver.deleteDatabase(path);
      return null;
    } catch (e) {
      const error = e as Error & { code?: string };
      return { name: error.name, code: error.code ?? '', message: error.message };
    }
  },

  async remove(path: string): Promise<void> {
    await driver.deleteDatabase(path);
  },
};

export type SqlContractPage = typeof api;

declare global {
  interface Window {
    sqlContract: SqlContractPage;
  }
}

window.sqlContract = api;
document.getElementById('status')!.textContent = 'ready';
