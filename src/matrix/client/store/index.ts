export { BoxValueType, type BoxValueOf } from './box-value-codec';
export { CompositeKey, boxKeyText, type BoxKey } from './composite-key';
export { TransactionLock } from './transaction-lock';
export { StoreTransaction } from './store-transaction';
export { StoreBox, MAX_KEYS_PER_QUERY } from './store-box';
export { BoxStore, createBoxTables, type TransactionBody } from './box-store';
export {
  UnknownBoxError,
  IllegalBoxValueTypeError,
  BoxValueTypeConflictError,
  WrongDatabaseTypeError,
  BoxValueFormatError,
  TransactionEndedError,
  ForeignTransactionError,
  WriteWithoutHandleError,
} from './store-errors';
