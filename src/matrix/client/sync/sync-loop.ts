import { delay, nextTask, SingleFlight, waitAtMost } from '../../../platform/index';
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
import { APPLY_SLICE_EVENTS } from './sync-application';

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

/** An answer that came but could not be read: a fault of the answer, not of the connection. */
function isAnswerFormatError(error: unknown): boolean {
  return error instanceof FormatError || error instanceof AnswerTypeError || error instanceof AnswerTooLargeError;
}

/** Runs the operation and answers its result; the label and the count name the work for profiling. */
export function runTimedOperation<T>(_label: string, operation: () => Promise<T>, _itemCount?: number): Promise<T> {
  return operation();
}

/** What the sync loop reads and writes of its client. */
export type SyncLoopClient = Pick<
  Client,
  | 'accessTokenExpiresAt'
  | 'backgroundSync'
  | 'clear'
  | 'database'
  | 'defaultSyncTimeoutMs'
  | 'defineFilter'
  | 'disposed'
  | 'encryption'
  | 'encryptionEnabled'
  | 'handleSoftLogout'
  | 'handleSync'
  | 'isLogged'
  | 'oneShotSync'
  | 'passCommits'
  | 'keyUploadsBeforeRequest'
  | 'prevBatch'
  | 'processToDeviceQueue'
  | 'session'
  | 'setBackgroundSync'
  | 'signInRequired'
  | 'sync'
  | 'syncFilter'
  | 'syncPresence'
  | 'syncStatusStream'
  | 'updateUserDeviceKeys'
  | 'userId'
>;

/**
 * The sync loop: one pass at a time, each waiting out the hold-back of the one before, and the next started when
 * background sync is on. It owns its state: the pass in flight, the running request and its long poll, the hold-back,
 * the transaction of the answer being applied and the shortened timelines after refused answers; the client shows
 * the first ones read-only.
 */
export class SyncLoop {
  /** The pass in flight. */
  private pass: Promise<void> | undefined;
  /** The id of the running sync request; -1 when none, so a late answer is dropped. */
  private requestId = -1;
  /** Awaited before each pass: the hold-back of a failed one, or the server's wait after a rate limit. */
  private nextPassWait: Promise<void> = Promise.resolve();
  /** The store transaction of the answer being applied; `abort` waits for it. */
  private applying: Promise<unknown> = Promise.resolve();
  /** Ends the running sync request's long poll. */
  private longPoll: AbortController | undefined;
  /** The room timeline limit passes ask for after answers refused for their size, until one is applied. */
  private timelineLimit: number | undefined;
  /** Set while `abort` runs. */
  private aborting = false;
  /** One upload of the filter at a time; passes before its answer send the filter itself. */
  private readonly filterUpload = new SingleFlight<'filter', void>();
  /** Ends the hold-back after a failed pass at once; a rate limit's wait is the server's and stays. */
  private endHoldBack: (() => void) | undefined;
  /** The first answer of a new session, asked for while its start still sets it up; the first pass takes it. */
  private ahead: { readonly request: Promise<SyncUpdate>; readonly longPoll: AbortController; readonly presence: SyncLoopClient['syncPresence'] } | undefined;

  constructor(private readonly client: SyncLoopClient) {}

  /** `Client.runningPass`. */
  get runningPass(): Promise<void> | undefined {
    return this.pass;
  }

  /** `Client.currentSyncRequestId`. */
  get currentSyncRequestId(): number {
    return this.requestId;
  }

  /** `Client.processingTransaction`. */
  get processingTransaction(): Promise<unknown> {
    return this.applying;
  }

  /**
   * `Client.oneShotSync`: the running pass, or a new one. When it ends and background sync is on, the next
   * pass starts detached; the caller's future ends with this pass and carries its failure.
   */
  oneShot(timeoutMs: number | undefined, runPass: (timeoutMs: number | undefined) => Promise<void>): Promise<void> {
    const client = this.client;
    if (this.pass !== undefined) return this.pass;
    const pass: Promise<void> = runPass(timeoutMs).finally(() => {
      // Only this pass's own slot: after `abortSync` a newer pass may hold it.
      if (this.pass === pass) this.pass = undefined;
      if (client.backgroundSync && client.isLogged() && !client.disposed) runInRoot(() => client.oneShotSync());
    });
    this.pass = pass;
    return pass;
  }

  /** `Client.runSyncPass`: one pass; it fails only when the session end its failure handling waits for fails. */
  async runPass(timeoutMs: number | undefined): Promise<void> {
    await this.nextPassWait;
    this.nextPassWait = this.holdBack();
    if (this.stopped()) return;
    try {
      await this.syncPass(timeoutMs);
    } catch (error) {
      await this.handleSyncFailure(error);
    }
  }

  private holdBack(): Promise<void> {
    let end: () => void = () => undefined;
    const wait = Promise.race([delay(SYNC_RETRY_DELAY_MS), new Promise<void>((resolve) => (end = resolve))]);
    this.endHoldBack = end;
    return wait;
  }

  /**
   * `Client.interruptSync`: the device lost its network. The request in flight fails now as a lost connection
   * would, rather than at the end of its long poll; the loop goes on as after any failed pass.
   */
  interrupt(): void {
    this.longPoll?.abort(new SyncConnectionError(new Error('The device lost its network')));
  }

  /** `Client.syncNow`: the network is back. The hold-back after a failed pass ends, and a pass starts unless one runs. */
  resume(): void {
    const client = this.client;
    this.endHoldBack?.();
    if (client.backgroundSync && this.pass === undefined && client.isLogged() && !client.disposed) runInRoot(() => client.oneShotSync());
  }

  /**
   * `Client.requestFirstSyncAhead`: a new session's first request (no position, no wait) goes out now, while the
   * start makes the device's keys and writes the session; the first pass applies its answer once the start is
   * done, as it would its own. The server needs neither step before it answers.
   */
  requestAhead(): void {
    const client = this.client;
    this.ahead?.longPoll.abort();
    this.ahead = undefined;
    if (client.prevBatch !== undefined || !client.isLogged()) return;
    const longPoll = new AbortController();
    const presence = client.syncPresence;
    // Inline: a filter id is known only once the start has checked it against the store.
    const request = this.stamped(client.sync({ filter: JSON.stringify(client.syncFilter.toJson()), since: undefined, setPresence: presence, timeout: 0, signal: longPoll.signal }));
    // A failure is the first pass's, which takes the request.
    request.catch(() => undefined);
    this.ahead = { request, longPoll, presence };
  }

  /** The answer, noted with how many key uploads the server had answered when it was asked for (read now). */
  private stamped(request: Promise<SyncUpdate>): Promise<SyncUpdate> {
    const client = this.client;
    const uploads = client.encryption?.olmManager.keyUploadsAnswered ?? 0;
    return request.then((answer) => {
      client.keyUploadsBeforeRequest.set(answer, uploads);
      return answer;
    });
  }

  /** The request sent ahead, for a pass that would send the same: the first, with no wait and no position. */
  private takeAhead(timeout: number | undefined): SyncLoop['ahead'] {
    const ahead = this.ahead;
    this.ahead = undefined;
    if (ahead === undefined) return undefined;
    const client = this.client;
    if (timeout === 0 && client.prevBatch === undefined && this.timelineLimit === undefined && client.syncPresence === ahead.presence) return ahead;
    ahead.longPoll.abort();
    return undefined;
  }

  /** `Client.abortSync`: stops the loop; an answer still in flight is dropped when it arrives. */
  async abort(): Promise<void> {
    const client = this.client;
    this.aborting = true;
    try {
      client.setBackgroundSync(false);
      this.requestId = -1;
      this.longPoll?.abort();
      this.ahead?.longPoll.abort();
      this.ahead = undefined;
      try {
        await this.applying;
      } catch {
        // The pass that ran it reports its own failure.
      }
      this.pass = undefined;
    } finally {
      this.aborting = false;
    }
  }

  /** `Client.ensureNotSoftLoggedOut`: refreshes the token first when it expires within `withinMs`. */
  async ensureNotSoftLoggedOut(withinMs: number): Promise<void> {
    const expiresAt = this.client.accessTokenExpiresAt;
    if (expiresAt !== undefined && expiresAt - Date.now() <= withinMs) await this.client.handleSoftLogout();
  }

  /** `Client.checkSyncFilter`: uploads the filter once per account and keeps its id. */
  checkSyncFilter(): Promise<void> {
    const client = this.client;
    const userId = client.userId;
    if (client.session.syncFilterId !== undefined || userId === undefined) return Promise.resolve();
    return this.filterUpload.run('filter', async () => {
      const id = await client.defineFilter(userId, client.syncFilter);
      // A session that ended or changed meanwhile keeps no id of the one before.
      if (client.userId !== userId || !client.isLogged() || client.disposed) return;
      client.session.syncFilterId = id;
      await client.database.storeSyncFilterId(id, client.syncFilter.toJson());
    });
  }

  private publish(status: SyncStatus): void {
    this.client.syncStatusStream.add(new SyncStatusUpdate(status));
  }

  private stopped(): boolean {
    const client = this.client;
    return !client.isLogged() || client.disposed || this.aborting || client.signInRequired;
  }

  /** The filter of a pass: the uploaded one by id; inline before its id is known, and with short timelines after refused answers. */
  private passFilter(): string | undefined {
    const limit = this.timelineLimit;
    if (limit === undefined && this.client.session.syncFilterId !== undefined) return this.client.session.syncFilterId;
    const json = this.client.syncFilter.toJson();
    if (limit !== undefined) json.room = { ...(json.room as JsonMap), timeline: { limit } };
    return JSON.stringify(json);
  }

  private shortenTimelines(): void {
    const limit = this.timelineLimit;
    this.timelineLimit = limit === undefined ? SYNC_TIMELINE_LIMIT_AFTER_TOO_LARGE : Math.max(1, Math.floor(limit / 2));
  }

  private async syncPass(timeoutMs: number | undefined): Promise<void> {
    const client = this.client;
    if (client.session.initRunning) {
      SdkLogger.debug("Running sync while init isn't done yet, dropping request");
      return;
    }
    let syncError: unknown;
    let timeout = timeoutMs;
    if (client.prevBatch !== undefined && timeout === undefined) timeout = client.defaultSyncTimeoutMs;
    await this.ensureNotSoftLoggedOut(timeout === undefined ? SYNC_TOKEN_CHECK_MS : 2 * timeout);
    // The request does not wait for the filter's upload: until its id is known the filter goes inline. The
    // pass ends with the upload settled, so a pass that applied leaves the id stored.
    const filterUpload = client.session.syncFilterId === undefined ? this.checkSyncFilter().catch((error: unknown) => SdkLogger.warning('Could not upload the sync filter', error)) : undefined;

    // Ends the long poll when the pass gives up on it or the loop is aborted: requests must not pile up.
    const ahead = this.takeAhead(timeout);
    const longPoll = ahead?.longPoll ?? new AbortController();
    const request: Promise<SyncUpdate | undefined> = (
      ahead?.request ??
      this.stamped(
        client.sync({
          filter: this.passFilter(),
          since: client.prevBatch,
          setPresence: client.syncPresence,
          timeout: timeout === undefined ? undefined : Math.trunc(timeout),
          signal: longPoll.signal,
        }),
      )
    ).then(
        (answer) => answer,
        (error: unknown) => {
          syncError = error instanceof HomeserverError || isAnswerFormatError(error) ? error : new SyncConnectionError(error);
          if (error instanceof AnswerTooLargeError) this.shortenTimelines();
          return undefined;
        },
      );
    const requestId = ++lastSyncRequestId;
    this.requestId = requestId;
    this.longPoll = longPoll;
    this.publish(SyncStatus.waitingForResponse);
    const waitMs = timeout === undefined ? undefined : timeout + SYNC_ANSWER_MARGIN_MS;
    let answer: SyncUpdate | undefined;
    try {
      answer = waitMs === undefined ? await request : await waitAtMost(request, waitMs, () => new SyncTimeoutError(waitMs));
    } catch (error) {
      longPoll.abort(error);
      throw error;
    } finally {
      if (this.longPoll === longPoll) this.longPoll = undefined;
    }
    this.publish(SyncStatus.processing);
    // Checked first: `abortSync` also ends the request, and its failure is not the pass's.
    if (this.requestId !== requestId) {
      SdkLogger.warning('Current sync request ID has changed. Dropping this sync loop!');
      return;
    }
    await filterUpload;
    if (answer === undefined) throw syncError ?? new UnknownSyncError();
    await client.session.userDeviceKeysLoading;
    await client.session.roomsLoading;
    await client.session.accountDataLoading;
    // A large answer is applied from a turn of its own, apart from the task that read and parsed it.
    if (answer.updateCount >= APPLY_SLICE_EVENTS) await nextTask();

    // An answer without a position keeps the old one: an empty `since` would ask for everything again.
    const position = answer.next_batch === '' ? client.prevBatch : answer.next_batch;
    const processing = client.database.transaction(async (txn) => {
      await client.handleSync(answer, Direction.f, txn);
      if (position !== undefined && position !== client.prevBatch) await client.database.storePrevBatch(position, txn);
    });
    this.applying = processing;
    client.passCommits.set(answer, processing);
    await runTimedOperation('Process sync', () => processing, answer.updateCount);
    if (client.disposed || this.aborting) return;
    client.session.prevBatch = position;
    this.timelineLimit = undefined;

    this.publish(SyncStatus.cleaningUp);
    await client.updateUserDeviceKeys();
    if (client.encryptionEnabled) client.encryption?.cleanUpVerifications?.();
    try {
      await client.processToDeviceQueue();
    } catch {
      // Queued messages stay queued for the next pass.
    }
    this.nextPassWait = Promise.resolve();
    this.publish(SyncStatus.finished);
  }

  private async handleSyncFailure(error: unknown): Promise<void> {
    const client = this.client;
    if (error instanceof HomeserverError) {
      this.publish(SyncStatus.error);
      const rateLimitWait = error.error === MatrixError.M_LIMIT_EXCEEDED ? clampServerWait(error.retryAfterMs, SYNC_RATE_LIMIT_MAX_WAIT_MS) : undefined;
      // The server's wait replaces the 3 s hold-back of a failed pass.
      if (rateLimitWait !== undefined) this.nextPassWait = delay(rateLimitWait);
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
      this.publish(SyncStatus.error);
      return;
    }
    if (this.stopped()) return;
    SdkLogger.error('Error during processing events', error, error instanceof Error ? error.stack : undefined);
    this.publish(SyncStatus.error);
  }
}
