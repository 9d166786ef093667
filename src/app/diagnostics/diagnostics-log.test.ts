/*
 * Checks the tester journal as it lies on disk: most tests write raw or encoded lines into an
 * application directory made for them, open a log over it, and compare what is then stored, read
 * back or exported. The clock and the source of random bytes are passed in, which makes
 * timestamps, keys and fingerprints predictable enough for exact comparison. Opening, recording,
 * exporting and clearing all touch the same journal and key files, so the order of writing a file
 * and opening the log decides which step a test exercises.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { createHmac } from 'node:crypto';
import { rm } from 'node:fs/promises';
import { createNodeAppDirectories, type FileDirectory } from '../../platform/index';
import { DiagnosticsEntry } from './diagnostics-entry';
import { DiagnosticsLog, MAXIMUM_JOURNAL_BYTES } from './diagnostics-log';

/**
 * Day and clock are in milliseconds, as the injected clock returns them, while entries carry
 * microseconds; `us` converts between the two.
 */
const DAY = 24 * 60 * 60 * 1000;
const NOW = Date.parse('2026-03-10T12:00:00.000Z');
const KEY_FILE = 'private_beta_diagnostics/tester_report_fingerprint_key_v1';
const JOURNAL = 'private_beta_diagnostics/tester_report_v1.jsonl';

/**
 * Directories are made one per test but removed together at the end, so each root is remembered
 * here when it is created.
 */
const roots: string[] = [];
afterAll(async () => {
  for (const root of roots) await rm(root, { recursive: true, force: true });
});

async function directory(): Promise<FileDirectory> {
  const dirs = await createNodeAppDirectories();
  roots.push(dirs.root);
  return dirs.applicationSupport;
}

/**
 * The fill byte marks which call produced a key: a key of sevens came from the default, any other
 * value from the test's own function.
 */
function open(dir: FileDirectory, fill = (b: Uint8Array) => void b.fill(7), now = () => NOW) {
  return DiagnosticsLog.open({ applicationSupport: () => dir, now, randomFill: fill });
}

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
/**
 * Today's times come to about 1.8e15 microseconds, below the 9.0e15 up to which a number holds
 * whole values exactly.
 */
const us = (ms: number) => ms * 1000;

describe('DiagnosticsLog.open', () => {
  it('replaces a key file of the wrong length and reuses one of 32 bytes', async () => {
    const dir = await directory();
    await dir.write(KEY_FILE, new Uint8Array(31).fill(1));
    const first = await open(dir);
    expect(Array.from(await dir.read(KEY_FILE))).toEqual(new Array(32).fill(7));
    const fingerprint = first.uncaughtErrorFingerprint(new Error('boom'), 'at x', 'Error');

    // A second fill byte shows whether the key is made again: had the log replaced it, the file
    // would hold nines and the fingerprint would differ.
    const again = await open(dir, (b) => void b.fill(9));
    expect(again.uncaughtErrorFingerprint(new Error('boom'), 'at x', 'Error')).toBe(fingerprint);
    expect(Array.from(await dir.read(KEY_FILE))).toEqual(new Array(32).fill(7));
  });

  it('drops entries older than the retention before anything new is written', async () => {
    const dir = await directory();
    // Against a clock of 10 March 12:00 the cutoff is 3 March 12:00. The first entry lies a day
    // before it and goes; the second lies exactly on it and stays.
    const old = DiagnosticsEntry.operation(us(NOW - 8 * DAY), 'contactAdd', 'failed');
    const edge = DiagnosticsEntry.connection(us(NOW - 7 * DAY), 'online');
    await dir.write(JOURNAL, DiagnosticsLog.encodeJournal([old, edge]));
    const log = await open(dir);
    await log.recordOperation('appStartup', 'started');
    expect(text(await dir.read(JOURNAL))).toBe(
      '{"v":1,"at":"2026-03-03T12:00:00.000Z","category":"connection","state":"online"}\n' +
        '{"v":1,"at":"2026-03-10T12:00:00.000Z","category":"operation","operation":"app_startup","outcome":"started"}\n',
    );
  });

  it('keeps the journal under its cap by dropping the oldest entries', async () => {
    const dir = await directory();
    // An encoded "offline" line takes 82 bytes, so 6000 of them come to 492000, well over the cap
    // of 393216. The times rise by a millisecond each, which lets the check on the first kept
    // entry prove that the old end was cut.
    const entries = Array.from({ length: 6000 }, (_, i) => DiagnosticsEntry.connection(us(NOW - 6000 + i), 'offline'));
    await dir.write(JOURNAL, DiagnosticsLog.encodeJournal(entries));
    const log = await open(dir);
    await log.recordConnection('online');
    const kept = await log.readJournal();
    expect((await dir.read(JOURNAL)).length).toBeLessThanOrEqual(MAXIMUM_JOURNAL_BYTES);
    expect(kept.at(-1)?.toJson()).toMatchObject({ category: 'connection', state: 'online' });
    expect(kept[0]!.at).toBeGreaterThan(us(NOW - 6000));
  });

  // Each rejected line has its own fault: no JSON, an extra key, another version, a line break
  // within the type name. The CRLF joins also require that a carriage return at a line's end does
  // no harm.
  it('skips lines that are not valid entries and reads the older report form', async () => {
    const dir = await directory();
    await dir.write(
      JOURNAL,
      [
        'not json',
        '{"v":1,"at":"2026-03-09T10:00:00Z","category":"manual_report","issue_category":"chat"}',
        '{"v":1,"at":"2026-03-09T10:00:01Z","category":"connection","state":"online","extra":1}',
        '{"v":2,"at":"2026-03-09T10:00:02Z","category":"connection","state":"online"}',
        '{"v":1,"at":"2026-03-09T10:00:03Z","category":"uncaught_error","runtime_type":"Bad\\nType","fingerprint":"' + 'a'.repeat(64) + '"}',
        '',
      ].join('\r\n'),
    );
    const log = await open(dir);
    expect((await log.readJournal()).map((e) => e.toJson())).toEqual([{ v: 1, at: '2026-03-09T10:00:00.000Z', category: 'manual_report' }]);
  });

  // A plain file takes the directory's name, so neither key nor journal can be stored below it,
  // and opening must reject instead of handing back a log.
  it('fails to open when the directory cannot be used', async () => {
    const dir = await directory();
    await dir.write('private_beta_diagnostics', 'a file where the directory should be');
    await expect(open(dir)).rejects.toThrow();
  });
});

describe('DiagnosticsLog.uncaughtErrorFingerprint', () => {
  it('is the keyed HMAC over label, text and stack', async () => {
    const log = await open(await directory(), (b) => void b.fill(1));
    // The expected value is computed separately with Node's HMAC. The zero characters mark where
    // label, text and stack meet, so moving a character from one part to the next changes the
    // digest.
    const expected = createHmac('sha256', Buffer.alloc(32, 1)).update('TypeError\u0000TypeError: bad\u0000at f (a.js:1)').digest('hex');
    expect(log.uncaughtErrorFingerprint(new TypeError('bad'), 'at f (a.js:1)', 'TypeError')).toBe(expected);
  });

  it('uses the label when the error cannot be turned into text', async () => {
    const log = await open(await directory(), (b) => void b.fill(1));
    const hostile = {
      toString() {
        throw new Error('no');
      },
    };
    // The label stands in for the text as well, hence "Object" twice; an empty stack still leaves
    // its separator at the end.
    const expected = createHmac('sha256', Buffer.alloc(32, 1)).update('Object\u0000Object\u0000').digest('hex');
    expect(log.uncaughtErrorFingerprint(hostile, '', 'Object')).toBe(expected);
  });
});

describe('the tester journal and its report', () => {
  const FP = 'a'.repeat(64);

  it('exports one manual report from no journal, in the report layout, and journals that one line', async () => {
    const dir = await directory();
    // Opened directly because the helper passes no app version, which both the report and its file
    // name need.
    const log = await DiagnosticsLog.open({ applicationSupport: () => dir, now: () => NOW, randomFill: (b) => void b.fill(7), appVersion: '1.4.2' });
    const report = text(await log.exportReport());
    expect(report).toBe(
      [
        '{',
        '  "format": "dadizi_tester_report",',
        '  "schema_version": 2,',
        '  "app_version": "1.4.2",',
        '  "generated_at": "2026-03-10T12:00:00.000Z",',
        '  "retention_days": 7,',
        '  "maximum_journal_bytes": 393216,',
        '  "entries": [',
        '    {',
        '      "v": 1,',
        '      "at": "2026-03-10T12:00:00.000Z",',
        '      "category": "manual_report"',
        '    }',
        '  ]',
        '}',
      ].join('\n'),
    );
    // Exporting also writes: the manual report in the exported entries is appended to the journal,
    // there as a compact line.
    expect(text(await dir.read(JOURNAL))).toBe('{"v":1,"at":"2026-03-10T12:00:00.000Z","category":"manual_report"}\n');
    expect(log.reportFileName()).toBe('dadizi-tester-report-1.4.2.json');
  });

  it('keeps an entry exactly seven days old and drops one a microsecond older', async () => {
    const dir = await directory();
    await dir.write(
      JOURNAL,
      '{"v":1,"at":"2026-03-03T12:00:00.000249Z","category":"connection","state":"offline"}\n' +
        '{"v":1,"at":"2026-03-03T12:00:00.00025Z","category":"connection","state":"online"}\n' +
        '{"v":1,"at":"2026-03-05T10:15:30.1234567+02:00","category":"connection","state":"unknown"}\n',
    );
    // The quarter millisecond puts the clock at 250 microseconds past noon, and the cutoff with
    // it: .000249 falls before it, .00025 exactly on it. The third line shows normalising:
    // 10:15:30 at +02:00 becomes 08:15:30 UTC, and the seventh decimal is cut, not rounded.
    const log = await open(dir, undefined, () => NOW + 0.25);
    await log.recordLifecycle('paused');
    expect(text(await dir.read(JOURNAL))).toBe(
      '{"v":1,"at":"2026-03-03T12:00:00.000250Z","category":"connection","state":"online"}\n' +
        '{"v":1,"at":"2026-03-05T08:15:30.123456Z","category":"connection","state":"unknown"}\n' +
        '{"v":1,"at":"2026-03-10T12:00:00.000250Z","category":"lifecycle","state":"paused"}\n',
    );
  });

  it('drops broken stored lines, keeps the rest and rewrites the older report form', async () => {
    const dir = await directory();
    const at = '"at":"2026-03-09T10:00:00.000Z"';
    const broken = [
      `{"v":1,${at},"category":"connection","state":"online","extra":1}`,
      `{"v":2,${at},"category":"connection","state":"online"}`,
      `{"v":1,${at},"category":"connection","state":"asleep"}`,
      `{"v":1,"at":"yesterday","category":"connection","state":"online"}`,
      `{"v":1,${at},"category":"uncaught_error","runtime_type":"${'T'.repeat(81)}","fingerprint":"${FP}"}`,
      `{"v":1,${at},"category":"uncaught_error","runtime_type":"TypeError","fingerprint":"${'A' + 'a'.repeat(63)}"}`,
    ];
    // Eighty characters is the longest type name accepted; the broken list holds the same line
    // with 81.
    const kept = [`{"v":1,${at},"category":"uncaught_error","runtime_type":"${'T'.repeat(80)}","fingerprint":"${FP}"}`];
    await dir.write(JOURNAL, [...broken, ...kept, `{"v":1,"at":"2026-03-09T10:00:01Z","category":"manual_report","issue_category":"voice"}`, ''].join('\n'));
    // Nothing is recorded here, so the rewritten file proves that opening alone cleans the
    // journal.
    await open(dir);
    expect(text(await dir.read(JOURNAL))).toBe(`${kept[0]}\n{"v":1,"at":"2026-03-09T10:00:01.000Z","category":"manual_report"}\n`);
  });

  it('drops the oldest entries first until the encoded journal fits its cap', async () => {
    const dir = await directory();
    const entries = Array.from({ length: 5000 }, (_, i) => DiagnosticsEntry.connection(us(NOW - 5000 + i), 'offline'));
    // The log is opened before the oversized file is written, so the trimming under test is done
    // by `appendAndPrune` and not by opening. That call runs inside `runExclusive`, the queue for
    // journal jobs.
    const log = await open(dir);
    await dir.write(JOURNAL, DiagnosticsLog.encodeJournal(entries));
    const remaining = await log.runExclusive(() => log.appendAndPrune(DiagnosticsEntry.manualReport(us(NOW))));
    const journal = await dir.read(JOURNAL);
    expect(journal.length).toBeLessThanOrEqual(MAXIMUM_JOURNAL_BYTES);
    // One more (older) line would not have fitted.
    const oneMore = DiagnosticsLog.encodeJournal([entries[entries.length - remaining.length]!, ...remaining]);
    expect(oneMore.length).toBeGreaterThan(MAXIMUM_JOURNAL_BYTES);
    expect(remaining.at(-1)!.category).toBe('manual_report');
    expect(Array.from(journal)).toEqual(Array.from(DiagnosticsLog.encodeJournal(remaining)));
  });

  it('clears to an empty journal and a new key on disk and in memory', async () => {
    const dir = await directory();
    let fill = 1;
    // The function reads `fill` when it is called, so changing the variable later gives `clear` a
    // different key from the one made at opening.
    const log = await open(dir, (b) => void b.fill(fill));
    await log.recordConnection('online');
    const before = log.uncaughtErrorFingerprint(new Error('x'), '', 'Error');
    fill = 2;
    await log.clear();
    expect((await dir.read(JOURNAL)).length).toBe(0);
    expect(Array.from(await dir.read(KEY_FILE))).toEqual(new Array(32).fill(2));
    expect(log.uncaughtErrorFingerprint(new Error('x'), '', 'Error')).not.toBe(before);
  });

  it('runs jobs in the order queued, and a failed job does not hold up the next', async () => {
    const log = await open(await directory());
    const order: string[] = [];
    // All three jobs are queued before any is awaited. Without the queue, the 20 ms wait would let
    // the other two push their names first.
    const slow = log.runExclusive(async () => {
      await new Promise((r) => setTimeout(r, 20));
      order.push('slow');
    });
    const failing = log.runExclusive(async () => {
      order.push('failing');
      throw new TypeError('job failed');
    });
    const last = log.runExclusive(async () => {
      order.push('last');
      return 42;
    });
    await slow;
    await expect(failing).rejects.toThrow(TypeError);
    await expect(last).resolves.toBe(42);
    expect(order).toEqual(['slow', 'failing', 'last']);
  });

  it('exports the newest entries a report may carry from a full journal', async () => {
    const dir = await directory();
    // At 81 bytes a line these come to 380700 bytes, so the journal keeps more than the 4096
    // entries a report may hold. Indented, an entry takes about 123 bytes, and 4096 of them would
    // pass the byte cap too, so both limits are checked.
    const entries = Array.from({ length: 4700 }, (_, i) => DiagnosticsEntry.connection(us(NOW - 4700 + i), 'online'));
    await dir.write(JOURNAL, DiagnosticsLog.encodeJournal(entries));
    const log = await open(dir);
    const journalEntries = (await log.readJournal()).length;
    expect(journalEntries).toBeGreaterThan(4096);
    const bytes = await log.exportReport();
    const report = JSON.parse(text(bytes)) as { entries: { at: string; category: string }[] };
    expect(bytes.length).toBeLessThanOrEqual(MAXIMUM_JOURNAL_BYTES);
    expect(report.entries.length).toBeLessThanOrEqual(4096);
    expect(report.entries.at(-1)!.category).toBe('manual_report');
    // The last place belongs to the report's own entry; the one before it must be the newest
    // stored line, a millisecond before the clock, which shows that the cut fell on the old end.
    expect(report.entries.at(-2)!.at).toBe(new Date(NOW - 1).toISOString());
  });
});
