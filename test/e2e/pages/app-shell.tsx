// The page's entry starts the database worker, opens the store ahead and loads Olm, as the web entry does,
// and draws the first screen while the page loads.
import { CLIENT_DATABASE_FILE_NAME } from '../../../src/matrix/client/database/open-encrypted-database';
import { BrowserSqlDriver } from '../../../src/platform/sql/browser';
import { loadOlm } from '../../../src/platform/olm/load-olm';
import type { SqlDriver } from '../../../src/platform/sql/sql-database';
import { browserDatabasePath, startBrowserStoreAhead } from '../../../src/app/startup/store-ahead';

/**
 * "damageStore" in the session storage (a test sets it before a reload) flips one byte in the middle of the store
 * file's last page before the start, as a failing disk would; it is taken once.
 */
async function damageStoreWhenAsked(sqlDriver: SqlDriver): Promise<void> {
  if (sessionStorage.getItem('damageStore') === null) return;
  sessionStorage.removeItem('damageStore');
  const bytes = await sqlDriver.readDatabaseFile(browserDatabasePath(CLIENT_DATABASE_FILE_NAME));
  if (bytes === null) throw new Error('no store file to damage');
  bytes[bytes.length - 2048]! ^= 0xff;
  await sqlDriver.writeDatabaseFile(browserDatabasePath(CLIENT_DATABASE_FILE_NAME), bytes);
}

const sqlDriver = new BrowserSqlDriver();
const ahead = startBrowserStoreAhead(sqlDriver, damageStoreWhenAsked(sqlDriver));
loadOlm().catch(() => undefined);
const page = import('./app-shell-start');
void import('../../../src/app/startup/first-screen').then(({ showFirstScreen }) => {
  const first = showFirstScreen(document.getElementById('root')!, ahead);
  void page.then(({ startAppShellPage }) => startAppShellPage(ahead, first));
});
