// Node built-ins for the Node implementations that share modules with the browser bundle. The
// specifier is hidden from the bundler so browser builds neither stub nor warn about them; they are
// only ever loaded when running under Node.
import type * as FsPromises from 'node:fs/promises';
import type * as Os from 'node:os';
import type * as Path from 'node:path';
import type * as WorkerThreads from 'node:worker_threads';

type NodeBuiltins = {
  'node:fs/promises': typeof FsPromises;
  'node:os': typeof Os;
  'node:path': typeof Path;
  'node:worker_threads': typeof WorkerThreads;
};

export function importNodeModule<K extends keyof NodeBuiltins>(name: K): Promise<NodeBuiltins[K]> {
  const specifier: string = name;
  return import(/* @vite-ignore */ specifier) as Promise<NodeBuiltins[K]>;
}
