import type { StoreTransaction } from './store-transaction';

/**
 * Tells which running transaction body, if any, the caller runs inside. Only Node test and development runs
 * install one (the browser has no async context); it serves to report a write that would wait for its own
 * transaction, never to join one.
 */
export interface TransactionBodyTracker {
  /** Runs the body with `txn` as its context, for everything it starts. */
  runBody<T>(txn: StoreTransaction, body: () => T): T;
  /** The transaction whose body the caller runs inside, or undefined. */
  currentBody(): StoreTransaction | undefined;
}

let installed: TransactionBodyTracker | undefined;

export function installTransactionBodyTracker(tracker: TransactionBodyTracker | undefined): void {
  installed = tracker;
}

export function transactionBodyTracker(): TransactionBodyTracker | undefined {
  return installed;
}
