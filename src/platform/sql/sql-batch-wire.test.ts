/*
 * Tests the wire encoding by round trip: a small reader written here turns an encoded batch back
 * into statements, which must equal the input. The reader walks the layout once, front to back,
 * taking bytes and values in step with it. A second test compares the raw bytes with the
 * platform's own text encoder.
 */
import { describe, expect, it } from 'vitest';
import { WIRE_BLOB, WIRE_NULL, WIRE_TEXT, WIRE_VALUE, encodeWireBatch, type SqlWireBatch } from './sql-batch-wire';
import type { SqlStatement, SqlValue } from './sql-database';

/** Reads a wire batch back into statements, text decoded from its bytes. */
function decode(batch: SqlWireBatch): SqlStatement[] {
  const out: SqlStatement[] = [];
  const { layout, bytes, values, sqls } = batch;
  let slot = 0;
  let byte = 0;
  let value = 0;
  while (slot < layout.length) {
    const sql = sqls[layout[slot++]!]!;
    const count = layout[slot++]!;
    const params: SqlValue[] = [];
    for (let i = 0; i < count; i++) {
      const kind = layout[slot++];
      if (kind === WIRE_TEXT || kind === WIRE_BLOB) {
        const n = layout[slot++]!;
        // `slice` copies, so a decoded blob stands alone rather than viewing the shared buffer.
        const part = bytes.slice(byte, byte + n);
        byte += n;
        params.push(kind === WIRE_TEXT ? new TextDecoder().decode(part) : part);
      } else if (kind === WIRE_NULL) params.push(null);
      else if (kind === WIRE_VALUE) params.push(values[value++]!);
      else throw new Error(`kind ${kind}`);
    }
    out.push({ sql, params });
  }
  // Nothing may be left over: surplus bytes or values would mean the layout and its data disagree.
  expect(byte).toBe(bytes.length);
  expect(value).toBe(values.length);
  return out;
}

describe('encodeWireBatch', () => {
  const a = 'INSERT INTO a (k, v) VALUES (?, ?)';
  const b = 'DELETE FROM b WHERE k = ?';
  // In the last case the texts total 103,002 units, giving a first buffer of 116,902 bytes. The
  // emoji text alone needs 200,000, so it is encoded again after the buffer grows.
  const cases: [string, SqlStatement[]][] = [
    ['no statements', []],
    ['statements without parameters', [{ sql: 'DELETE FROM a' }, { sql: 'DELETE FROM b', params: [] }]],
    ['runs of one text, a text used again later', [
      { sql: a, params: ['k1', 'v1'] },
      { sql: a, params: ['k2', ''] },
      { sql: b, params: ['k1'] },
      { sql: a, params: ['k3', 'v3'] },
    ]],
    ['every kind of value', [{ sql: a, params: ['ключ', new Uint8Array([0, 255, 7]), null, 42, -1.5, 2n ** 62n, new Uint8Array(0), Number.MAX_SAFE_INTEGER] }]],
    ['text past the first guess of the buffer', [{ sql: a, params: ['k', '🙂'.repeat(50_000)] }, { sql: a, params: ['ж'.repeat(3_000), 'x'] }]],
  ];
  it.each(cases)('%s: reads back as the same statements', (_name, statements) => {
    const batch = encodeWireBatch(statements);
    // Absent parameters encode as a count of zero, so they read back as an empty list.
    expect(decode(batch)).toEqual(statements.map((s) => ({ sql: s.sql, params: s.params ?? [] })));
  });

  it('keeps each distinct SQL text once and the bytes exactly as the text encoder makes them', () => {
    // The lone surrogate becomes the three-byte replacement character in both encoders; the last
    // text doubles from 2,000 units to 4,000 bytes.
    const texts = ['plain', 'ünïcode ✓', 'a🙂b', '\uD800 lone', 'é'.repeat(2_000)];
    const batch = encodeWireBatch(texts.map((t) => ({ sql: a, params: [t] })).concat([{ sql: b, params: ['z'] }, { sql: a, params: ['y'] }]));
    expect(batch.sqls).toEqual([a, b]);
    const expected = new TextEncoder().encode(texts.join('') + 'zy');
    expect(Array.from(batch.bytes)).toEqual(Array.from(expected));
  });
});
