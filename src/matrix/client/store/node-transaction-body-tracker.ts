// Node-only: test and development runs import this to report handle-less writes inside a running body.
import { AsyncLocalStorage } from 'node:async_hooks';
// Imported from its own module so that the test set-up loads nothing else of the platform (tests mock parts of it).
import { setDetachedContextExit } from '../../../platform/async/deferred';
import type { StoreTransaction } from './store-transaction';
import { installTransactionBodyTracker, type TransactionBodyTracker } from './transaction-body-tracker';

class NodeTransactionBodyTracker implements TransactionBodyTracker {
  private readonly storage = new AsyncLocalStorage<StoreTransaction>();

  runBody<T>(txn: StoreTransaction, body: () => T): T {
    return this.storage.run(txn, body);
  }

  currentBody(): StoreTransaction | undefined {
    return this.storage.getStore();
  }

  outside<T>(work: () => T): T {
    return this.storage.exit(work);
  }
}

/** Detached work (`runDetached`) starts outside any body: it may wait for the lock like any other caller. */
export function installNodeTransactionBodyTracker(): void {
  const tracker = new NodeTransactionBodyTracker();
  installTransactionBodyTracker(tracker);
  setDetachedContextExit((work) => tracker.outside(work));
}
