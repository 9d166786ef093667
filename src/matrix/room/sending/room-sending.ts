import { delay, Deferred } from '../../../platform/index';
import { deepCopyJsonMap } from '../../api/helpers/deep-copy';
import { clampServerWait } from '../../api/helpers/server-wait';
import type { JsonMap } from '../../api/helpers/json';
import { EventTooLargeError } from '../../api/errors/library-errors';
import { HomeserverError } from '../../api/errors/homeserver-error';
import { MatrixError } from '../../api/errors/matrix-error';
import { SdkLogger } from '../../api/logger/sdk-logger';
import type { SyncUpdate } from '../../api/sync/sync-update';
import { EventStatus } from '../event/event-status';
import type { Room } from '../room';
import { LocalEcho } from './local-echo';
import { EncryptionUnavailableError } from './sending-errors';

/** How long a send may be retried, counted from when it reaches the head of its room's queue. */
export const sendTimeoutMs = 45_000;
/** The pause between two attempts after a transport failure. */
export const sendRetryDelayMs = 1_000;

export interface SendEventOptions {
  /** Default "m.room.message". */
  readonly type?: string;
  /** Makes the content an edit of this event. */
  readonly editEventId?: string | undefined;
  readonly rethrowSessionErrors?: boolean;
  /** Reusing an echo's transaction id replaces that echo. */
  readonly transactionId?: string | undefined;
}

/** `Room.applyLocalUpdate`: a locally built answer goes the sync's way, in a database transaction of its own. */
export function applyLocalUpdate(room: Room, update: SyncUpdate): Promise<void> {
  return room.client.handleSyncResponse(update);
}

/** Turns the content into an edit of `editEventId`, in place. */
export function makeEdit(content: JsonMap, editEventId: string): void {
  const newContent = deepCopyJsonMap(content);
  delete newContent['m.relates_to'];
  content['m.new_content'] = newContent;
  content['m.relates_to'] = { event_id: editEventId, rel_type: 'm.replace' };
  if (typeof content.body === 'string') content.body = `* ${content.body}`;
  if (typeof content.formatted_body === 'string') content.formatted_body = `* ${content.formatted_body}`;
}

/**
 * `Room.sendPreparedContent`: encrypts for an encrypted room and sends once. An encrypted room without
 * working encryption fails: its content never leaves the device in plaintext.
 */
export async function sendPreparedContent(room: Room, type: string, content: JsonMap, transactionId: string): Promise<string> {
  const client = room.client;
  let payload = content;
  if (room.encrypted) {
    const hub = client.encryption;
    if (hub === undefined || !client.encryptionEnabled) throw new EncryptionUnavailableError(room.id);
    payload = await hub.encryptGroupMessagePayload(room.id, content, type);
    if (!('ciphertext' in payload)) throw new EncryptionUnavailableError(room.id);
  }
  const sentType = 'ciphertext' in payload ? 'm.room.encrypted' : type;
  return client.sendMessage(room.id, sentType, transactionId, payload);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}

function shouldRethrow(error: unknown, rethrowSessionErrors: boolean): boolean {
  if (error instanceof EventTooLargeError || error instanceof EncryptionUnavailableError) return true;
  if (!(error instanceof HomeserverError)) return false;
  return error.error === MatrixError.M_FORBIDDEN || (rethrowSessionErrors && error.isSessionError);
}

/**
 * `Room.sendEvent`: shows a local echo at once, waits for the room's earlier sends, then sends with
 * rate-limit waits and transport retries inside the window. Answers the server's event id, or none
 * when the send failed for good without an error worth raising.
 */
export async function sendEvent(room: Room, content: JsonMap, options: SendEventOptions = {}): Promise<string | undefined> {
  const client = room.client;
  const type = options.type ?? 'm.room.message';
  const transactionId = options.transactionId ?? client.newTransactionId();
  if (options.editEventId !== undefined) makeEdit(content, options.editEventId);
  const senderId = client.userId;
  if (senderId === undefined) throw new Error('Cannot send an event while logged out');
  const echo = new LocalEcho({ roomId: room.id, type, content, transactionId, senderId });

  room.sendingTransactionIds.push(transactionId);
  const waiter = new Deferred<void>();
  const settle = () => {
    waiter.resolve();
    removeFirst(room.sendingQueue, waiter);
    removeFirst(room.sendingTransactionIds, transactionId);
  };
  try {
    await applyLocalUpdate(room, echo.update);
  } catch (error) {
    removeFirst(room.sendingTransactionIds, transactionId);
    throw error;
  }

  room.sendingQueue.push(waiter);
  for (let head = room.sendingQueue[0]; head !== waiter; head = room.sendingQueue[0]) {
    await (head as Deferred<void>).promise;
  }

  const deadline = Date.now() + sendTimeoutMs;
  let eventId: string | undefined;
  for (;;) {
    try {
      eventId = await sendPreparedContent(room, type, content, transactionId);
      break;
    } catch (error) {
      // A wait of zero or less would resend at once, over and over: it counts as the shortest wait.
      const retryAfterMs = error instanceof HomeserverError ? clampServerWait(error.retryAfterMs) : undefined;
      if (retryAfterMs !== undefined && Date.now() + retryAfterMs <= deadline) {
        SdkLogger.warning(`Ratelimited while sending message, waiting for ${retryAfterMs}ms`);
        await delay(retryAfterMs);
        continue;
      }
      const transient = !(error instanceof HomeserverError || error instanceof EventTooLargeError || error instanceof EncryptionUnavailableError);
      if (transient && Date.now() <= deadline) {
        SdkLogger.warning(`Problem while sending message: ${errorText(error)} Try again in 1 seconds...`);
        await delay(sendRetryDelayMs);
        continue;
      }
      SdkLogger.warning('Problem while sending message', error, error instanceof Error ? error.stack : undefined);
      echo.status = EventStatus.error;
      // The queue moves on even when the store refuses the failed echo.
      try {
        await applyLocalUpdate(room, echo.update);
      } finally {
        settle();
      }
      if (shouldRethrow(error, options.rethrowSessionErrors ?? false)) throw error;
      return undefined;
    }
  }

  echo.status = EventStatus.sent;
  echo.event.eventId = eventId;
  try {
    await applyLocalUpdate(room, echo.update);
  } finally {
    settle();
  }
  return eventId;
}

function removeFirst<T>(list: T[], item: T): void {
  const index = list.indexOf(item);
  if (index >= 0) list.splice(index, 1);
}
