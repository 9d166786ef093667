import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';

// Browser test pages are bundled beside the app only for the e2e build, so contract tests run
// against the same bundling (workers, wasm assets) the app ships with. DADIZI_E2E_PAGES names some of them
// (comma-separated, without ".html"): a benchmark builds only its pages, so the modules they share with fifty
// other pages are not cut into a hundred small chunks the app's own build does not have.
function testPageInputs(): Record<string, string> {
  const dir = resolve(import.meta.dirname, 'test/e2e/pages');
  const only = process.env.DADIZI_E2E_PAGES?.split(',').map((name) => name.trim());
  const inputs: Record<string, string> = {};
  for (const name of readdirSync(dir)) {
    const page = name.slice(0, -5);
    if (name.endsWith('.html') && (only === undefined || only.includes(page))) inputs[`test-${page}`] = resolve(dir, name);
  }
  if (only !== undefined && Object.keys(inputs).length !== only.length) throw new Error(`DADIZI_E2E_PAGES names a page that does not exist: ${only.join(', ')}`);
  return inputs;
}

// The app's own modules run nothing on load that another module relies on, except the one imported for its
// effect: a module is bundled only where its names are used, so what the start does not use is not in its
// chunks even though a layer's index names it.
const appSources = resolve(import.meta.dirname, 'src') + '/';
const loadedForEffect = new Set([resolve(appSources, 'platform/olm/worker-window-shim.ts')]);
function hasSideEffects(id: string): boolean | undefined {
  return id.startsWith(appSources) && !loadedForEffect.has(id) ? false : undefined;
}

// A page's entry imports the app and its first screen as soon as it runs, a round trip after the page asked for
// the entry: the page asks for those chunks (and what they import) beside the entry instead.
function preloadEntryImports(): Plugin {
  let base = '/';
  return {
    name: 'dadizi-preload-entry-imports',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { chunk, bundle }): HtmlTagDescriptor[] {
        if (chunk === undefined || bundle === undefined) return [];
        const preloaded = new Set([chunk.fileName, ...chunk.imports]);
        const found: string[] = [];
        const visit = (fileName: string) => {
          if (preloaded.has(fileName)) return;
          preloaded.add(fileName);
          const next = bundle[fileName];
          if (next?.type !== 'chunk') return;
          found.push(fileName);
          next.imports.forEach(visit);
        };
        chunk.dynamicImports.forEach(visit);
        return found.map((fileName) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${fileName}` }, injectTo: 'head' }));
      },
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [react(), preloadEntryImports()],
  envPrefix: 'DADIZI_',
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1' },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@evolu/sqlite-wasm', '@towns-protocol/olm'] },
  build: {
    target: 'es2022',
    sourcemap: mode === 'e2e',
    rollupOptions: {
      treeshake: { moduleSideEffects: hasSideEffects },
      input: mode === 'e2e' ? { index: resolve(import.meta.dirname, 'index.html'), ...testPageInputs() } : undefined,
    },
  },
}));
