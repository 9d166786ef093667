import type { BasicEvent } from '../api/events/basic-event';
import { Direction } from '../api/records/room-enums';
import type { PresenceEvent } from '../api/sync/presence';
import type { SyncUpdate } from '../api/sync/sync-update';
import { CachedPresence } from './cached-presence';
import type { Client } from './client';
import { SyncStatus } from './client-types';
import { prefetchAnswerRows } from './prefetch-answer';
import { RoomSyncTimeoutError } from './sync-errors';
import type { StoreTransaction } from './store-transaction';

/** One-time keys reported for a locally built answer when the client has no Olm account. */
export const DEFAULT_ONE_TIME_KEY_COUNT = 100;
/** How long `waitForRoomInSync` waits for the room before it fails. */
export const WAIT_FOR_ROOM_IN_SYNC_TIMEOUT_MS = 120_000;

/** `Client.handleSync`: one answer, section by section, in a fixed order. */
export async function handleSync(client: Client, update: SyncUpdate, direction: Direction | undefined, txn: StoreTransaction): Promise<void> {
  await prefetchAnswerRows(client.database, update);
  // With encryption the hub takes the device lists, decrypts the to-device events in order and starts
  // the one-time-key upkeep, all inside this transaction; the events are then routed before the rooms.
  const hub = client.encryptionEnabled ? client.encryption : undefined;
  if (hub !== undefined) {
    const toDevice = await hub.handleSyncUpdate(update, txn);
    if (update.to_device !== undefined) await client.handleToDeviceEvents(toDevice, txn, { decrypted: true });
  } else if (update.to_device !== undefined) {
    await client.handleToDeviceEvents(update.to_device, txn);
  }
  const rooms = update.rooms;
  if (rooms !== undefined) {
    if (rooms.join !== undefined) await client.handleRooms(rooms.join, direction, txn);
    if (rooms.leave !== undefined) await client.handleRooms(rooms.leave, direction, txn);
    if (rooms.invite !== undefined) await client.handleRooms(rooms.invite, direction, txn);
  }
  for (const event of update.presence ?? []) await applyPresence(client, event, txn);
  for (const event of update.account_data ?? []) await applyAccountData(client, event, txn);
  if (hub === undefined && update.device_lists !== undefined) await client.handleDeviceListsUpdate(update.device_lists, txn);
  client.sortRooms();
  client.syncStream.add(update);
}

async function applyPresence(client: Client, event: PresenceEvent, txn: StoreTransaction): Promise<void> {
  const presence = CachedPresence.fromPresenceEvent(event, Date.now());
  client.presences.set(event.senderId, presence);
  client.presenceEventStream.add(event);
  client.presenceChangedStream.add(presence);
  await client.database.boxes.box_presences.put(event.senderId, presence.toJson(), txn);
}

async function applyAccountData(client: Client, event: BasicEvent, txn: StoreTransaction): Promise<void> {
  await client.database.storeAccountData(event.type, event.content, txn);
  client.accountData.set(event.type, event);
  client.accountDataStream.add(event);
  if (event.type === 'm.push_rules') client.updatePushRuleEvaluator();
}

/**
 * `Client.handleSyncResponse`: a locally built answer goes the sync's way. Without a handle it runs in a
 * transaction of its own, which waits for a running sync pass.
 */
export function handleSyncResponse(client: Client, update: SyncUpdate, direction: Direction | undefined, txn?: StoreTransaction): Promise<void> {
  if (update.device_one_time_keys_count === undefined) {
    const max = client.encryptionEnabled ? client.encryption?.olmManager.maxNumberOfOneTimeKeys : undefined;
    update.device_one_time_keys_count = new Map([['signed_curve25519', max ?? DEFAULT_ONE_TIME_KEY_COUNT]]);
  }
  return client.database.transaction((t) => client.handleSync(update, direction ?? Direction.f, t), txn);
}

/**
 * `Client.waitForRoomInSync`: the first later answer that has the room under `join`, once its pass has
 * finished. Fails with `RoomSyncTimeoutError` when none comes within the wait, and with the signal's
 * reason when the signal aborts first.
 */
export function waitForRoomInSync(client: Client, roomId: string, timeoutMs = WAIT_FOR_ROOM_IN_SYNC_TIMEOUT_MS, signal?: AbortSignal): Promise<SyncUpdate> {
  return new Promise<SyncUpdate>((resolve, reject) => {
    let finished: { cancel(): void } | undefined;
    const stop = (): void => {
      clearTimeout(timer);
      answers.cancel();
      finished?.cancel();
      signal?.removeEventListener('abort', onAbort);
    };
    const onAbort = (): void => {
      stop();
      reject(signal?.reason);
    };
    const timer = setTimeout(() => {
      stop();
      reject(new RoomSyncTimeoutError(roomId, timeoutMs));
    }, timeoutMs);
    const answers = client.syncStream.listen((update) => {
      if (update.rooms?.join?.has(roomId) !== true) return;
      answers.cancel();
      finished = client.syncStatusStream.listen((status) => {
        if (status.status !== SyncStatus.finished) return;
        stop();
        resolve(update);
      });
    });
    if (signal?.aborted === true) onAbort();
    else signal?.addEventListener('abort', onAbort, { once: true });
  });
}
