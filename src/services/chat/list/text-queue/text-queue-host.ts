// The controller as the parts of its text queue see it. The queue's state stays on the controller, where
// the screens and the media queue read it; the parts read and change it there.
import type { QueuedTextMessage } from '../../../outbox/outbound-text-record';
import type { ChatListLogger, ChatListSource, ChatSessionPort, OutboundTextQueuePort } from '../chat-list-ports';
import { restoredQueueText } from './text-queue-texts';
import type { TextQueueChain } from './text-queue-chain';
import type { TextSendRetry } from './text-queue-retry';

export interface TextQueueHost {
  readonly textQueue: OutboundTextQueuePort;
  readonly session: ChatSessionPort;
  readonly dataSource: ChatListSource;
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
  errorMessage: string | undefined;
  setErrorMessage(text: string | undefined): void;
  isOpenChatReadOnly(): boolean;
  nextTransactionId(kind: string): string;
  queueStatusText(textsOnly?: boolean): string | undefined;
  pumpOutboundQueue(): void;
  restartOutboundQueue(): void;
}

/** The controller's own services the parts use. */
export interface TextQueueEnv {
  readonly log: ChatListLogger;
  notify(): void;
  nowMicros(): bigint;
}

/** A part that works on the stored queue: the pump, the intake and the decisions. */
export abstract class TextQueuePart {
  constructor(
    protected readonly host: TextQueueHost,
    protected readonly env: TextQueueEnv,
    protected readonly chain: TextQueueChain,
    protected readonly sendRetry: TextSendRetry,
  ) {}
}

export function isOnline(host: TextQueueHost): boolean {
  return host.session.connectionState === 'online';
}

/** The queue's line in the controller's error banner; nothing changes once the controller is gone. */
export function setQueueMessage(host: TextQueueHost, message: string | undefined): void {
  if (!host.disposed) host.errorMessage = message;
}

/** The line after the queue was read back from the store. */
export function restoreMessage(host: TextQueueHost): string | undefined {
  return restoredQueueText(host.queuedTexts.length, host.headRejected, isOnline(host), () => host.queueStatusText());
}
