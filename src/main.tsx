// The entry starts the database worker before anything else: it boots (its WASM module fetched and
// compiled) while the app's modules load and run. The demo never opens the database.
import { BrowserSqlDriver } from './platform/sql/browser';

const sqlDriver = import.meta.env.DADIZI_ENV === 'demo' ? undefined : new BrowserSqlDriver();

void Promise.all([import('react-dom/client'), import('./app/index')]).then(([{ createRoot }, { startApp, createBrowserStartupPlatform, takeLaunchLink }]) => {
  const container = document.getElementById('root');
  if (!container) throw new Error('root element missing');
  void startApp(createRoot(container), createBrowserStartupPlatform({ initialLink: takeLaunchLink(), sqlDriver }));
});
