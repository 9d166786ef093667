// Loads the Olm/Megolm library once per realm. Its pickles take a 32-byte key; it zeroes every
// Uint8Array passed to it, so callers pass copies of keys they still need.
import './worker-window-shim';
import type { OlmModule } from './olm-types';

export class OlmLoadError extends Error {
  override name = 'OlmLoadError';
  constructor(
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message);
  }
}

let loading: Promise<OlmModule> | undefined;
let loaded: OlmModule | undefined;

/** The library, initialised on first call; a failed load is retried by the next call. */
export function loadOlm(): Promise<OlmModule> {
  loading ??= (async () => {
    try {
      const library = (await import('@towns-protocol/olm')).default;
      loaded = await library.initAsync();
      return loaded;
    } catch (e) {
      loading = undefined;
      throw new OlmLoadError(`[Olm] the library failed to load: ${e instanceof Error ? e.message : String(e)}`, e);
    }
  })();
  return loading;
}

/** The library if it has finished loading, for code that must not wait. */
export function olmIfLoaded(): OlmModule | undefined {
  return loaded;
}
