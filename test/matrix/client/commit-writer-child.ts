// Child process of the kill-during-commit test: commits generation after generation of a large transaction until
// it is killed. Every generation rewrites all rows with its number and moves the one "extra" row to its own key.
import { NodeSqlDriver } from '../../../src/platform/sql/node';
import { ClientDatabase, openEncryptedDatabase } from '../../../src/matrix/index';

const PADDING = 'x'.repeat(160);

async function main(): Promise<void> {
  const [path, key, kdfIter, rows] = process.argv.slice(2);
  const rowsPerGeneration = Number(rows);
  const sql = await openEncryptedDatabase(new NodeSqlDriver(), path!, key!, { kdfIter: Number(kdfIter) });
  const db = await ClientDatabase.open(sql);
  for (let g = 1; ; g++) {
    await db.transaction(async (txn) => {
      for (let i = 0; i < rowsPerGeneration; i++) {
        await db.boxes.box_events.put(`!r:x|$e${i}`, { generation: g, padding: PADDING }, txn);
      }
      if (g > 1) await db.boxes.box_events.delete(`extra|${g - 1}`, txn);
      await db.boxes.box_events.put(`extra|${g}`, { generation: g }, txn);
      await db.boxes.box_client.put('generation', String(g), txn);
    });
    process.stdout.write(`committed ${g}\n`);
  }
}

main().catch((e) => {
  process.stderr.write(`${String(e)}\n`);
  process.exit(1);
});
