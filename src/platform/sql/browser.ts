// Browser-only entry: the worker-backed driver.
export { BrowserSqlDriver, type BrowserSqlDriverOptions } from './browser-sql-driver';
