export { TextQueuePart, type TextQueueEnv, type TextQueueHost } from './text-queue-host';
export { TextQueueChain } from './text-queue-chain';
export { TextQueuePump, TEXT_PUMP_ONLINE_WAIT_MS } from './text-queue-pump';
export { QueueRetry, TextSendRetry, TEXT_RETRY_ONLINE_WAIT_MS, QUEUE_RETRY_BASE_MS, QUEUE_RETRY_ATTEMPTS } from './text-queue-retry';
export { TextQueueIntake } from './text-queue-intake';
export { TextQueueDecisions } from './text-queue-decisions';
export { pluralForm, queuedCountsText, queueStatusText } from './text-queue-texts';
