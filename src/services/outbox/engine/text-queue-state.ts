// The text queue as its parts see it: the queue's own state, which only `TextQueue` and its parts change,
// and the few inputs of the engine they call.
import type { QueuedTextMessage } from '../outbound-text-record';
import type { OutboundTextQueuePort, OutboxConnection, OutboxLogger, OutboxSender } from './outbox-ports';
import { restoredQueueText } from './text-queue-texts';
import type { TextQueueChain } from './text-queue-chain';
import type { TextSendRetry } from './text-queue-retry';

export interface TextQueueState {
  readonly textQueue: OutboundTextQueuePort;
  readonly session: OutboxConnection;
  readonly dataSource: OutboxSender;
  readonly disposed: boolean;
  readonly queuePaused: boolean;
  readonly selectedRoomId: string | undefined;
  queuedTexts: QueuedTextMessage[];
  /** The in-memory queue equals the stored one. */
  textQueueSaved: boolean;
  headRejected: boolean;
  textStoreFailed: boolean;
  textSendFailed: boolean;
  /** Voids what a send or retry of an older state of the queue concludes. */
  textQueueGeneration: number;
  textSending: boolean;
  textPumpRun: Promise<void> | undefined;
  textDecisionRunning: boolean;
  enqueuesRunning: number;
  sending: boolean;
  /** The message line the queue writes its outcomes on. */
  errorMessage: string | undefined;
  setErrorMessage(text: string | undefined): void;
  isOpenChatReadOnly(): boolean;
  nextTransactionId(kind: string): string;
  queueStatusText(textsOnly?: boolean): string | undefined;
  pumpOutboundQueue(): void;
  restartOutboundQueue(): void;
}

/** The engine's own services the parts use. */
export interface TextQueueEnv {
  readonly log: OutboxLogger;
  notify(): void;
  nowMicros(): bigint;
}

/** A part that works on the stored queue: the pump, the intake and the decisions. */
export abstract class TextQueuePart {
  constructor(
    protected readonly state: TextQueueState,
    protected readonly env: TextQueueEnv,
    protected readonly chain: TextQueueChain,
    protected readonly sendRetry: TextSendRetry,
  ) {}
}

export function isOnline(state: TextQueueState): boolean {
  return state.session.connectionState === 'online';
}

/** The queue's line on the message line; nothing changes once the engine is gone. */
export function setQueueMessage(state: TextQueueState, message: string | undefined): void {
  if (!state.disposed) state.errorMessage = message;
}

/** The line after the queue was read back from the store. */
export function restoreMessage(state: TextQueueState): string | undefined {
  return restoredQueueText(state.queuedTexts.length, state.headRejected, isOnline(state), () => state.queueStatusText());
}
