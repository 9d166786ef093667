// `npm run bench`: runs every bench/*.bench.ts in turn; each prints one line per figure.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const only = process.argv[2];
for (const name of readdirSync(import.meta.dirname).filter((n) => n.endsWith('.bench.ts')).sort()) {
  if (only && !name.includes(only)) continue;
  const module = (await import(pathToFileURL(join(import.meta.dirname, name)).href)) as { run?: () => Promise<void> };
  await module.run?.();
}
