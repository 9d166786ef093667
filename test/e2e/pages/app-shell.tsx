// The page's entry starts the database worker first, as the web entry does, and then loads the page.
import { BrowserSqlDriver } from '../../../src/platform/sql/browser';

const sqlDriver = new BrowserSqlDriver();
void import('./app-shell-start').then(({ startAppShellPage }) => startAppShellPage(sqlDriver));
