// Runs every `*.bench.ts` module in this folder; each exports a function (default or `run`) that
// prints its figures, one line each.
import { readdir } from 'node:fs/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';
import path from 'node:path';

type BenchModule = { default?: () => Promise<void> | void; run?: () => Promise<void> | void };

const here = path.dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
for (const file of (await readdir(here)).filter((f) => f.endsWith('.bench.ts')).sort()) {
  if (only.length > 0 && !only.some((o) => file.includes(o))) continue;
  const module = (await import(pathToFileURL(path.join(here, file)).href)) as BenchModule;
  await (module.default ?? module.run)?.();
}
