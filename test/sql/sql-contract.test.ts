import { afterAll, beforeAll, describe, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeSqlDriver } from '../../src/platform/sql/node';
import { sqlContractCases, type SqlContractContext } from './sql-contract';

describe('SqlDatabase contract, Node driver', () => {
  let dir: string;
  let ctx: SqlContractContext;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'dadizi-sql-'));
    ctx = { driver: new NodeSqlDriver(), path: (name) => join(dir, name) };
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  for (const c of sqlContractCases) it(c.name, () => c.run(ctx), 60_000);
});
