// The tester journal is rewritten whole on every append, so an append to a full journal (read,
// parse, check every line, encode, write, flush) is its worst case; a report of 4096 entries is
// checked whole before upload. Each is set beside a baseline on the same bytes: writing the
// journal file as it is, and a bare JSON.parse of the report.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DiagnosticsEntry } from '../src/app/diagnostics/diagnostics-entry';
import { DiagnosticsLog } from '../src/app/diagnostics/diagnostics-log';
import { createNodeAppDirectories } from '../src/platform/index';
import { validateTesterReport } from '../src/services/index';
import { median, type Benchmark } from './bench-report';

const NOW = Date.parse('2026-03-10T12:00:00.000Z');
const JOURNAL = 'private_beta_diagnostics/tester_report_v1.jsonl';

async function timed(rounds: number, work: () => Promise<unknown> | unknown): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const started = performance.now();
    await work();
    samples.push(performance.now() - started);
  }
  return median(samples);
}

const benchmark: Benchmark = async (report) => {
  const root = await mkdtemp(join(tmpdir(), 'dadizi-bench-journal-'));
  try {
    const dirs = await createNodeAppDirectories(root);
    const full = Array.from({ length: 4700 }, (_, i) => DiagnosticsEntry.connection((NOW - 4700 + i) * 1000, 'online'));
    const journal = DiagnosticsLog.encodeJournal(full);
    await dirs.applicationSupport.write(JOURNAL, journal);
    let clock = NOW;
    const log = await DiagnosticsLog.open({ applicationSupport: () => dirs.applicationSupport, now: () => clock });

    const append = await timed(30, () => {
      clock += 1;
      return log.recordConnection('offline');
    });
    const current = await dirs.applicationSupport.read(JOURNAL);
    const write = await timed(30, () => dirs.applicationSupport.write(JOURNAL, current));
    report({ name: 'journal.append_full', value: append, unit: 'ms' });
    report({ name: 'journal.write_baseline', value: write, unit: 'ms' });
    report({ name: 'journal.append_full_vs_write', value: append / write, unit: 'x' });

    const bytes = await log.exportReport();
    const text = new TextDecoder().decode(bytes);
    const validate = await timed(50, () => validateTesterReport(bytes));
    const parse = await timed(50, () => JSON.parse(text));
    report({ name: 'report.validate_4096', value: validate, unit: 'ms' });
    report({ name: 'report.parse_baseline', value: parse, unit: 'ms' });
    report({ name: 'report.validate_vs_parse', value: validate / parse, unit: 'x' });
  } finally {
    await rm(root, { recursive: true, force: true });
  }
};

export default benchmark;
