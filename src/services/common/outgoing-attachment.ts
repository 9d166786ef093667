// An attachment as the sender takes it and the progress it reports: the outbox queues what the chat
// sender sends, so both stand on these.
import type { MediaTransferProgress as TransferProgress } from './transfer-progress';

/** The largest attachment the sender takes. */
export const MAX_ATTACHMENT_BYTES = 52_428_800;

/** The fields of a progress report, as the sender makes them; the screen's progress record has the same. */
export type MediaTransferProgress = Pick<TransferProgress, 'phase' | 'bytesDone' | 'totalBytes' | 'bytesReported'>;

/** What is handed to the sender: the decrypted bytes and what the event says about them. */
export interface OutgoingAttachment {
  readonly bytes: Uint8Array;
  readonly filename: string;
  readonly mimeType: string;
  readonly durationMs?: number;
  readonly videoCircle: boolean;
}

export type TransferProgressListener = (progress: MediaTransferProgress) => void;
