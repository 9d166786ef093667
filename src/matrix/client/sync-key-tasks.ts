import type { DeviceListsUpdate } from '../api/sync/device-lists-update';
import type { StoreTransaction } from './store-transaction';

/** The encryption core's device-key tracking, as each sync pass uses it. */
export interface DeviceKeyTracking {
  /** Marks the changed users' device lists outdated and drops the users who left. */
  handleDeviceListsUpdate(update: DeviceListsUpdate, txn?: StoreTransaction): Promise<void>;
  /** Queries the outdated device lists of the tracked users; logs its own failures. */
  updateUserDeviceKeys(): Promise<void>;
}

/** The encryption core's sending of the to-device messages queued in the store. */
export interface ToDeviceQueueSending {
  processToDeviceQueue(): Promise<void>;
}
