// The message an outgoing call leaves in its direct chat, and the small queue that sends each one once, in
// the order the calls ended, while the session is online.
import type { JsonMap } from '../../../matrix/index';
import type { CallViewState } from '../../calls/call-view-state';
import { MatrixCallDirection, MatrixCallKind, MatrixCallPhase } from '../../calls/call-vocabulary';
import { CALL_HISTORY_CONTENT_KEY, LEGACY_CALL_HISTORY_FLAG, MAX_CALL_DURATION_MS, MatrixCallHistoryKind, MatrixCallHistoryResult, formatCallDuration, isLegacyCallSummary } from './call-history-record';
import { ChatOperationError, MatrixRoomTransportFailure, requireNonEmpty } from '../../common/chat-operation-error';
import type { RepositorySession } from '../repository/repository-session';

export const CALL_HISTORY_TEXTS = {
  badSummary: 'Некорректная служебная запись звонка.',
  noEventId: 'The homeserver did not return a call-history event ID.',
} as const;

/**
 * Limits the records waiting to be sent; a further one evicts the oldest.
 */
export const MAX_PENDING_CALL_HISTORY = 12;
/**
 * Limits the finished keys remembered against duplicates. A call whose key has been pushed out
 * would be recorded again.
 */
export const MAX_DONE_CALL_HISTORY = 64;
/**
 * Counts the first try too, so three tries need the two waits of CALL_HISTORY_RETRY_MS. Raising
 * this alone would read past the end of that array.
 */
export const CALL_HISTORY_SEND_ATTEMPTS = 3;
/** Waits before the next try of a failed send, within its three tries. */
export const CALL_HISTORY_RETRY_MS = [5_000, 30_000] as const;

/**
 * The strings have to match the ones CallHistoryRecord.fromContent accepts. They differ from the
 * enum values: noAnswer is written as no_answer.
 */
const wireResults: Readonly<Record<MatrixCallHistoryResult, string>> = {
  [MatrixCallHistoryResult.connected]: 'connected',
  [MatrixCallHistoryResult.noAnswer]: 'no_answer',
  [MatrixCallHistoryResult.failed]: 'failed',
};

export class CallHistoryEvent {
  constructor(
    readonly kind: MatrixCallHistoryKind,
    readonly result: MatrixCallHistoryResult,
    readonly durationMs: number,
  ) {
    // Zero is accepted with any result, but a longer duration only with a connected call, as
    // fromContent also demands on reading. The finite check is needed because NaN would pass both
    // range comparisons.
    if (!Number.isFinite(durationMs) || durationMs < 0 || durationMs > MAX_CALL_DURATION_MS || (durationMs !== 0 && result !== MatrixCallHistoryResult.connected)) {
      throw new RangeError('Invalid argument: duration');
    }
    // `readonly` holds only at compile time; freezing keeps the checked values unchanged while the
    // event waits in the queue.
    Object.freeze(this);
  }

  /** The record's content, keys in their fixed order. */
  toContent(summary: string): Record<string, unknown> {
    // A client that knows neither call key can still show the body as plain text. The duration is
    // cut to an integer because fromContent refuses fractions: 1500.7 becomes 1500.
    return {
      msgtype: 'm.text',
      body: summary,
      [LEGACY_CALL_HISTORY_FLAG]: true,
      [CALL_HISTORY_CONTENT_KEY]: { kind: this.kind, result: wireResults[this.result], duration_ms: Math.trunc(this.durationMs) },
    };
  }
}

/** The line any client shows for the call. */
export function callHistorySummary(event: CallHistoryEvent): string {
  const audio = event.kind === MatrixCallHistoryKind.audio;
  const head = audio ? '📞 Голосовой звонок' : '📹 Видеозвонок';
  // The wording has to stay within what isLegacyCallSummary recognises, or checkCallHistorySend
  // refuses the line.
  const tail = event.result === MatrixCallHistoryResult.failed ? 'не состоялся' : event.result === MatrixCallHistoryResult.noAnswer ? 'без ответа' : formatCallDuration(event.durationMs);
  return `${head} · ${tail}`;
}

export interface CallHistoryEntry {
  readonly callId: string;
  readonly roomId: string;
  readonly summary: string;
  readonly event: CallHistoryEvent;
}

/** The entry of a finished outgoing call, or none for anything else. */
export function callHistoryEntryOf(state: CallViewState): CallHistoryEntry | undefined {
  if (state.direction !== MatrixCallDirection.outgoing) return undefined;
  if (state.phase !== MatrixCallPhase.ended && state.phase !== MatrixCallPhase.failed) return undefined;
  const callId = state.callId?.trim() ?? '';
  const roomId = state.roomId?.trim() ?? '';
  // Checks only the shape of the room id; whether the room may take call records is asked of the
  // queue's host.
  if (callId === '' || !roomId.startsWith('!') || !roomId.includes(':')) return undefined;
  if (state.kind === undefined) return undefined;
  const kind = state.kind === MatrixCallKind.video ? MatrixCallHistoryKind.video : MatrixCallHistoryKind.audio;
  let event: CallHistoryEvent;
  // The times decide before the phase does, so a call that connected and then failed is still
  // recorded as connected, with its length.
  if (state.connectedAt !== undefined && state.endedAt !== undefined) {
    // Clamped because the event's constructor throws outside the range: an end 5 s before the
    // connection gives 0, eight days give seven.
    const span = Math.min(MAX_CALL_DURATION_MS, Math.max(0, state.endedAt.getTime() - state.connectedAt.getTime()));
    event = new CallHistoryEvent(kind, MatrixCallHistoryResult.connected, span);
  } else {
    event = new CallHistoryEvent(kind, state.phase === MatrixCallPhase.failed ? MatrixCallHistoryResult.failed : MatrixCallHistoryResult.noAnswer, 0);
  }
  return { callId, roomId, summary: callHistorySummary(event), event };
}

/** The checks of a call-history send before it reaches the room: answers the trimmed room id, summary and transaction id. */
export function checkCallHistorySend(roomId: string, summary: string, transactionId: string, event: CallHistoryEvent): [string, string, string] {
  const room = requireNonEmpty(roomId, 'roomId');
  const txn = requireNonEmpty(transactionId, 'transactionId');
  const text = summary.trim();
  // The summary has to be the very line derived from the event: for 65 s of audio, 01:05 passes
  // and 01:06 is refused.
  if (!isLegacyCallSummary(text) || text !== callHistorySummary(event)) throw new ChatOperationError(MatrixRoomTransportFailure.invalidInput, CALL_HISTORY_TEXTS.badSummary);
  return [room, text, txn];
}

export function requireCallHistoryEventId(eventId: string | undefined): string {
  // An empty id is treated like a missing one, so such an answer makes the send fail instead of
  // passing as a success.
  if (eventId === undefined || eventId === '') throw new ChatOperationError(MatrixRoomTransportFailure.unexpected, CALL_HISTORY_TEXTS.noEventId);
  return eventId;
}

/** `ChatRepository.sendCallHistory`: the call-history message into an encrypted joined room, under its transaction id. */
export async function sendCallHistory(session: RepositorySession, roomId: string, summary: string, transactionId: string, event: CallHistoryEvent): Promise<string> {
  const room = session.requireEncryptedRoom(roomId);
  return requireCallHistoryEventId(await room.sendEvent(event.toContent(summary) as JsonMap, { transactionId }));
}

/**
 * The transaction id is fixed when the record is queued and reused by each try, which lets a
 * homeserver recognise a repeated send. Only `attempts` changes.
 */
interface PendingCallHistoryRecord {
  readonly entry: CallHistoryEntry;
  readonly transactionId: string;
  attempts: number;
}

/**
 * The three questions are asked again before each send, because their answers can change while a
 * record waits.
 */
export interface CallHistoryQueueHost {
  isDisposed(): boolean;
  /** A working session that is online. */
  canSend(): boolean;
  /** A direct, encrypted, joined chat that is no read-only previous dialog. */
  isCallHistoryRoom(roomId: string): boolean;
  nextTransactionId(kind: string): string;
  send(roomId: string, summary: string, transactionId: string, event: CallHistoryEvent): Promise<string>;
  readonly timers?: { set(callback: () => void, ms: number): unknown; clear(handle: unknown): void };
  log?(what: string, error: unknown): void;
}

const realTimers = {
  set: (callback: () => void, ms: number): unknown => setTimeout(callback, ms),
  clear: (handle: unknown): void => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * A key sits in `pending` until its record is sent, dropped or evicted, and then moves to `done`.
 * Both collections rely on insertion order: the first entry is the oldest, and so the next to send
 * or to forget.
 */
export class CallHistoryQueue {
  private readonly pending = new Map<string, PendingCallHistoryRecord>();
  private readonly done = new Set<string>();
  private drain: Promise<void> | undefined;
  private retryTimer: unknown;

  constructor(private readonly host: CallHistoryQueueHost) {}

  get pendingCount(): number {
    return this.pending.size;
  }

  /** Never fails: a finished call becomes at most one pending record. */
  async record(state: CallViewState): Promise<void> {
    try {
      if (this.host.isDisposed()) return;
      const entry = callHistoryEntryOf(state);
      if (entry === undefined || !this.host.isCallHistoryRoom(entry.roomId)) return;
      // The NUL character keeps the two ids apart, so different pairs cannot run together into one
      // key.
      const key = `${entry.roomId}\u0000${entry.callId}`;
      if (this.pending.has(key) || this.done.has(key)) return;
      while (this.pending.size >= MAX_PENDING_CALL_HISTORY) {
        const oldest = this.pending.keys().next().value!;
        this.pending.delete(oldest);
        // Marked as done so that a later state of the evicted call does not queue it again.
        this.markDone(oldest);
      }
      this.pending.set(key, { entry, transactionId: this.host.nextTransactionId('call'), attempts: 0 });
      // While offline the record just waits; a later drainPending call has to pick it up.
      if (this.host.canSend()) await this.drainPending();
    } catch (error) {
      this.host.log?.('call history record failed', error);
    }
  }

  /** One drain at a time; a record added meanwhile is sent by the running one. */
  drainPending(): Promise<void> {
    if (this.host.isDisposed() || !this.host.canSend() || this.pending.size === 0) return Promise.resolve();
    // Callers that arrive during a drain share its promise. Clearing the field at the end lets the
    // next call start a new one.
    this.drain ??= this.runDrain().finally(() => {
      this.drain = undefined;
    });
    return this.drain;
  }

  dispose(): void {
    // Stops only the waiting retry. A running drain ends by itself when its loop next asks
    // isDisposed.
    if (this.retryTimer !== undefined) (this.host.timers ?? realTimers).clear(this.retryTimer);
    this.retryTimer = undefined;
  }

  private markDone(key: string): void {
    if (this.done.has(key)) return;
    this.done.add(key);
    while (this.done.size > MAX_DONE_CALL_HISTORY) this.done.delete(this.done.values().next().value!);
  }

  private async runDrain(): Promise<void> {
    while (!this.host.isDisposed() && this.host.canSend() && this.pending.size > 0) {
      // The record stays in the map while it is being sent, so record still sees its key and
      // refuses a duplicate.
      const [key, record] = this.pending.entries().next().value!;
      if (!this.host.isCallHistoryRoom(record.entry.roomId)) {
        this.pending.delete(key);
        this.markDone(key);
        continue;
      }
      record.attempts += 1;
      try {
        const { roomId, summary, event } = record.entry;
        await this.host.send(roomId, summary, record.transactionId, event);
        this.pending.delete(key);
        this.markDone(key);
      } catch (error) {
        this.host.log?.('call history send failed', error);
        // Returning leaves the failed record at the head of the queue. Later records wait behind
        // it, which keeps the order of the calls.
        if (record.attempts < CALL_HISTORY_SEND_ATTEMPTS) {
          // A failure while online would otherwise wait for the next connectivity change.
          this.scheduleRetry(CALL_HISTORY_RETRY_MS[record.attempts - 1]!);
          return;
        }
        // The record may have been evicted while the send was running, so it is removed only if it
        // is still the one stored under the key.
        if (this.pending.get(key) === record) this.pending.delete(key);
        this.markDone(key);
      }
    }
  }

  private scheduleRetry(ms: number): void {
    const timers = this.host.timers ?? realTimers;
    // Keeps at most one retry waiting; a new one replaces the old.
    if (this.retryTimer !== undefined) timers.clear(this.retryTimer);
    this.retryTimer = timers.set(() => {
      this.retryTimer = undefined;
      void this.drainPending();
    }, ms);
  }
}
