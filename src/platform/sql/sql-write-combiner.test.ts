/*
 * Runs the same sequence of calls on a plain in-memory handle class and on one whose prototype the
 * combiner has patched, and requires equal return values, read bytes and final files. A table of
 * short sequences also fixes how many writes may reach the handles, a long pseudo-random mix
 * covers interleavings, and the last test checks `close` alone. Every run takes fresh classes,
 * because the patch changes a prototype for all its handles.
 */
import { describe, expect, it } from 'vitest';
import { COMBINED_WRITE_LIMIT, combineSyncHandleWrites, type SyncHandleMethods } from './sql-write-combiner';

type Bytes = Parameters<SyncHandleMethods['write']>[0];

/** A file in memory with the sync access handle's methods; counts the writes that reach it. */
function fakeHandleClass() {
  // One counter for the class, so a run's count covers both of its files.
  const calls = { writes: 0 };
  class Handle {
    bytes = new Uint8Array(0);
    closed = false;
    read(buffer: Bytes, options?: { at?: number }): number {
      const into = buffer as Uint8Array;
      const at = options?.at ?? 0;
      // `subarray` clamps at the end of the file: a read across it returns a short count, one
      // beyond it returns 0, and the rest of the buffer stays untouched.
      const part = this.bytes.subarray(at, at + into.length);
      into.set(part);
      return part.length;
    }
    write(buffer: Bytes, options?: { at?: number }): number {
      // Makes a late drain visible: bytes written out after the handle has closed would throw
      // instead of landing.
      if (this.closed) throw new Error('closed');
      calls.writes++;
      const data = buffer as Uint8Array;
      const at = options?.at ?? 0;
      if (at + data.length > this.bytes.length) {
        // A write beyond the end leaves zeros in the gap, since the new array starts zeroed.
        const grown = new Uint8Array(at + data.length);
        grown.set(this.bytes);
        this.bytes = grown;
      }
      this.bytes.set(data, at);
      return data.length;
    }
    flush(): void {}
    truncate(size: number): void {
      const next = new Uint8Array(size);
      next.set(this.bytes.subarray(0, size));
      this.bytes = next;
    }
    getSize(): number {
      return this.bytes.length;
    }
    close(): void {
      this.closed = true;
    }
  }
  return { Handle, calls };
}

type Op = ['write', number, number, number] | ['read', number, number, number] | ['size', number] | ['truncate', number, number] | ['flush', number];

/** Runs the ops on two handles of a plain class and of a combined one; everything observed must be the same. */
function compare(ops: Op[]) {
  const plain = fakeHandleClass();
  const combined = fakeHandleClass();
  const combiner = combineSyncHandleWrites(combined.Handle.prototype as unknown as SyncHandleMethods);
  const run = (H: typeof plain.Handle) => {
    const files = [new H(), new H()];
    const seen: unknown[] = [];
    for (const op of ops) {
      const f = files[op[1]]!;
      // The fill byte depends on offset and length, so misplaced data shows: page 0 holds 4096 %
      // 251 = 80 and page 1 holds 8192 % 251 = 160.
      if (op[0] === 'write') seen.push(f.write(new Uint8Array(op[3]).fill((op[2] + op[3]) % 251), { at: op[2] }));
      else if (op[0] === 'read') {
        const into = new Uint8Array(op[3]);
        seen.push(f.read(into, { at: op[2] }), Array.from(into));
      } else if (op[0] === 'size') seen.push(f.getSize());
      else if (op[0] === 'truncate') f.truncate(op[2]);
      else f.flush();
    }
    return { seen, files };
  };
  const a = run(plain.Handle);
  const b = run(combined.Handle);
  // Ops may end in a write with no flush after it; without this drain those bytes would be missing
  // from the file and from the count.
  combiner.drain();
  expect(b.seen).toEqual(a.seen);
  for (let i = 0; i < a.files.length; i++) expect(Buffer.compare(b.files[i]!.bytes, a.files[i]!.bytes), `file ${i}`).toBe(0);
  return { plainWrites: plain.calls.writes, combinedWrites: combined.calls.writes };
}

describe('combineSyncHandleWrites', () => {
  const page = 4096;
  const pages = (file: number, from: number, n: number): Op[] => Array.from({ length: n }, (_, i) => ['write', file, (from + i) * page, page] as Op);
  // The last number is the writes expected at the handles, the final drain included. At the limit,
  // 1 MiB / 4096 = 256 pages fill one write, so 513 pages make two full writes and a third of one
  // page.
  const cases: [string, Op[], number][] = [
    ['pages in file order become one write', [...pages(0, 0, 8), ['flush', 0]], 1],
    ['a gap starts a new write', [...pages(0, 0, 2), ...pages(0, 5, 2), ['flush', 0]], 2],
    ['a rewrite of an earlier page starts a new write', [...pages(0, 0, 3), ['write', 0, page, 10], ['flush', 0]], 2],
    ['a read sees what was gathered', [...pages(0, 0, 3), ['read', 0, page - 2, 8], ['size', 0]], 1],
    ['the size counts what was gathered', [...pages(0, 0, 2), ['size', 0], ...pages(0, 2, 2), ['size', 0]], 2],
    ['a truncate comes after the gathered writes', [...pages(0, 0, 4), ['truncate', 0, page * 2 + 5], ['size', 0], ['read', 0, page * 2, 10]], 1],
    ['calls on another file keep their order', [...pages(0, 0, 2), ['write', 1, 0, 100], ...pages(0, 2, 2), ['read', 1, 0, 100], ['flush', 0]], 3],
    ['writes stop gathering at the limit', pages(0, 0, (COMBINED_WRITE_LIMIT / page) * 2 + 1), 3],
    ['a write larger than the limit goes straight through', [['write', 0, 0, 10], ['write', 0, 10, COMBINED_WRITE_LIMIT + 1], ['size', 0]], 2],
  ];
  it.each(cases)('%s', (_name, ops, writes) => {
    expect(compare(ops).combinedWrites).toBe(writes);
  });

  it('leaves any mix of calls on two files as it was', () => {
    let seed = 7;
    const next = (n: number) => {
      // A fixed seed repeats the same ops on every run, and the product stays far below 2^53, so
      // the arithmetic is exact.
      seed = (seed * 48_271) % 2_147_483_647;
      return seed % n;
    };
    const ops: Op[] = [];
    const ends = [0, 0];
    let file = 0;
    for (let i = 0; i < 2_000; i++) {
      // Runs of calls on one file, as a commit makes them.
      if (next(8) === 0) file = 1 - file;
      const kind = next(10);
      if (kind < 6) {
        // Mostly appends after the last write, sometimes anywhere.
        const at = next(4) === 0 ? next(ends[file]! + 1) : ends[file]!;
        const n = 1 + next(600);
        ops.push(['write', file, at, n]);
        ends[file] = Math.max(ends[file]!, at) + n;
      } else if (kind < 8) ops.push(['read', file, next(ends[file]! + 10), next(300)]);
      else if (kind < 9) ops.push(['size', file]);
      else {
        const size = next(ends[file]! + 1);
        ops.push(['truncate', file, size]);
        ends[file] = size;
      }
    }
    const { plainWrites, combinedWrites } = compare(ops);
    // Equal counts would mean that nothing was ever gathered, which the content checks in
    // `compare` cannot notice.
    expect(combinedWrites).toBeLessThan(plainWrites);
  });

  it('a close writes out what was gathered before the handle closes', () => {
    const { Handle } = fakeHandleClass();
    combineSyncHandleWrites(Handle.prototype as unknown as SyncHandleMethods);
    const h = new Handle();
    h.write(new Uint8Array([1, 2, 3]), { at: 0 });
    h.close();
    // Looks at the field directly, because the patched `read` would itself drain and hide whether
    // `close` had done so.
    expect(Array.from(h.bytes)).toEqual([1, 2, 3]);
  });
});
