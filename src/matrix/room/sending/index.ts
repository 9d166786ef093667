export { sendTimeoutMs, sendRetryDelayMs, type SendEventOptions } from './room-sending';
export { EncryptionUnavailableError } from './sending-errors';
