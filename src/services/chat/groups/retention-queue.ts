// The controller's retention changes: while one write runs, later requests collapse into one pending
// slot, and only the newest request for the chat still open reports its outcome.
import { Generation } from '../../../platform/index';
import type { RetentionPolicy, RetentionWriteResult } from './retention';

export const RETENTION_NOT_ENFORCED = 'Политика записана; сервер не сообщает, включено ли физическое удаление истории.';
export const RETENTION_FAILED = 'Не удалось изменить автоудаление для этой комнаты.';
export const READ_ONLY_PREVIOUS_DIALOG = 'Предыдущий диалог открыт только для чтения.';

export interface RetentionQueueHost {
  isDisposed(): boolean;
  openRoomId(): string | undefined;
  isOpenChatReadOnly(): boolean;
  write(roomId: string, policy: RetentionPolicy): Promise<RetentionWriteResult>;
  /** The written policy of the open chat. */
  applyRetention(policy: RetentionPolicy): void;
  setErrorText(text: string | undefined): void;
  notify(): void;
}

export class RetentionQueue {
  private readonly requests = new Generation();
  private pending: { readonly roomId: string; readonly policy: RetentionPolicy; readonly request: number } | undefined;
  /** The room whose write runs now. */
  roomBeingWritten: string | undefined;
  private writer: Promise<void> | undefined;

  constructor(private readonly host: RetentionQueueHost) {}

  /** A write for the room runs or waits. */
  isWritingFor(roomId: string | undefined): boolean {
    return roomId !== undefined && (this.roomBeingWritten === roomId || this.pending?.roomId === roomId);
  }

  /** `setRetention`: queues the policy for the open chat; answers the running writer. */
  setRetention(policy: RetentionPolicy): Promise<void> {
    const host = this.host;
    const roomId = host.openRoomId();
    if (roomId === undefined) return Promise.resolve();
    if (host.isOpenChatReadOnly()) {
      host.setErrorText(READ_ONLY_PREVIOUS_DIALOG);
      return Promise.resolve();
    }
    this.pending = { roomId, policy, request: this.requests.next() };
    host.setErrorText(undefined);
    if (this.writer !== undefined) {
      host.notify();
      return this.writer;
    }
    const writer = this.writeRetention();
    this.writer = writer;
    host.notify();
    const forget = () => {
      if (this.writer !== writer) return;
      this.writer = undefined;
      this.roomBeingWritten = undefined;
      if (!host.isDisposed()) host.notify();
    };
    return writer.then(forget, forget);
  }

  /** `writeRetention`: takes the pending request until there is none. */
  async writeRetention(): Promise<void> {
    const host = this.host;
    for (let next = this.pending; next !== undefined; next = this.pending) {
      this.pending = undefined;
      this.roomBeingWritten = next.roomId;
      if (!host.isDisposed()) host.notify();
      const stillCurrent = () => !host.isDisposed() && host.openRoomId() === next.roomId && this.requests.isCurrent(next.request);
      try {
        const result = await host.write(next.roomId, next.policy);
        if (stillCurrent()) {
          host.applyRetention(next.policy);
          host.setErrorText(result.enforced ? undefined : RETENTION_NOT_ENFORCED);
        }
      } catch {
        if (stillCurrent()) host.setErrorText(RETENTION_FAILED);
      }
      if (this.roomBeingWritten === next.roomId) this.roomBeingWritten = undefined;
    }
  }
}
