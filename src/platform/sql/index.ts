export type {
  SqlValue,
  SqlParams,
  SqlRow,
  SqlStatement,
  SqlRunResult,
  SqlBatchTransaction,
  SqlBatchOptions,
  SqlBeginMode,
  SqlOpenOptions,
  SqlKeyForm,
  SqlDatabase,
  SqlDriver,
} from './sql-database';
export { SQL_SIDE_FILE_SUFFIXES } from './sql-database';
export { SqlError, SqlKeyError, SqlWrongKeyError, SqlCorruptError, SqlDatabaseClosedError } from './sql-errors';
export { BrowserSqlDriver, type BrowserSqlDriverOptions } from './browser-sql-driver';
export { validateSqlKey, isRawSqlKey, SQL_KEY_MIN_LENGTH, SQL_KEY_MAX_LENGTH, SQL_RAW_KEY_BYTES } from './sql-key';
