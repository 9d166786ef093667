// What the parts of the text queue share: the engine's inputs, and the queued texts, which every part reads
// and none changes itself. A part hands what it concluded to `apply`; only `TextQueue` replaces the texts
// and starts a new generation. Each part keeps its own state: the store chain what is saved, the pump what
// is sending, the send retry its pause, the intake and the decisions their runs.
import type { QueuedTextMessage } from '../outbound-text-record';
import type { OutboundTextQueuePort, OutboxConnection, OutboxQueueInputs } from './outbox-ports';
import { restoredQueueText } from './text-queue-texts';

/** What the text queue takes from the engine. */
export interface TextQueueInputs extends OutboxQueueInputs {
  readonly store: OutboundTextQueuePort;
  nextTransactionId(kind: string): string;
  nowMicros(): bigint;
}

/** What a part concluded about the queued texts. */
export interface TextsOutcome {
  /** The queued texts from now on, oldest first. */
  readonly texts?: readonly QueuedTextMessage[];
  /** Whether the head waits for the user's decision; with new texts, by default whether their head was refused. */
  readonly headRejected?: boolean;
  /** The queue is in a new state: what a send or retry of an older one concludes is void. */
  readonly newGeneration?: boolean;
}

/** The queued texts as the parts see them. */
export interface QueuedTexts {
  readonly list: readonly QueuedTextMessage[];
  /** The head was refused by the server and waits for the user's decision. */
  readonly headRejected: boolean;
  /** Voids what a send or retry of an older state of the queue concludes. */
  readonly generation: number;
  apply(outcome: TextsOutcome): void;
}

export function isOnline(connection: OutboxConnection): boolean {
  return connection.connectionState === 'online';
}

/** The queue's outcome on the message line, told with the next notification; nothing once the engine is gone. */
export function setQueueMessage(inputs: Pick<TextQueueInputs, 'isDisposed' | 'line'>, message: string | undefined): void {
  if (!inputs.isDisposed()) inputs.line.showQuietly(message);
}

/** The line after the queue was read back from the store. */
export function restoreMessage(inputs: Pick<TextQueueInputs, 'connection' | 'statusText'>, texts: QueuedTexts): string | undefined {
  return restoredQueueText(texts.list.length, texts.headRejected, isOnline(inputs.connection), () => inputs.statusText());
}
