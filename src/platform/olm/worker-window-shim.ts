// The web build of the Olm library looks for `window` to decide how to load its WASM; a Web Worker
// has none. This module must be evaluated before the library is imported.
declare const WorkerGlobalScope: unknown;

if (typeof WorkerGlobalScope !== 'undefined') {
  (globalThis as { window?: unknown }).window ??= globalThis;
}

export {};
