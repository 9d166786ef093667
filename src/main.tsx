// The entry starts the database worker before anything else: it boots (its WASM module fetched and
// compiled) while the app's modules load and run, and the store is opened with its key meanwhile, as Olm
// loads. The first screen's small chunk draws the lock while the app loads beside it. The demo never opens
// the database.
import { BrowserSqlDriver } from './platform/sql/browser';
import { loadOlm } from './platform/olm/load-olm';
import { startBrowserStoreAhead } from './app/startup/store-ahead';

const demo = import.meta.env.DADIZI_ENV === 'demo';
const ahead = demo ? undefined : startBrowserStoreAhead(new BrowserSqlDriver());
// The start's own load takes this one, or tries again after a failure.
if (!demo) loadOlm().catch(() => undefined);

const container = document.getElementById('root');
if (!container) throw new Error('root element missing');
const app = import('./app/index');
void import('./app/startup/first-screen').then(({ showFirstScreen }) => {
  const first = showFirstScreen(container, ahead);
  void app.then(({ startApp, createBrowserStartupPlatform, takeLaunchLink }) => {
    void startApp(first.root, createBrowserStartupPlatform({ initialLink: takeLaunchLink(), ahead }), { earlyLock: first.lock });
  });
});
