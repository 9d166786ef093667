export { ChatOperationError, MatrixRoomTransportFailure, requireFullUserId, requireNonEmpty } from './chat-operation-error';
export { MAX_ATTACHMENT_BYTES, type MediaTransferProgress, type OutgoingAttachment, type TransferProgressListener } from './outgoing-attachment';
export { MatrixTransferPhase } from './transfer-progress';
