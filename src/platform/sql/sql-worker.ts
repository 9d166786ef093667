// The module worker behind BrowserSqlDriver.
import { SqlWorkerHost } from './sql-worker-host';
import type { SqlWorkerRequest, SqlWorkerResponse } from './sql-worker-protocol';

interface WorkerScope {
  postMessage(message: SqlWorkerResponse, transfer: Transferable[]): void;
  onmessage: ((e: MessageEvent<SqlWorkerRequest>) => void) | null;
}

const scope = self as unknown as WorkerScope;
/**
 * Buffers in `transfer` move to the page instead of being copied, so the host can no longer read a
 * result's bytes once it is posted.
 */
const host = new SqlWorkerHost((response, transfer) => scope.postMessage(response, transfer));
scope.onmessage = (e) => host.receive(e.data);
host.preload();
