export { BoxValueType, type BoxValueOf } from './box-value-codec';
export { CompositeKey, boxKeyText, type BoxKey } from './composite-key';
export { TransactionLock } from './transaction-lock';
export { StoreTransaction } from './store-transaction';
export { StoreBox, MAX_KEYS_PER_QUERY } from './store-box';
export { BoxStore, createBoxTables, type TransactionBody } from './box-store';
export { CLIENT_BOX_NAMES, CLIENT_BOX_TYPES, CACHE_BOX_NAMES, type ClientBoxName } from './client-boxes';
export { STORE_SCHEMA_VERSION } from './client-database-migration';
export { ClientDatabase, type ClientBoxes, type ClientDatabaseOptions } from './client-database';
export { openEncryptedDatabase, CLIENT_DATABASE_FILE_NAME } from './open-encrypted-database';
export {
  UnknownBoxError,
  IllegalBoxValueTypeError,
  BoxValueTypeConflictError,
  WrongDatabaseTypeError,
  BoxValueFormatError,
  TransactionEndedError,
  ForeignTransactionError,
} from './store-errors';
export { CachedProfile } from './cached-profile';
