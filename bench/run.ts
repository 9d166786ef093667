// `npm run bench`: runs every bench/*.bench.ts (or those whose file name contains an argument) one after
// another and prints one `name: value unit` line per figure.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { formatFigure, type Benchmark } from './bench-report';

const filters = process.argv.slice(2);
const dir = import.meta.dirname;
const all = readdirSync(dir);
// A filter that is a benchmark's whole name runs that one alone.
const exact = new Set(filters.filter((x) => all.includes(`${x}.bench.ts`)));
const files = all
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => filters.length === 0 || filters.some((x) => f === `${x}.bench.ts` || (!exact.has(x) && f.includes(x))))
  .sort();

let failed = false;
for (const file of files) {
  const mod = (await import(pathToFileURL(join(dir, file)).href)) as { default?: Benchmark };
  if (typeof mod.default !== 'function') {
    console.error(`${file}: no default-exported benchmark`);
    failed = true;
    continue;
  }
  try {
    await mod.default((figure) => console.log(formatFigure(figure)));
  } catch (e) {
    console.error(`${file} failed:`, e);
    failed = true;
  }
}
if (files.length === 0) console.error('no benchmarks matched');
process.exit(failed || files.length === 0 ? 1 : 0);
