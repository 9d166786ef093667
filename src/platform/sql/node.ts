// Node-only entry: keeps the native driver out of the browser bundle.
export { NodeSqlDriver } from './node-sql-driver';
