// `npm run bench`: runs every bench/*.bench.ts (or those whose file name contains an argument) one after
// another and prints one `name: value unit` line per figure. Each benchmark runs in a process of its own, so
// none inherits another's loaded modules or globals (a bundler build sets NODE_ENV, a DOM fills globalThis).
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { formatFigure, type Benchmark } from './bench-report';

const ONE = '--one';
const dir = import.meta.dirname;

/** Runs one benchmark file in this process; true when it ran to its end. */
async function runOne(file: string): Promise<boolean> {
  const mod = (await import(pathToFileURL(join(dir, file)).href)) as { default?: Benchmark };
  if (typeof mod.default !== 'function') {
    console.error(`${file}: no default-exported benchmark`);
    return false;
  }
  try {
    await mod.default((figure) => console.log(formatFigure(figure)));
    return true;
  } catch (e) {
    console.error(`${file} failed:`, e);
    return false;
  }
}

/** Runs one benchmark file in a child process with this one's loader flags; true when it exited with 0. */
function runIsolated(file: string): Promise<boolean> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [...process.execArgv, import.meta.filename, ONE, file], { stdio: 'inherit' });
    child.on('error', (error) => {
      console.error(`${file} could not start:`, error);
      resolve(false);
    });
    child.on('exit', (code, signal) => {
      if (signal !== null) console.error(`${file} ended by ${signal}`);
      resolve(code === 0);
    });
  });
}

const args = process.argv.slice(2);
if (args[0] === ONE) {
  process.exit((await runOne(args[1]!)) ? 0 : 1);
}

const filters = args;
const all = readdirSync(dir);
// A filter that is a benchmark's whole name runs that one alone.
const exact = new Set(filters.filter((x) => all.includes(`${x}.bench.ts`)));
const files = all
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => filters.length === 0 || filters.some((x) => f === `${x}.bench.ts` || (!exact.has(x) && f.includes(x))))
  .sort();

let failed = false;
for (const file of files) {
  if (!(await runIsolated(file))) failed = true;
}
if (files.length === 0) console.error('no benchmarks matched');
process.exit(failed || files.length === 0 ? 1 : 0);
