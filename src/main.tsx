// The entry starts the database worker before anything else: it boots (its WASM module fetched and
// compiled) while the app's modules load and run, and the store is opened with its key meanwhile, as Olm
// loads. The demo never opens the database.
import { BrowserSqlDriver } from './platform/sql/browser';
import { loadOlm } from './platform/olm/load-olm';
import { startBrowserStoreAhead } from './app/startup/store-ahead';

const demo = import.meta.env.DADIZI_ENV === 'demo';
const ahead = demo ? undefined : startBrowserStoreAhead(new BrowserSqlDriver());
// The start's own load takes this one, or tries again after a failure.
if (!demo) loadOlm().catch(() => undefined);

void Promise.all([import('react-dom/client'), import('./app/index')]).then(([{ createRoot }, { startApp, createBrowserStartupPlatform, takeLaunchLink }]) => {
  const container = document.getElementById('root');
  if (!container) throw new Error('root element missing');
  void startApp(createRoot(container), createBrowserStartupPlatform({ initialLink: takeLaunchLink(), ahead }));
});
