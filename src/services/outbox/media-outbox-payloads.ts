// The encrypted payload files of one account under `<support>/dadizi_media_outbox_v1/<digest>`: the
// directory checked level by level without following links, the picked source opened safely, a payload
// written under a temporary name and renamed into place, read back verified, and strays swept.
import { bytesToHex, type FileAccess, type FileReader } from '../../platform/index';
import { invalidInput, MediaOutboxError, MediaOutboxFailure, storageUnavailable } from './media-outbox-error';
import { payloadFileName, type MediaOutboxEntry } from './media-outbox-entry';
import { readPayload, writePayload, type KeyHolder, type PayloadBuffers } from './media-payload';

export const PAYLOAD_ROOT = 'dadizi_media_outbox_v1';

const SOURCE_UNREADABLE = 'Не удалось прочитать выбранный файл.';

/** A payload file in place; `discard` takes it away again when its entry cannot be stored. */
export interface WrittenPayload {
  readonly payloadName: string;
  readonly encryptedSize: number;
  discard(): Promise<void>;
}

export class OutboxPayloads {
  constructor(
    private readonly files: FileAccess,
    private readonly supportDirectory: () => Promise<string>,
    private readonly digest: string,
    private readonly random: (length: number) => Uint8Array,
    private readonly buffers: PayloadBuffers | undefined,
  ) {}

  /** `<support>/dadizi_media_outbox_v1/<digest>`, each level checked without following links. */
  async directory(create: boolean): Promise<string> {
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

  /** Whether the entry's file is there with the encrypted length the manifest holds. */
  async isIntact(directory: string, entry: MediaOutboxEntry): Promise<boolean> {
    const status = await this.files.status(this.files.join(directory, entry.payloadName));
    return status?.kind === 'file' && status.size === entry.encryptedSizeBytes;
  }

  /** Deletes every ".part" file and every ".vmo" file not expected; directories stay. */
  async removeStrays(expected: ReadonlySet<string>): Promise<void> {
    const directory = await this.directory(false);
    if ((await this.files.status(directory))?.kind !== 'directory') return;
    for (const { name, kind } of await this.files.list(directory)) {
      if (kind !== 'file' && kind !== 'link') continue;
      if (name.endsWith('.part') || (name.endsWith('.vmo') && !expected.has(name))) await this.files.remove(this.files.join(directory, name));
    }
  }

  /** The account's whole payload directory. */
  async removeAll(): Promise<void> {
    await this.files.remove(this.files.join(this.files.normalize(await this.supportDirectory()), PAYLOAD_ROOT, this.digest));
  }

  async remove(entry: MediaOutboxEntry): Promise<void> {
    const directory = await this.directory(false);
    await this.files.remove(this.files.join(directory, entry.payloadName));
  }

  /**
   * The picked file, opened without following links and checked on the open handle. Neither its path
   * nor the path its links lead to may lie in the payload directory.
   */
  async openSource(path: string, directory: string): Promise<FileReader> {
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

  /** Encrypts the source into the attachment's payload file; on any failure nothing of it stays. */
  async write(input: { directory: string; attachmentId: string; storeKey: KeyHolder; source: FileReader; size: number }): Promise<WrittenPayload> {
    const { directory, attachmentId } = input;
    const payloadName = payloadFileName(attachmentId);
    const noncePrefix = this.random(8);
    const payloadPath = this.files.join(directory, payloadName);
    const tempPath = this.files.join(directory, `${payloadName}.${bytesToHex(this.random(8))}.part`);
    const created: string[] = [];
    const discard = async () => {
      for (const path of created) await this.files.remove(path).catch(() => undefined);
    };
    try {
      // A file of that name is not this call's: it is refused and left alone.
      if ((await this.files.status(payloadPath)) !== undefined) throw storageUnavailable();
      created.push(tempPath);
      const encryptedSize = await writePayload({
        files: this.files,
        destination: tempPath,
        storeKey: input.storeKey.bytes,
        noncePrefix,
        plaintextSize: input.size,
        source: input.source,
        attachmentId,
        digest: this.digest,
        buffers: this.buffers,
      });
      created.push(payloadPath);
      await this.files.rename(tempPath, payloadPath);
      await this.files.flushDirectory(directory);
      return { payloadName, encryptedSize, discard };
    } catch (e) {
      await discard();
      throw e;
    } finally {
      noncePrefix.fill(0);
    }
  }

  /** The verified plaintext chunks of the entry's payload. */
  read(directory: string, entry: MediaOutboxEntry, storeKey: KeyHolder): AsyncGenerator<Uint8Array, void, undefined> {
    return readPayload({
      files: this.files,
      path: this.files.join(directory, entry.payloadName),
      entry,
      storeKey: storeKey.bytes,
      digest: this.digest,
      buffers: this.buffers,
    });
  }
}
