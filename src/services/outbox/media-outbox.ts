// The durable, encrypted queue of one account's attachments: a manifest and a store key in the native
// durable slots, one encrypted payload file per attachment under the application-support directory.
// It fails closed: a manifest, key or directory that cannot be trusted is wiped, never guessed at. The
// slots and the payload files are parts of their own; the queue holds the account's lock over both.
import { randomBytes, type FileAccess } from '../../platform/index';
import { corruptPayload, ENTRY_NOT_FOUND, invalidInput, MediaOutboxError, MediaOutboxFailure, MediaOutboxFormatError, OUTBOX_FULL, storageUnavailable } from './media-outbox-error';
import {
  accountDigest,
  checkDuration,
  checkMimeType,
  checkRoomId,
  formatQueuedAt,
  isStrictMatrixId,
  keyFingerprint,
  MediaOutboxEntry,
  MediaOutboxState,
  sanitizeFileName,
  validateAttachmentId,
} from './media-outbox-entry';
import { acquireOutboxLock, synchronized } from './media-outbox-lock';
import { MAX_RETRY_COUNT, MediaOutboxLimits } from './media-outbox-limits';
import { OutboxManifestSlots, type DurableSlots } from './media-outbox-manifest';
import { OutboxPayloads } from './media-outbox-payloads';
import type { KeyHolder, PayloadBuffers } from './media-payload';

// Callers and tests name these from here.
export { MANIFEST_SLOT_PREFIX, KEY_SLOT_PREFIX, type DurableSlots } from './media-outbox-manifest';
export { PAYLOAD_ROOT } from './media-outbox-payloads';

export interface MediaOutboxOptions {
  readonly now?: () => number;
  readonly random?: (length: number) => Uint8Array;
  readonly buffers?: PayloadBuffers;
}

export interface EnqueueMediaInput {
  readonly durationMs?: number;
  readonly filename: string;
  readonly videoCircle: boolean;
  readonly mimeType: string;
  readonly roomId: string;
  readonly sourcePath: string;
  readonly attachmentId: string;
}

function outboxFailure(e: unknown): MediaOutboxError {
  return e instanceof MediaOutboxError ? e : storageUnavailable(e);
}

export class MediaOutbox {
  readonly accountId: string;
  readonly digest: string;
  private readonly now: () => number;
  private readonly manifest: OutboxManifestSlots;
  private readonly payloads: OutboxPayloads;

  constructor(accountId: string, slots: DurableSlots, supportDirectory: () => Promise<string>, files: FileAccess, options: MediaOutboxOptions = {}) {
    if (!isStrictMatrixId(accountId, '@')) throw new MediaOutboxFormatError('Invalid Matrix account ID');
    this.accountId = accountId;
    this.digest = accountDigest(accountId);
    this.now = options.now ?? (() => Date.now());
    const random = options.random ?? randomBytes;
    this.manifest = new OutboxManifestSlots(slots, this.digest, this.now, random);
    this.payloads = new OutboxPayloads(files, supportDirectory, this.digest, random, options.buffers);
  }

  /** Under the account's lock; every failure that is no outbox error becomes "storage unavailable". */
  private locked<T>(work: () => Promise<T>): Promise<T> {
    return synchronized(this.digest, async () => {
      try {
        return await work();
      } catch (e) {
        throw outboxFailure(e);
      }
    });
  }

  entries(): Promise<readonly MediaOutboxEntry[]> {
    return this.locked(() => this.loadManifest());
  }

  wipeMediaOutbox(): Promise<void> {
    return this.locked(() => this.wipe());
  }

  // Loading and its repairs.

  /** The entries; a missing payload marks its entry corrupt, and stray files go. */
  async loadManifest(): Promise<readonly MediaOutboxEntry[]> {
    const manifest = await this.manifest.read();
    if (manifest === 'absent') {
      await this.payloads.removeStrays(new Set());
      return [];
    }
    if (manifest === 'malformed') {
      await this.wipe();
      return [];
    }
    const key = await this.manifest.loadStoreKey();
    if (key === undefined) {
      await this.wipe();
      return [];
    }
    try {
      if (keyFingerprint(key.bytes) !== manifest.keyFingerprint) {
        await this.wipe();
        return [];
      }
      const directory = await this.payloads.directory(true);
      let changed = false;
      const entries: MediaOutboxEntry[] = [];
      for (const entry of manifest.entries) {
        if (!(await this.payloads.isIntact(directory, entry)) && entry.state !== MediaOutboxState.corrupt) {
          entries.push(entry.withState(MediaOutboxState.corrupt));
          changed = true;
        } else {
          entries.push(entry);
        }
      }
      await this.payloads.removeStrays(new Set(entries.map((entry) => entry.payloadName)));
      if (changed) await this.manifest.saveWith(entries, key);
      return Object.freeze(entries);
    } finally {
      key.destroy();
    }
  }

  /** The stored key, or undefined when the slot is empty or its text malformed. */
  loadStoreKey(): Promise<KeyHolder | undefined> {
    return this.manifest.loadStoreKey();
  }

  /** `<support>/dadizi_media_outbox_v1/<digest>`, each level checked without following links. */
  payloadDirectory(create: boolean): Promise<string> {
    return this.payloads.directory(create);
  }

  /** Manifest slot, key slot, payload directory: every step runs; any failure fails the wipe. */
  async wipe(): Promise<void> {
    const steps = [() => this.manifest.deleteManifest(), () => this.manifest.deleteStoreKey(), () => this.payloads.removeAll()];
    let failure: unknown;
    for (const step of steps) {
      try {
        await step();
      } catch (e) {
        failure ??= e;
      }
    }
    if (failure !== undefined) throw storageUnavailable(failure);
  }

  // Queue operations.

  enqueue(input: EnqueueMediaInput): Promise<MediaOutboxEntry> {
    return this.locked(() => this.enqueueLocked(input));
  }

  private async enqueueLocked(input: EnqueueMediaInput): Promise<MediaOutboxEntry> {
    const roomId = checkRoomId(input.roomId);
    const attachmentId = validateAttachmentId(input.attachmentId);
    const filename = sanitizeFileName(input.filename);
    const mimeType = checkMimeType(input.mimeType);
    const durationMs = input.durationMs === undefined ? undefined : Math.trunc(input.durationMs);
    checkDuration(durationMs, input.videoCircle, mimeType);
    let entries = await this.loadManifest();
    if (entries.some((entry) => entry.transactionId === attachmentId)) throw invalidInput('Это вложение уже находится в очереди.');
    if (entries.length >= MediaOutboxLimits.maxEntries) throw new MediaOutboxError(MediaOutboxFailure.quotaExceeded, OUTBOX_FULL);
    const directory = await this.payloads.directory(true);
    const source = await this.payloads.openSource(input.sourcePath, directory);
    let key: KeyHolder | undefined;
    try {
      const size = source.size;
      const total = entries.reduce((sum, entry) => sum + entry.sizeBytes, 0);
      if (size < 1 || size > MediaOutboxLimits.maxFileBytes || total + size > MediaOutboxLimits.maxTotalBytes) {
        throw new MediaOutboxError(MediaOutboxFailure.quotaExceeded, OUTBOX_FULL);
      }
      const loaded = await this.manifest.loadOrCreateStoreKey(() => this.wipe());
      key = loaded.key;
      if (loaded.wiped) {
        // The wipe took the payload directory with it.
        entries = [];
        await this.payloads.directory(true);
      }
      const written = await this.payloads.write({ directory, attachmentId, storeKey: key, source, size });
      try {
        const entry = new MediaOutboxEntry({
          roomId,
          transactionId: attachmentId,
          filename,
          mimeType,
          sizeBytes: size,
          encryptedSizeBytes: written.encryptedSize,
          queuedAt: formatQueuedAt(this.now()),
          state: MediaOutboxState.pending,
          retryCount: 0,
          durationMs,
          videoCircle: input.videoCircle,
          payloadName: written.payloadName,
        });
        await this.manifest.saveWith([...entries, entry], key);
        return entry;
      } catch (e) {
        await written.discard();
        throw e;
      }
    } finally {
      key?.destroy();
      await source.close().catch(() => undefined);
    }
  }

  /** The picked file's length, its type read without following links; a link or a directory fails. */
  sourceFileSize(path: string): Promise<number> {
    return this.payloads.sourceFileSize(path);
  }

  /** The queue's head when it is the attachment named; a corrupt head fails with the text given. */
  private async headOf(attachmentId: string, corruptText: string): Promise<{ head: MediaOutboxEntry; rest: readonly MediaOutboxEntry[] }> {
    validateAttachmentId(attachmentId);
    const entries = await this.loadManifest();
    const head = entries[0];
    if (head?.transactionId !== attachmentId) throw new MediaOutboxError(MediaOutboxFailure.notFound, ENTRY_NOT_FOUND);
    if (head.state === MediaOutboxState.corrupt) throw corruptPayload(corruptText);
    return { head, rest: entries.slice(1) };
  }

  markHeadRejected(attachmentId: string): Promise<void> {
    return this.locked(async () => {
      const { head, rest } = await this.headOf(attachmentId, 'Вложение повреждено и может быть только удалено.');
      if (head.state === MediaOutboxState.rejected) return;
      await this.manifest.save([head.withState(MediaOutboxState.rejected), ...rest]);
    });
  }

  retryHead(attachmentId: string): Promise<void> {
    return this.locked(async () => {
      const { head, rest } = await this.headOf(attachmentId, 'Вложение повреждено и не может быть отправлено повторно.');
      const retried = head.withState(MediaOutboxState.pending, Math.min(head.retryCount + 1, MAX_RETRY_COUNT));
      await this.manifest.save([retried, ...rest]);
    });
  }

  remove(attachmentId: string): Promise<void> {
    return this.locked(async () => {
      validateAttachmentId(attachmentId);
      const entries = await this.loadManifest();
      const entry = entries.find((candidate) => candidate.transactionId === attachmentId);
      if (entry === undefined) throw new MediaOutboxError(MediaOutboxFailure.notFound, ENTRY_NOT_FOUND);
      const remaining = entries.filter((candidate) => candidate !== entry);
      if (remaining.length > 0) await this.manifest.save(remaining);
      else await this.manifest.deleteManifest();
      await this.payloads.remove(entry);
    });
  }

  /**
   * The verified plaintext chunks of the attachment. The account's lock is held from the first
   * chunk asked for until the stream ends, fails or is left (`break`, `return()`).
   */
  async *openPayload(attachmentId: string): AsyncGenerator<Uint8Array, void, undefined> {
    const release = await acquireOutboxLock(this.digest);
    try {
      let key: KeyHolder;
      let entry: MediaOutboxEntry;
      let directory: string;
      try {
        validateAttachmentId(attachmentId);
        const found = (await this.loadManifest()).find((candidate) => candidate.transactionId === attachmentId);
        if (found === undefined) throw new MediaOutboxError(MediaOutboxFailure.notFound, ENTRY_NOT_FOUND);
        if (found.state === MediaOutboxState.corrupt) throw corruptPayload();
        entry = found;
        directory = await this.payloads.directory(false);
        const loaded = await this.manifest.loadStoreKey();
        if (loaded === undefined) throw storageUnavailable();
        key = loaded;
      } catch (e) {
        throw outboxFailure(e);
      }
      try {
        yield* this.payloads.read(directory, entry, key);
      } catch (e) {
        await this.markCorrupt(attachmentId);
        throw e instanceof MediaOutboxError ? e : corruptPayload(undefined, e);
      } finally {
        key.destroy();
      }
    } finally {
      release();
    }
  }

  /** The whole plaintext; on any failure the buffer is zeroed before the failure passes on. */
  async readPayloadBytes(entry: MediaOutboxEntry): Promise<Uint8Array> {
    const size = entry.sizeBytes;
    if (!Number.isSafeInteger(size) || size < 1 || size > MediaOutboxLimits.maxFileBytes) throw corruptPayload('Размер зашифрованного вложения некорректен.');
    const out = new Uint8Array(size);
    let offset = 0;
    try {
      for await (const chunk of this.openPayload(entry.transactionId)) {
        try {
          if (offset + chunk.length > size) throw corruptPayload();
          out.set(chunk, offset);
          offset += chunk.length;
        } finally {
          chunk.fill(0);
        }
      }
      if (offset !== size) throw corruptPayload();
      return out;
    } catch (e) {
      out.fill(0);
      throw e;
    }
  }

  /** Inside an open payload only; never fails. */
  markCorrupt(attachmentId: string): Promise<void> {
    return this.manifest.markCorrupt(attachmentId);
  }
}
