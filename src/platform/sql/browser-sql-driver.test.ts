/*
 * Checks the order in which the driver posts requests to its worker, using a fake worker that
 * records each message and answers it later. A large batch goes out in parts over several tasks,
 * and requests made meanwhile must wait until its last part is posted. A batch that fits one part
 * is posted within the call itself.
 */
import { describe, expect, it } from 'vitest';
import { BrowserSqlDriver } from './browser-sql-driver';
import type { SqlStatement } from './sql-database';

interface Posted {
  readonly op: string;
  readonly id: number;
  readonly part?: { first: boolean; last: boolean; abort?: boolean };
}

/** A database worker that records what the page posts and answers each request a task later. */
class RecordingWorker {
  readonly posted: Posted[] = [];
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onerror: unknown = null;
  onmessageerror: unknown = null;

  postMessage(message: Posted): void {
    this.posted.push(message);
    // The reply carries the request's id and comes from a timer, so whatever is posted before the
    // first await was posted without any answer.
    setTimeout(() => this.onmessage?.({ data: { id: message.id, ok: true, result: message.op === 'open' ? 1 : message.op === 'select' ? { columns: [], rows: [] } : { changes: 0, lastInsertRowid: 0 } } }), 0);
  }

  terminate(): void {}
}

/** A batch of `parts` parts of about 1 MiB of parameter text each, as the driver cuts them. */
function largeBatch(parts: number): SqlStatement[] {
  // One character more than 1,048,576, so each statement is expected to fill a part alone: three
  // statements give first, middle and last, two give first and last.
  const text = 'я'.repeat((1 << 20) + 1);
  return Array.from({ length: parts }, (_, i) => ({ sql: 'INSERT INTO t (k, v) VALUES (?, ?)', params: [`k${i}`, text] }));
}

describe('BrowserSqlDriver batches in parts', () => {
  it('posts a large batch one part a task, and the requests that came meanwhile after its last part, in order', async () => {
    const worker = new RecordingWorker();
    const driver = new BrowserSqlDriver({ worker: worker as unknown as Worker });
    const db = await driver.open('/x.db', 'a'.repeat(43));
    // Drops what opening the database posted, so the expectations below see only the later
    // requests.
    worker.posted.length = 0;

    const first = db.batch(largeBatch(3));
    const read = db.select('SELECT 1');
    const second = db.batch(largeBatch(2));
    const write = db.execute('DELETE FROM t');
    // Only the first part is encoded and posted in the caller's task.
    expect(worker.posted.map((p) => p.op)).toEqual(['batch']);
    await Promise.all([first, read, second, write]);

    // First is tested before last, so a part that is both would show as 'first'; requests without
    // a part show their bare op.
    expect(worker.posted.map((p) => (p.part === undefined ? p.op : `${p.op} ${p.part.first ? 'first' : p.part.last ? 'last' : 'middle'}`))).toEqual([
      'batch first',
      'batch middle',
      'batch last',
      'select',
      'batch first',
      'batch last',
      'execute',
    ]);
  });

  it('posts a batch of one part at once', async () => {
    const worker = new RecordingWorker();
    const driver = new BrowserSqlDriver({ worker: worker as unknown as Worker });
    const db = await driver.open('/x.db', 'a'.repeat(43));
    worker.posted.length = 0;
    const done = db.batch([{ sql: 'INSERT INTO t (k, v) VALUES (?, ?)', params: ['k', 'v'] }]);
    // Nothing is awaited since the call, so this also proves the post was synchronous; a sole part
    // is both first and last.
    expect(worker.posted.map((p) => p.part)).toEqual([{ first: true, last: true }]);
    await done;
  });
});
