// What the queue engine takes from outside: the account's two durable stores, the sends of the chat
// source, the connection, the open chat and the message line it writes its outcomes on.
import type { OutboundTextRecord } from '../outbound-text-record';
import type { EnqueueMediaInput } from '../media-outbox';
import type { MediaOutboxEntry } from '../media-outbox-entry';
import type { OutgoingAttachment, TransferProgressListener } from '../../common/outgoing-attachment';

/** The durable text queue of the account: the stored texts, oldest first. */
export interface OutboundTextQueuePort {
  readonly accountId: string;
  load(): Promise<readonly OutboundTextRecord[]>;
  save(records: readonly OutboundTextRecord[]): Promise<void>;
  clear(): Promise<void>;
}

/** The durable media outbox of the account: the operations the attachment pump calls. */
export interface MediaOutboxPort {
  readonly accountId: string;
  entries(): Promise<readonly MediaOutboxEntry[]>;
  enqueue(input: EnqueueMediaInput): Promise<MediaOutboxEntry>;
  readPayloadBytes(entry: MediaOutboxEntry): Promise<Uint8Array>;
  markHeadRejected(attachmentId: string): Promise<void>;
  retryHead(attachmentId: string): Promise<void>;
  remove(attachmentId: string): Promise<void>;
  wipeMediaOutbox(): Promise<void>;
  /** The length of a picked file, its type read without following links. */
  sourceFileSize(path: string): Promise<number>;
}

/** The chat source's sends; a source without one cannot send that kind. */
export interface OutboxSender {
  /** Sends a queued text under its transaction id; answers the event id or throws a `ChatOperationError`. */
  sendTextEvent?(roomId: string, body: string, transactionId: string): Promise<string>;
  /** The event id of an own synced text the room holds under this transaction id. */
  findSentText?(roomId: string, transactionId: string): Promise<string | undefined>;
  /** Sends a queued attachment under its attachment id. */
  sendAttachment?(roomId: string, attachment: OutgoingAttachment, progress: TransferProgressListener, transactionId: string): Promise<string>;
  /** Whether an own event of the room was accepted under this transaction id. */
  hasSentAttachment?(roomId: string, transactionId: string): Promise<boolean>;
}

/** The connection as the queues follow it. */
export interface OutboxConnection {
  readonly connectionState: 'unknown' | 'online' | 'offline';
  waitOnlineAndReconnect(timeoutMs?: number): Promise<boolean>;
}

/** The one message line of the chat screens; the queues show their outcomes on it. */
export interface MessageLine {
  /** What the line shows. */
  readonly text: string | undefined;
  /** Shows the text (none clears the line) and tells the screens; nothing once the screens are gone. */
  show(text: string | undefined): void;
  /** Shows the text and tells nobody: for a batch of changes that tells the screens once at its end. */
  showQuietly(text: string | undefined): void;
}

/** The open chat, where composer texts and picked files go. */
export interface OutboxOpenChat {
  roomId(): string | undefined;
  /** A previous dialog open read-only. */
  isReadOnly(): boolean;
}

export type OutboxLogger = (message: string, error: unknown) => void;

/** What each queue of the engine takes beside its own store. */
export interface OutboxQueueInputs {
  readonly connection: OutboxConnection;
  readonly sender: OutboxSender;
  readonly line: MessageLine;
  readonly openChat: OutboxOpenChat;
  isDisposed(): boolean;
  /** Set while the queues are wiped at sign-out and for good at dispose. */
  isHalted(): boolean;
  statusText(textsOnly?: boolean): string | undefined;
  readonly log: OutboxLogger;
  notify(): void;
}
