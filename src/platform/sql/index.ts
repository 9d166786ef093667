export {
  type SqlValue,
  type SqlParams,
  type SqlRow,
  type SqlStatement,
  type SqlRunResult,
  type SqlBatchTransaction,
  type SqlBatchOptions,
  type SqlBeginMode,
  type SqlOpenOptions,
  type SqlDatabase,
  type SqlDriver,
  SQL_SIDE_FILE_SUFFIXES,
} from './sql-database';
export { SqlError, SqlKeyError, SqlWrongKeyError, SqlCorruptError, SqlDatabaseClosedError } from './sql-errors';
export { validateSqlKey, SQL_KEY_MIN_LENGTH, SQL_KEY_MAX_LENGTH } from './sql-key';
