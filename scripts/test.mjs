// `npm test`: dependencies, typecheck, lint, unit and integration tests, browser tests; then one
// closing line with the counts of all test runs together.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const out = '.artifacts/test-reports';
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

function run(label, cmd, args) {
  console.log(`\n=== ${label}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: process.env });
  return r.status === 0;
}

function counts(file) {
  try {
    const report = JSON.parse(readFileSync(file, 'utf8'));
    return {
      passed: report.numPassedTests ?? 0,
      failed: report.numFailedTests ?? 0,
      skipped: (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0),
      suitesFailed: report.numFailedTestSuites ?? 0,
    };
  } catch {
    return { passed: 0, failed: 0, skipped: 0, suitesFailed: 1 };
  }
}

let ok = run('test dependencies', 'node', ['scripts/ensure-test-deps.mjs']);
if (ok) ok = run('typecheck', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']) && ok;
if (ok) ok = run('lint', 'npx', ['eslint', '--max-warnings=0', '.']) && ok;

// Call tests need real addresses for WebRTC: they run inside a private network namespace with a TURN relay.
const suites = [
  ['unit and integration tests', 'vitest.config.ts', join(out, 'unit.json'), []],
  ['browser tests', 'vitest.e2e.config.ts', join(out, 'e2e.json'), []],
  ['call tests', 'vitest.calls.config.ts', join(out, 'calls.json'), ['node', 'scripts/netns-run.mjs']],
];
let passed = 0;
let failed = 0;
let skipped = 0;
for (const [label, config, file, wrapper] of suites) {
  if (!ok) break;
  const vitest = ['npx', 'vitest', 'run', '-c', config, '--reporter=default', '--reporter=json', `--outputFile.json=${file}`];
  const [cmd, ...args] = [...wrapper, ...vitest];
  const good = run(label, cmd, args);
  const c = counts(file);
  passed += c.passed;
  failed += c.failed;
  skipped += c.skipped;
  if (!good && c.failed === 0) failed += Math.max(1, c.suitesFailed);
  ok = good && ok;
}
console.log(`\ntests: ${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(ok && failed === 0 ? 0 : 1);
