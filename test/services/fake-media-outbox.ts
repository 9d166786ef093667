// An in-memory media outbox for controller tests: entries, payloads by attachment id, and failures
// the test programs per operation.
import { encryptedSizeOf, MediaOutboxEntry, MediaOutboxError, MediaOutboxFailure, MediaOutboxState, payloadFileName, type EnqueueMediaInput, type MediaOutboxPort } from '../../src/services/index';

/**
 * One name for each method that passes through step; calls, failures and gates are all keyed or
 * filled by it.
 */
type Operation = 'entries' | 'enqueue' | 'readPayloadBytes' | 'markHeadRejected' | 'retryHead' | 'remove' | 'wipeMediaOutbox' | 'sourceFileSize';

export class FakeMediaOutbox implements MediaOutboxPort {
  /**
   * In queue order: index 0 is the head, the entry that markHeadRejected and retryHead work on.
   */
  readonly stored: MediaOutboxEntry[] = [];
  readonly payloads = new Map<string, Uint8Array>();
  /** Lengths of picked files by path. */
  readonly sources = new Map<string, number>();
  readonly calls: Operation[] = [];
  /**
   * The very arrays the callers received, so a test can see what became of the bytes after use.
   */
  readonly handedOut: Uint8Array[] = [];
  private readonly failures = new Map<Operation, unknown[]>();
  /** Holds an operation until the test releases it. */
  readonly gates = new Map<Operation, Promise<void>>();

  constructor(readonly accountId = '@me:example.org') {}

  /**
   * Failures queue up per operation: two calls make the next two runs fail, in that order, and the
   * one after them succeeds.
   */
  failNext(operation: Operation, error: unknown = new Error('outbox failed')): this {
    const list = this.failures.get(operation) ?? [];
    list.push(error);
    this.failures.set(operation, list);
    return this;
  }

  private async step(operation: Operation): Promise<void> {
    // Logged before the gate and the failure, so calls that are held or fail are counted too.
    this.calls.push(operation);
    await this.gates.get(operation);
    // Taken after the gate, so a test can still program a failure while the operation is held. The
    // methods await step before they touch the queue, so a failed operation changes nothing.
    const error = this.failures.get(operation)?.shift();
    if (error !== undefined) throw error;
  }

  /** Puts an entry in as if queued earlier. */
  put(id: string, fields: Partial<{ roomId: string; state: MediaOutboxState; retryCount: number; size: number }> = {}): MediaOutboxEntry {
    const size = fields.size ?? 3;
    const entry = new MediaOutboxEntry({
      roomId: fields.roomId ?? '!room:example.org',
      transactionId: id,
      filename: 'a.jpg',
      mimeType: 'image/jpeg',
      sizeBytes: size,
      encryptedSizeBytes: encryptedSizeOf(size),
      queuedAt: '2025-03-01T09:15:42.120Z',
      state: fields.state ?? MediaOutboxState.pending,
      retryCount: fields.retryCount ?? 0,
      durationMs: undefined,
      videoCircle: false,
      payloadName: payloadFileName(id),
    });
    this.stored.push(entry);
    this.payloads.set(id, new Uint8Array(size).fill(7));
    return entry;
  }

  private notFound(): MediaOutboxError {
    return new MediaOutboxError(MediaOutboxFailure.notFound, 'Вложение не найдено в очереди.');
  }

  private replaceHead(entry: MediaOutboxEntry): void {
    this.stored[0] = entry;
  }

  async entries(): Promise<readonly MediaOutboxEntry[]> {
    await this.step('entries');
    return [...this.stored];
  }

  async enqueue(input: EnqueueMediaInput): Promise<MediaOutboxEntry> {
    await this.step('enqueue');
    // A path without a listed length counts as 1 byte here, whereas sourceFileSize throws for it.
    // The payload is filler of that length.
    const size = this.sources.get(input.sourcePath) ?? 1;
    const entry = this.put(input.attachmentId, { roomId: input.roomId, size });
    return entry;
  }

  async readPayloadBytes(entry: MediaOutboxEntry): Promise<Uint8Array> {
    await this.step('readPayloadBytes');
    // A copy, so a caller that overwrites its bytes leaves the stored payload whole. A missing
    // payload gives an empty array.
    const bytes = new Uint8Array(this.payloads.get(entry.transactionId) ?? new Uint8Array(0));
    this.handedOut.push(bytes);
    return bytes;
  }

  async markHeadRejected(id: string): Promise<void> {
    await this.step('markHeadRejected');
    const head = this.stored[0];
    // An empty queue ends here too, since its undefined head matches no id.
    if (head?.transactionId !== id) throw this.notFound();
    // A head already rejected is left as it is, without an error.
    if (head.state === MediaOutboxState.pending) this.replaceHead(head.withState(MediaOutboxState.rejected));
  }

  async retryHead(id: string): Promise<void> {
    await this.step('retryHead');
    const head = this.stored[0];
    if (head?.transactionId !== id) throw this.notFound();
    // The count stops at the cap: 999,999 becomes 1,000,000 and stays there. The state is not
    // checked, so retrying a pending head raises its count as well.
    this.replaceHead(head.withState(MediaOutboxState.pending, Math.min(head.retryCount + 1, 1_000_000)));
  }

  async remove(id: string): Promise<void> {
    await this.step('remove');
    // Finds the entry at any position, unlike the two head operations.
    const index = this.stored.findIndex((entry) => entry.transactionId === id);
    if (index < 0) throw this.notFound();
    this.stored.splice(index, 1);
    this.payloads.delete(id);
  }

  async wipeMediaOutbox(): Promise<void> {
    await this.step('wipeMediaOutbox');
    this.stored.length = 0;
    this.payloads.clear();
  }

  async sourceFileSize(path: string): Promise<number> {
    await this.step('sourceFileSize');
    const size = this.sources.get(path);
    if (size === undefined) throw new Error(`no such file ${path}`);
    return size;
  }
}
