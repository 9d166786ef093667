import { delay } from '../../../platform/index';
import { HomeserverError } from '../../api/errors/homeserver-error';
import { MatrixError } from '../../api/errors/matrix-error';
import { clampServerWait } from '../../api/helpers/server-wait';
import { AnswerTooLargeError, AnswerTypeError, FormatError } from '../../api/http/http-errors';
import type { JsonMap } from '../../api/helpers/json';
import { SdkLogger } from '../../api/logger/sdk-logger';
import { Direction } from '../../api/records/rooms/room-enums';
import type { SyncUpdate } from '../../api/sync/sync-update';
import { runInRoot } from '../../room/event/run-in-root';
import type { Client } from '../client';
import { SyncStatus, SyncStatusUpdate } from '../client-types';
import { SyncConnectionError, SyncTimeoutError, UnknownSyncError } from './sync-errors';
import { waitAtMost } from '../../../platform/async/index';

/** A pass that did not finish holds the next one back this long from its own start. */
export const SYNC_RETRY_DELAY_MS = 3_000;
/** How much longer than the server's long poll the client waits for the answer. */
export const SYNC_ANSWER_MARGIN_MS = 10_000;
/** Token check of a pass that has no time-out. */
export const SYNC_TOKEN_CHECK_MS = 60_000;
/** The longest wait a rate-limited sync takes from the server's `retry_after_ms`. */
export const SYNC_RATE_LIMIT_MAX_WAIT_MS = 60_000;
/**
 * The room timeline limit of the pass after an answer refused for its size: without one a large account's first
 * answer is over the cap on every pass and never applied. Each further refusal halves it, down to one event, for a
 * server whose own limit was lower. Older events come by paging.
 */
export const SYNC_TIMELINE_LIMIT_AFTER_TOO_LARGE = 20;

/** Identifies each sync request of the process; -1 stands for none. */
let lastSyncRequestId = 0;

function publish(client: Client, status: SyncStatus): void {
  client.syncStatusStream.add(new SyncStatusUpdate(status));
}

function stopped(client: Client): boolean {
  return !client.isLogged() || client.disposed || client.syncAborting || client.signInRequired;
}

/** An answer that came but could not be read: a fault of the answer, not of the connection. */
function isAnswerFormatError(error: unknown): boolean {
  return error instanceof FormatError || error instanceof AnswerTypeError || error instanceof AnswerTooLargeError;
}

/** The filter of a pass: the uploaded one by id, or after refused answers the same inline with short timelines. */
function passFilter(client: Client): string | undefined {
  const limit = client.syncTimelineLimit;
  if (limit === undefined) return client.syncFilterId;
  const json = client.syncFilter.toJson();
  json.room = { ...(json.room as JsonMap), timeline: { limit } };
  return JSON.stringify(json);
}

function shortenTimelines(client: Client): void {
  const limit = client.syncTimelineLimit;
  client.syncTimelineLimit = limit === undefined ? SYNC_TIMELINE_LIMIT_AFTER_TOO_LARGE : Math.max(1, Math.floor(limit / 2));
}

/** Runs the operation and answers its result; the label and the count name the work for profiling. */
export function runTimedOperation<T>(_label: string, operation: () => Promise<T>, _itemCount?: number): Promise<T> {
  return operation();
}

/**
 * `Client.oneShotSync`: the running pass, or a new one. When it ends and background sync is on, the next
 * pass starts detached; the caller's future ends with this pass and carries its failure.
 */
export function oneShotSync(client: Client, timeoutMs: number | undefined, runPass: (timeoutMs: number | undefined) => Promise<void>): Promise<void> {
  if (client.runningPass !== undefined) return client.runningPass;
  const pass: Promise<void> = runPass(timeoutMs).finally(() => {
    // Only this pass's own slot: after `abortSync` a newer pass may hold it.
    if (client.runningPass === pass) client.runningPass = undefined;
    if (client.backgroundSync && client.isLogged() && !client.disposed) runInRoot(() => client.oneShotSync());
  });
  client.runningPass = pass;
  return pass;
}

/** `Client.runSyncPass`: one pass; it fails only when the session end its failure handling waits for fails. */
export async function runSyncPass(client: Client, timeoutMs: number | undefined): Promise<void> {
  await client.retryDelay;
  client.retryDelay = delay(SYNC_RETRY_DELAY_MS);
  if (stopped(client)) return;
  try {
    await syncPass(client, timeoutMs);
  } catch (error) {
    await handleSyncFailure(client, error);
  }
}

async function syncPass(client: Client, timeoutMs: number | undefined): Promise<void> {
  if (client.initRunning) {
    SdkLogger.debug("Running sync while init isn't done yet, dropping request");
    return;
  }
  let syncError: unknown;
  let timeout = timeoutMs;
  if (client.prevBatch !== undefined && timeout === undefined) timeout = client.defaultSyncTimeoutMs;
  await client.ensureNotSoftLoggedOut(timeout === undefined ? SYNC_TOKEN_CHECK_MS : 2 * timeout);
  await client.checkSyncFilter();

  // Ends the long poll when the pass gives up on it or the loop is aborted: requests must not pile up.
  const longPoll = new AbortController();
  const request: Promise<SyncUpdate | undefined> = client
    .sync({
      filter: passFilter(client),
      since: client.prevBatch,
      setPresence: client.syncPresence,
      timeout: timeout === undefined ? undefined : Math.trunc(timeout),
      signal: longPoll.signal,
    })
    .then(
      (answer) => answer,
      (error: unknown) => {
        syncError = error instanceof HomeserverError || isAnswerFormatError(error) ? error : new SyncConnectionError(error);
        if (error instanceof AnswerTooLargeError) shortenTimelines(client);
        return undefined;
      },
    );
  const requestId = ++lastSyncRequestId;
  client.currentSyncRequestId = requestId;
  client.syncLongPoll = longPoll;
  publish(client, SyncStatus.waitingForResponse);
  const waitMs = timeout === undefined ? undefined : timeout + SYNC_ANSWER_MARGIN_MS;
  let answer: SyncUpdate | undefined;
  try {
    answer = waitMs === undefined ? await request : await waitAtMost(request, waitMs, () => new SyncTimeoutError(waitMs));
  } catch (error) {
    longPoll.abort(error);
    throw error;
  } finally {
    if (client.syncLongPoll === longPoll) client.syncLongPoll = undefined;
  }
  publish(client, SyncStatus.processing);
  // Checked first: `abortSync` also ends the request, and its failure is not the pass's.
  if (client.currentSyncRequestId !== requestId) {
    SdkLogger.warning('Current sync request ID has changed. Dropping this sync loop!');
    return;
  }
  if (answer === undefined) throw syncError ?? new UnknownSyncError();
  await client.userDeviceKeysLoading;
  await client.roomsLoading;
  await client.accountDataLoading;

  // An answer without a position keeps the old one: an empty `since` would ask for everything again.
  const position = answer.next_batch === '' ? client.prevBatch : answer.next_batch;
  const processing = client.database.transaction(async (txn) => {
    await client.handleSync(answer, Direction.f, txn);
    if (position !== undefined && position !== client.prevBatch) await client.database.storePrevBatch(position, txn);
  });
  client.processingTransaction = processing;
  client.passCommits.set(answer, processing);
  processing.catch(() => client.database.forgetNewestSyncedEvents());
  await runTimedOperation('Process sync', () => processing, answer.updateCount);
  if (client.disposed || client.syncAborting) return;
  client.prevBatch = position;
  client.syncTimelineLimit = undefined;

  publish(client, SyncStatus.cleaningUp);
  await client.updateUserDeviceKeys();
  if (client.encryptionEnabled) client.encryption?.cleanUpVerifications?.();
  try {
    await client.processToDeviceQueue();
  } catch {
    // Queued messages stay queued for the next pass.
  }
  client.retryDelay = Promise.resolve();
  publish(client, SyncStatus.finished);
}

async function handleSyncFailure(client: Client, error: unknown): Promise<void> {
  if (error instanceof HomeserverError) {
    publish(client, SyncStatus.error);
    const rateLimitWait = error.error === MatrixError.M_LIMIT_EXCEEDED ? clampServerWait(error.retryAfterMs, SYNC_RATE_LIMIT_MAX_WAIT_MS) : undefined;
    // The server's wait replaces the 3 s hold-back of a failed pass.
    if (rateLimitWait !== undefined) client.retryDelay = delay(rateLimitWait);
    if (error.errcode !== 'M_UNKNOWN_TOKEN') return;
    if (error.raw.soft_logout === true || client.accessTokenExpiresAt !== undefined) {
      SdkLogger.warning('The user has been logged out! Try to refresh token...', error);
      await client.handleSoftLogout();
    } else {
      SdkLogger.warning('The user has been logged out!', error);
      await client.clear();
    }
    return;
  }
  if (error instanceof SyncConnectionError) {
    SdkLogger.warning('Syncloop failed: Client has not connection to the server');
    publish(client, SyncStatus.error);
    return;
  }
  if (stopped(client)) return;
  SdkLogger.error('Error during processing events', error, error instanceof Error ? error.stack : undefined);
  publish(client, SyncStatus.error);
}

/** `Client.ensureNotSoftLoggedOut`: refreshes the token first when it expires within `withinMs`. */
export async function ensureNotSoftLoggedOut(client: Client, withinMs: number): Promise<void> {
  const expiresAt = client.accessTokenExpiresAt;
  if (expiresAt !== undefined && expiresAt - Date.now() <= withinMs) await client.handleSoftLogout();
}

/** `Client.checkSyncFilter`: uploads the filter once per account and keeps its id. */
export async function checkSyncFilter(client: Client): Promise<void> {
  if (client.syncFilterId !== undefined || client.userId === undefined) return;
  const id = await client.defineFilter(client.userId, client.syncFilter);
  client.syncFilterId = id;
  await client.database.storeSyncFilterId(id, client.syncFilter.toJson());
}
