import { afterAll, describe, expect, it } from 'vitest';
import { createHmac } from 'node:crypto';
import { rm } from 'node:fs/promises';
import { createNodeAppDirectories, type FileDirectory } from '../../platform/index';
import { DiagnosticsEntry } from './diagnostics-entry';
import { DiagnosticsLog, MAXIMUM_JOURNAL_BYTES } from './diagnostics-log';

const DAY = 24 * 60 * 60 * 1000;
const NOW = Date.parse('2026-03-10T12:00:00.000Z');
const KEY_FILE = 'private_beta_diagnostics/tester_report_fingerprint_key_v1';
const JOURNAL = 'private_beta_diagnostics/tester_report_v1.jsonl';

const roots: string[] = [];
afterAll(async () => {
  for (const root of roots) await rm(root, { recursive: true, force: true });
});

async function directory(): Promise<FileDirectory> {
  const dirs = await createNodeAppDirectories();
  roots.push(dirs.root);
  return dirs.applicationSupport;
}

function open(dir: FileDirectory, fill = (b: Uint8Array) => void b.fill(7), now = () => NOW) {
  return DiagnosticsLog.open({ applicationSupport: () => dir, now, randomFill: fill });
}

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe('DiagnosticsLog.open', () => {
  it('replaces a key file of the wrong length and reuses one of 32 bytes', async () => {
    const dir = await directory();
    await dir.write(KEY_FILE, new Uint8Array(31).fill(1));
    const first = await open(dir);
    expect(Array.from(await dir.read(KEY_FILE))).toEqual(new Array(32).fill(7));
    const fingerprint = first.uncaughtErrorFingerprint(new Error('boom'), 'at x', 'Error');

    const again = await open(dir, (b) => void b.fill(9));
    expect(again.uncaughtErrorFingerprint(new Error('boom'), 'at x', 'Error')).toBe(fingerprint);
    expect(Array.from(await dir.read(KEY_FILE))).toEqual(new Array(32).fill(7));
  });

  it('drops entries older than the retention before anything new is written', async () => {
    const dir = await directory();
    const old = DiagnosticsEntry.operation(NOW - 8 * DAY, 'contactAdd', 'failed');
    const edge = DiagnosticsEntry.connection(NOW - 7 * DAY, 'online');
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
    const entries = Array.from({ length: 6000 }, (_, i) => DiagnosticsEntry.connection(NOW - 6000 + i, 'offline'));
    await dir.write(JOURNAL, DiagnosticsLog.encodeJournal(entries));
    const log = await open(dir);
    await log.recordConnection('online');
    const kept = await log.readJournal();
    expect((await dir.read(JOURNAL)).length).toBeLessThanOrEqual(MAXIMUM_JOURNAL_BYTES);
    expect(kept.at(-1)?.toJson()).toMatchObject({ category: 'connection', state: 'online' });
    expect(kept[0]!.at).toBeGreaterThan(NOW - 6000);
  });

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

  it('fails to open when the directory cannot be used', async () => {
    const dir = await directory();
    await dir.write('private_beta_diagnostics', 'a file where the directory should be');
    await expect(open(dir)).rejects.toThrow();
  });
});

describe('DiagnosticsLog.uncaughtErrorFingerprint', () => {
  it('is the keyed HMAC over label, text and stack', async () => {
    const log = await open(await directory(), (b) => void b.fill(1));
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
    const expected = createHmac('sha256', Buffer.alloc(32, 1)).update('Object\u0000Object\u0000').digest('hex');
    expect(log.uncaughtErrorFingerprint(hostile, '', 'Object')).toBe(expected);
  });
});
