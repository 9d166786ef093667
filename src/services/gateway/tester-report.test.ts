/*
 * Runs the report check on raw bytes and the two time functions it builds on. Each refusal case
 * takes one valid report, spoils it in one place, encodes it and compares the error with the text
 * of the stage expected to stop it: size first, then decoding and parsing, then content. Those
 * texts differ, so a report refused at the wrong stage fails its case. The time cases call the
 * parser and formatter directly.
 */
import { describe, expect, it } from 'vitest';
import { AppGatewayError } from './gateway-errors';
import { MAXIMUM_JOURNAL_BYTES, TESTER_REPORT_TEXTS, formatAtMicros, parseIsoMicros, validateTesterReport } from './tester-report';

const encode = (text: string) => new TextEncoder().encode(text);
/**
 * The smallest valid entry: a manual report carries no field beyond these three. Cases spread it
 * into a new object, so the shared one stays unchanged.
 */
const ENTRY = { v: 1, at: '2026-03-10T12:00:00.000Z', category: 'manual_report' };

/**
 * The limits are written out instead of imported, so changing a constant in the validator makes
 * the accepting cases fail.
 */
function report(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    format: 'dadizi_tester_report',
    schema_version: 2,
    app_version: '1.4.2',
    generated_at: '2026-03-10T12:00:01.000Z',
    retention_days: 7,
    maximum_journal_bytes: 393216,
    entries: [ENTRY],
    ...overrides,
  };
}

function refusal(bytes: Uint8Array): AppGatewayError {
  try {
    validateTesterReport(bytes);
  } catch (e) {
    if (e instanceof AppGatewayError) return e;
    // Anything but a gateway error is passed on, so a crash inside the validator can't count as a
    // refusal.
    throw e;
  }
  throw new Error('the report was accepted');
}

describe('validateTesterReport', () => {
  it('rebuilds the report in key order with times in the entry form', () => {
    const { entries: _, ...rest } = report();
    // Order is disturbed on both levels: `entries` comes first, and `state` stands before `at`.
    // 14:00:00.5 at +02:00 must become 12:00:00.500Z, and the whole second in `generated_at` must
    // gain `.000`.
    const shuffled = { entries: [{ category: 'connection', state: 'online', at: '2026-03-10T14:00:00.5+02:00', v: 1 }], ...rest, generated_at: '2026-03-10T12:00:01Z' };
    const rebuilt = validateTesterReport(encode(JSON.stringify(shuffled)));
    // Compared as text because an object comparison would ignore key order.
    expect(JSON.stringify(rebuilt)).toBe(
      '{"format":"dadizi_tester_report","schema_version":2,"app_version":"1.4.2","generated_at":"2026-03-10T12:00:01.000Z","retention_days":7,' +
        '"maximum_journal_bytes":393216,"entries":[{"v":1,"at":"2026-03-10T12:00:00.500Z","category":"connection","state":"online"}]}',
    );
  });

  // Trailing blanks are valid JSON and one byte each, so the second case breaks nothing but the
  // size limit.
  it.each([
    ['empty', new Uint8Array(0)],
    ['one byte over the cap', encode(JSON.stringify(report()).padEnd(MAXIMUM_JOURNAL_BYTES + 1, ' '))],
  ])('refuses a report that is %s by its size', (_, bytes) => {
    expect(refusal(bytes)).toMatchObject({ kind: 'invalidRequest', message: TESTER_REPORT_TEXTS.sizeInvalid });
  });

  it('accepts a report of exactly the cap', () => {
    expect(() => validateTesterReport(encode(JSON.stringify(report()).padEnd(MAXIMUM_JOURNAL_BYTES, ' ')))).not.toThrow();
  });

  // The list parses without error and is turned down by the object check that follows, with the
  // same text as a parse failure.
  it.each([
    ['bytes that are not UTF-8', new Uint8Array([0x7b, 0xff, 0x7d])],
    ['a JSON list', encode('[]')],
    ['no JSON', encode('{"format":')],
  ])('refuses %s as unreadable', (_, bytes) => {
    expect(refusal(bytes)).toMatchObject({ kind: 'invalidRequest', message: TESTER_REPORT_TEXTS.formatInvalid });
  });

  // One above the limit of 4096. At about 67 bytes an entry the text stays near 275,000 bytes, so
  // the count is refused and not the size.
  const tooMany = Array.from({ length: 4097 }, () => ENTRY);
  // 7.0 and 2e0 are put into the finished text because `JSON.stringify` would write 7 and 2. Once
  // parsed they equal the allowed values, so only the scan of the literals can refuse them.
  it.each([
    ['no entries', JSON.stringify(report({ entries: [] }))],
    ['4097 entries', JSON.stringify(report({ entries: tooMany }))],
    ['retention_days 7.0', JSON.stringify(report()).replace('"retention_days":7', '"retention_days":7.0')],
    ['schema_version 2e0', JSON.stringify(report()).replace('"schema_version":2', '"schema_version":2e0')],
    ['generated_at without a zone designator', JSON.stringify(report({ generated_at: '2026-03-10T12:00:01.000' }))],
    ['generated_at of 41 characters', JSON.stringify(report({ generated_at: '2026-03-10T12:00:01.00000000000000000000Z' }))],
    ['an extra key', JSON.stringify({ ...report(), extra: 1 })],
    ['another format', JSON.stringify(report({ format: 'other' }))],
    ['a bad app version', JSON.stringify(report({ app_version: '1.4' }))],
    ['maximum_journal_bytes of another size', JSON.stringify(report({ maximum_journal_bytes: 1000 }))],
    ['the older manual report form', JSON.stringify(report({ entries: [{ ...ENTRY, issue_category: 'voice' }] }))],
    ['an entry with v 2', JSON.stringify(report({ entries: [{ ...ENTRY, v: 2 }] }))],
    ['an entry time without a zone', JSON.stringify(report({ entries: [{ ...ENTRY, at: '2026-03-10T12:00:00' }] }))],
    ['an upper-case fingerprint', JSON.stringify(report({ entries: [{ v: 1, at: ENTRY.at, category: 'uncaught_error', runtime_type: 'E', fingerprint: 'A'.repeat(64) }] }))],
    ['an unknown category', JSON.stringify(report({ entries: [{ ...ENTRY, category: 'note' }] }))],
  ])('refuses a report with %s as corrupt', (_, text) => {
    expect(refusal(encode(text))).toMatchObject({ kind: 'invalidRequest', message: TESTER_REPORT_TEXTS.contentInvalid });
  });

  // The literal scan skips quoted strings, so the 1.5 inside the runtime type is no number to it.
  it('accepts a pre-release version name and a string holding digits with a dot', () => {
    const text = JSON.stringify(report({ app_version: '1.4.2-beta.3', entries: [{ v: 1, at: ENTRY.at, category: 'uncaught_error', runtime_type: 'Map<String, 1.5>', fingerprint: 'a'.repeat(64) }] }));
    expect(validateTesterReport(encode(text)).app_version).toBe('1.4.2-beta.3');
  });
});

describe('entry times', () => {
  // Digits past the sixth are cut, not rounded: .1234569 gives .123456. Six digits are written
  // only when microseconds remain, as with .000100.
  it.each([
    ['2025-03-01T08:15:30.123456Z', '2025-03-01T08:15:30.123456Z'],
    ['2025-03-01T08:15:30.123Z', '2025-03-01T08:15:30.123Z'],
    ['2025-03-01T08:15:30.1234569Z', '2025-03-01T08:15:30.123456Z'],
    ['2025-03-01T08:15:30.000100Z', '2025-03-01T08:15:30.000100Z'],
    ['2025-03-01T10:15:30+0200', '2025-03-01T08:15:30.000Z'],
  ])('reads %s and writes it as %s', (input, output) => {
    expect(formatAtMicros(parseIsoMicros(input)!)).toBe(output);
  });

  // 30 February would roll over to 2 March in `Date.UTC`; the parser notices that the day changed.
  it.each(['2025-02-30T08:15:30Z', '2025-03-01T24:00:00Z', 'yesterday', '2025-03-01T08:15:30+25:00'])('refuses %s', (input) => {
    expect(parseIsoMicros(input)).toBeUndefined();
  });
});
