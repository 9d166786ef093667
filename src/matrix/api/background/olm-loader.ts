import type { OlmImpl } from '@towns-protocol/olm';

let loading: Promise<OlmImpl> | undefined;

/**
 * Loads the Olm/Megolm module once in this realm (the page or one background computation). The
 * package finds its own wasm file, so the location argument is only passed along for loaders that
 * need one.
 */
export function loadOlmModule(_location?: string): Promise<OlmImpl> {
  if (loading === undefined) {
    // The library looks for `window` even inside a worker.
    (globalThis as { window?: unknown }).window ??= globalThis;
    loading = import('@towns-protocol/olm')
      .then((module) => module.default.initAsync())
      .catch((error: unknown) => {
        loading = undefined; // a later call may try again
        throw error;
      });
  }
  return loading;
}
