// The durable, encrypted queue of one account's attachments: a manifest and a store key in the native
// durable slots, one encrypted payload file per attachment under the application-support directory.
// It fails closed: a manifest, key or directory that cannot be trusted is wiped, never guessed at.
import { bytesToHex, randomBytes, type FileAccess, type FileReader } from '../../platform/index';
import {
  corruptPayload,
  ENTRY_NOT_FOUND,
  invalidInput,
  MediaOutboxError,
  MediaOutboxFailure,
  MediaOutboxFormatError,
  OUTBOX_FULL,
  storageUnavailable,
} from './media-outbox-error';
import {
  accountDigest,
  checkDuration,
  checkMimeType,
  checkRoomId,
  formatQueuedAt,
  isStrictMatrixId,
  keyFingerprint,
  manifestText,
  MediaOutboxEntry,
  MediaOutboxState,
  parseManifest,
  parseStoreKey,
  payloadFileName,
  sanitizeFileName,
  storeKeyText,
  validateAttachmentId,
} from './media-outbox-entry';
import { acquireOutboxLock, synchronized } from './media-outbox-lock';
import { MAX_RETRY_COUNT, MediaOutboxLimits } from './media-outbox-limits';
import { KeyHolder, readPayload, writePayload, type PayloadBuffers } from './media-payload';

/** The durable text slots the outbox keeps its manifest and key in. */
export interface DurableSlots {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export const MANIFEST_SLOT_PREFIX = 'media_outbox.manifest.v1.';
export const KEY_SLOT_PREFIX = 'media_outbox.key.v1.';
export const PAYLOAD_ROOT = 'dadizi_media_outbox_v1';

const SOURCE_UNREADABLE = 'Не удалось прочитать выбранный файл.';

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
  private readonly random: (length: number) => Uint8Array;
  private readonly buffers: PayloadBuffers | undefined;

  constructor(
    accountId: string,
    private readonly slots: DurableSlots,
    private readonly supportDirectory: () => Promise<string>,
    private readonly files: FileAccess,
    options: MediaOutboxOptions = {},
  ) {
    if (!isStrictMatrixId(accountId, '@')) throw new MediaOutboxFormatError('Invalid Matrix account ID');
    this.accountId = accountId;
    this.digest = accountDigest(accountId);
    this.now = options.now ?? (() => Date.now());
    this.random = options.random ?? randomBytes;
    this.buffers = options.buffers;
  }

  private get manifestSlot(): string {
    return MANIFEST_SLOT_PREFIX + this.digest;
  }

  private get keySlot(): string {
    return KEY_SLOT_PREFIX + this.digest;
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

  async loadManifest(): Promise<readonly MediaOutboxEntry[]> {
    const text = await this.slots.read(this.manifestSlot);
    if (text === null) {
      await this.listPayloadFiles(new Set());
      return [];
    }
    let manifest;
    try {
      manifest = parseManifest(text, this.digest, this.now());
    } catch (e) {
      if (e instanceof MediaOutboxFormatError || (e instanceof MediaOutboxError && e.kind === MediaOutboxFailure.invalidInput)) {
        await this.wipe();
        return [];
      }
      throw e;
    }
    const key = await this.loadStoreKey();
    if (key === undefined) {
      await this.wipe();
      return [];
    }
    try {
      if (keyFingerprint(key.bytes) !== manifest.keyFingerprint) {
        await this.wipe();
        return [];
      }
      const directory = await this.payloadDirectory(true);
      let changed = false;
      const entries: MediaOutboxEntry[] = [];
      for (const entry of manifest.entries) {
        const status = await this.files.status(this.files.join(directory, entry.payloadName));
        const intact = status?.kind === 'file' && status.size === entry.encryptedSizeBytes;
        if (!intact && entry.state !== MediaOutboxState.corrupt) {
          entries.push(entry.withState(MediaOutboxState.corrupt));
          changed = true;
        } else {
          entries.push(entry);
        }
      }
      await this.listPayloadFiles(new Set(entries.map((entry) => entry.payloadName)));
      if (changed) await this.saveManifestOf(entries, key);
      return Object.freeze(entries);
    } finally {
      key.destroy();
    }
  }

  /** The stored key, or undefined when the slot is empty or its text malformed. */
  async loadStoreKey(): Promise<KeyHolder | undefined> {
    const text = await this.slots.read(this.keySlot);
    if (text === null) return undefined;
    try {
      return new KeyHolder(parseStoreKey(text));
    } catch (e) {
      if (e instanceof MediaOutboxFormatError) return undefined;
      throw e;
    }
  }

  private async loadOrCreateStoreKey(): Promise<{ key: KeyHolder; wiped: boolean }> {
    const text = await this.slots.read(this.keySlot);
    let wiped = false;
    if (text !== null) {
      try {
        return { key: new KeyHolder(parseStoreKey(text)), wiped };
      } catch (e) {
        if (!(e instanceof MediaOutboxFormatError)) throw e;
        await this.wipe();
        wiped = true;
      }
    }
    const fresh = this.random(32);
    try {
      await this.slots.write(this.keySlot, storeKeyText(fresh));
    } catch (e) {
      fresh.fill(0);
      throw e;
    }
    return { key: new KeyHolder(fresh), wiped };
  }

  private async saveManifestOf(entries: readonly MediaOutboxEntry[], key: KeyHolder): Promise<void> {
    let text: string;
    try {
      text = manifestText(entries, this.digest, keyFingerprint(key.bytes));
    } catch (e) {
      throw storageUnavailable(e);
    }
    await this.slots.write(this.manifestSlot, text);
  }

  private async saveManifest(entries: readonly MediaOutboxEntry[]): Promise<void> {
    const key = await this.loadStoreKey();
    if (key === undefined) throw storageUnavailable();
    try {
      await this.saveManifestOf(entries, key);
    } finally {
      key.destroy();
    }
  }

  /** `<support>/dadizi_media_outbox_v1/<digest>`, each level checked without following links. */
  async payloadDirectory(create: boolean): Promise<string> {
    const support = this.files.normalize(await this.supportDirectory());
    const root = this.files.join(support, PAYLOAD_ROOT);
    const account = this.files.join(root, this.digest);
    for (const level of [support, root, account]) {
      const status = await this.files.status(level);
      if (status === undefined) {
        if (!create) return account;
        await this.files.makeDirectory(level);
      } else if (status.kind !== 'directory') {
        throw storageUnavailable();
      }
    }
    return account;
  }

  /** Deletes every ".part" file and every ".vmo" file not expected; directories stay. */
  private async listPayloadFiles(expected: ReadonlySet<string>): Promise<void> {
    const directory = await this.payloadDirectory(false);
    if ((await this.files.status(directory))?.kind !== 'directory') return;
    for (const { name, kind } of await this.files.list(directory)) {
      if (kind !== 'file' && kind !== 'link') continue;
      if (name.endsWith('.part') || (name.endsWith('.vmo') && !expected.has(name))) await this.files.remove(this.files.join(directory, name));
    }
  }

  /** Manifest slot, key slot, payload directory: every step runs; any failure fails the wipe. */
  async wipe(): Promise<void> {
    const steps = [
      () => this.slots.delete(this.manifestSlot),
      () => this.slots.delete(this.keySlot),
      async () => this.files.remove(this.files.join(this.files.normalize(await this.supportDirectory()), PAYLOAD_ROOT, this.digest)),
    ];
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
    const directory = await this.payloadDirectory(true);
    const source = await this.openSource(input.sourcePath, directory);
    let key: KeyHolder | undefined;
    const created: string[] = [];
    try {
      const size = source.size;
      const total = entries.reduce((sum, entry) => sum + entry.sizeBytes, 0);
      if (size < 1 || size > MediaOutboxLimits.maxFileBytes || total + size > MediaOutboxLimits.maxTotalBytes) {
        throw new MediaOutboxError(MediaOutboxFailure.quotaExceeded, OUTBOX_FULL);
      }
      const loaded = await this.loadOrCreateStoreKey();
      key = loaded.key;
      if (loaded.wiped) {
        // The wipe took the payload directory with it.
        entries = [];
        await this.payloadDirectory(true);
      }
      const payloadName = payloadFileName(attachmentId);
      const noncePrefix = this.random(8);
      const payloadPath = this.files.join(directory, payloadName);
      const tempPath = this.files.join(directory, `${payloadName}.${bytesToHex(this.random(8))}.part`);
      try {
        // A file of that name is not this call's: it is refused and left alone.
        if ((await this.files.status(payloadPath)) !== undefined) throw storageUnavailable();
        created.push(tempPath);
        const encryptedSize = await writePayload({
          files: this.files,
          destination: tempPath,
          storeKey: key.bytes,
          noncePrefix,
          plaintextSize: size,
          source,
          attachmentId,
          digest: this.digest,
          buffers: this.buffers,
        });
        created.push(payloadPath);
        await this.files.rename(tempPath, payloadPath);
        await this.files.flushDirectory(directory);
        const entry = new MediaOutboxEntry({
          roomId,
          transactionId: attachmentId,
          filename,
          mimeType,
          sizeBytes: size,
          encryptedSizeBytes: encryptedSize,
          queuedAt: formatQueuedAt(this.now()),
          state: MediaOutboxState.pending,
          retryCount: 0,
          durationMs,
          videoCircle: input.videoCircle,
          payloadName,
        });
        await this.saveManifestOf([...entries, entry], key);
        return entry;
      } catch (e) {
        for (const path of created) await this.files.remove(path).catch(() => undefined);
        throw e;
      } finally {
        noncePrefix.fill(0);
      }
    } finally {
      key?.destroy();
      await source.close().catch(() => undefined);
    }
  }

  /**
   * The picked file, opened without following links and checked on the open handle. Neither its path
   * nor the path its links lead to may lie in the payload directory.
   */
  private async openSource(path: string, directory: string): Promise<FileReader> {
    if (path === '' || path.includes('\u0000')) throw invalidInput(SOURCE_UNREADABLE);
    const normalized = this.files.normalize(path);
    const ownDirectory = await this.files.resolveLinks(directory);
    const within = (candidate: string, root: string) => candidate === root || candidate.startsWith(`${root}/`);
    if (within(normalized, this.files.normalize(directory)) || within(normalized, ownDirectory)) throw invalidInput(SOURCE_UNREADABLE);
    try {
      if (within(await this.files.resolveLinks(normalized), ownDirectory)) throw invalidInput(SOURCE_UNREADABLE);
      if ((await this.files.status(normalized))?.kind !== 'file') throw invalidInput(SOURCE_UNREADABLE);
      return await this.files.openRead(normalized);
    } catch (e) {
      if (e instanceof MediaOutboxError) throw e;
      throw new MediaOutboxError(MediaOutboxFailure.invalidInput, SOURCE_UNREADABLE, { cause: e });
    }
  }

  /** The picked file's length, its type read without following links; a link or a directory fails. */
  async sourceFileSize(path: string): Promise<number> {
    if (path === '' || path.includes('\u0000')) throw invalidInput(SOURCE_UNREADABLE);
    const status = await this.files.status(this.files.normalize(path));
    if (status?.kind !== 'file') throw invalidInput(SOURCE_UNREADABLE);
    return status.size;
  }

  markHeadRejected(attachmentId: string): Promise<void> {
    return this.locked(async () => {
      validateAttachmentId(attachmentId);
      const entries = await this.loadManifest();
      const head = entries[0];
      if (head?.transactionId !== attachmentId) throw new MediaOutboxError(MediaOutboxFailure.notFound, ENTRY_NOT_FOUND);
      if (head.state === MediaOutboxState.corrupt) throw corruptPayload('Вложение повреждено и может быть только удалено.');
      if (head.state === MediaOutboxState.rejected) return;
      await this.saveManifest([head.withState(MediaOutboxState.rejected), ...entries.slice(1)]);
    });
  }

  retryHead(attachmentId: string): Promise<void> {
    return this.locked(async () => {
      validateAttachmentId(attachmentId);
      const entries = await this.loadManifest();
      const head = entries[0];
      if (head?.transactionId !== attachmentId) throw new MediaOutboxError(MediaOutboxFailure.notFound, ENTRY_NOT_FOUND);
      if (head.state === MediaOutboxState.corrupt) throw corruptPayload('Вложение повреждено и не может быть отправлено повторно.');
      const retried = head.withState(MediaOutboxState.pending, Math.min(head.retryCount + 1, MAX_RETRY_COUNT));
      await this.saveManifest([retried, ...entries.slice(1)]);
    });
  }

  remove(attachmentId: string): Promise<void> {
    return this.locked(async () => {
      validateAttachmentId(attachmentId);
      const entries = await this.loadManifest();
      const entry = entries.find((candidate) => candidate.transactionId === attachmentId);
      if (entry === undefined) throw new MediaOutboxError(MediaOutboxFailure.notFound, ENTRY_NOT_FOUND);
      const remaining = entries.filter((candidate) => candidate !== entry);
      if (remaining.length > 0) await this.saveManifest(remaining);
      else await this.slots.delete(this.manifestSlot);
      const directory = await this.payloadDirectory(false);
      await this.files.remove(this.files.join(directory, entry.payloadName));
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
        directory = await this.payloadDirectory(false);
        const loaded = await this.loadStoreKey();
        if (loaded === undefined) throw storageUnavailable();
        key = loaded;
      } catch (e) {
        throw outboxFailure(e);
      }
      try {
        yield* readPayload({
          files: this.files,
          path: this.files.join(directory, entry.payloadName),
          entry,
          storeKey: key.bytes,
          digest: this.digest,
          buffers: this.buffers,
        });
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
  async markCorrupt(attachmentId: string): Promise<void> {
    try {
      const text = await this.slots.read(this.manifestSlot);
      if (text === null) return;
      const entries = parseManifest(text, this.digest, this.now()).entries;
      const index = entries.findIndex((entry) => entry.transactionId === attachmentId);
      if (index < 0 || entries[index]!.state === MediaOutboxState.corrupt) return;
      await this.saveManifest(entries.map((entry, i) => (i === index ? entry.withState(MediaOutboxState.corrupt) : entry)));
    } catch {
      // A failed mark leaves the entry as it was; the next open fails the same way.
    }
  }
}

