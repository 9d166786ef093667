// The encrypted payload file of a queued attachment: a 28-byte header, then one AES-256-GCM record
// per 262,144-byte chunk, each bound to its account, attachment id, size and index. The writer and
// the verifying reader stream chunk by chunk and zero every plaintext chunk once it is used.
import {
  aesGcmDecryptWithKey,
  aesGcmEncryptWithKey,
  encodeBase64Url,
  FileChangedError,
  hkdfSha256,
  importAesGcmKey,
  randomBytes,
  sha256,
  utf8Encode,
  type FileAccess,
  type FileReader,
} from '../../platform/index';
import { corruptPayload, MediaOutboxError, MediaOutboxFailure, storageUnavailable, SOURCE_CHANGED } from './media-outbox-error';
import { ATTACHMENT_ID_PREFIX, type MediaOutboxEntry } from './media-outbox-entry';
import { encryptedSizeOf, MediaOutboxLimits, PAYLOAD_HEADER_BYTES } from './media-outbox-limits';

const MAGIC = utf8Encode('ORLGMD01');
const TAG_BYTES = 16;
const KEY_INFO_PREFIX = 'dadizi-media-payload-v1\u0000';

/** Key bytes that are overwritten with zeros when the holder is destroyed. */
export class KeyHolder {
  private destroyed = false;
  constructor(private readonly key: Uint8Array) {}

  get bytes(): Uint8Array {
    if (this.destroyed) throw new Error('The key holder was destroyed');
    return this.key;
  }

  get isDestroyed(): boolean {
    return this.destroyed;
  }

  destroy(): void {
    this.key.fill(0);
    this.destroyed = true;
  }
}

/** "dadizi-media-" and 16 random bytes in unpadded base64url. */
export function newAttachmentId(): string {
  const bytes = randomBytes(16);
  try {
    return ATTACHMENT_ID_PREFIX + encodeBase64Url(bytes);
  } finally {
    bytes.fill(0);
  }
}

export async function derivePayloadKey(storeKey: Uint8Array, digest: string, attachmentId: string): Promise<KeyHolder> {
  const salt = await sha256(utf8Encode(digest));
  return new KeyHolder(await hkdfSha256(storeKey, salt, utf8Encode(KEY_INFO_PREFIX + attachmentId), 32));
}

export class MediaPayloadHeader {
  constructor(
    readonly chunkSize: number,
    readonly plaintextSize: number,
    readonly noncePrefix: Uint8Array,
  ) {}

  static encode(noncePrefix: Uint8Array, plaintextSize: number): Uint8Array {
    const out = new Uint8Array(PAYLOAD_HEADER_BYTES);
    const view = new DataView(out.buffer);
    out.set(MAGIC, 0);
    view.setUint32(8, MediaOutboxLimits.chunkSize);
    view.setBigInt64(12, BigInt(plaintextSize));
    out.set(noncePrefix.subarray(0, 8), 20);
    return out;
  }

  static parse(bytes: Uint8Array): MediaPayloadHeader {
    if (bytes.length !== PAYLOAD_HEADER_BYTES) throw corruptPayload();
    let difference = 0;
    for (let i = 0; i < MAGIC.length; i++) difference |= bytes[i]! ^ MAGIC[i]!;
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const chunkSize = view.getUint32(8);
    const size = view.getBigInt64(12);
    // Checked as a 64-bit value first: anything past the largest file is no size of ours.
    if (difference !== 0 || chunkSize === 0 || size <= 0n || size > BigInt(Number.MAX_SAFE_INTEGER)) throw corruptPayload();
    return new MediaPayloadHeader(chunkSize, Number(size), bytes.slice(20, 28));
  }
}

function nonceOf(prefix: Uint8Array, index: number): Uint8Array {
  const nonce = new Uint8Array(12);
  nonce.set(prefix.subarray(0, 8), 0);
  new DataView(nonce.buffer).setUint32(8, index);
  return nonce;
}

function associatedData(digest: string, attachmentId: string, size: number, index: number): Uint8Array {
  return utf8Encode(['DADIZI-media-v1', digest, attachmentId, String(size), String(MediaOutboxLimits.chunkSize), String(index)].join('\n'));
}

function be32(value: number): Uint8Array {
  const out = new Uint8Array(4);
  new DataView(out.buffer).setUint32(0, value);
  return out;
}

/** Where the payload's chunk buffers come from; tests hand in buffers they watch. */
export interface PayloadBuffers {
  allocate(length: number): Uint8Array;
}

const freshBuffers: PayloadBuffers = { allocate: (length) => new Uint8Array(length) };

export interface WritePayloadInput {
  readonly files: FileAccess;
  readonly destination: string;
  readonly storeKey: Uint8Array;
  readonly noncePrefix: Uint8Array;
  readonly plaintextSize: number;
  /** The source, already opened without following links. */
  readonly source: FileReader;
  readonly attachmentId: string;
  readonly digest: string;
  readonly buffers?: PayloadBuffers;
}

/** A source read; a file the platform reports changed since it was opened is a changed source too. */
async function readSource(source: FileReader, into: Uint8Array): Promise<number> {
  try {
    return await source.read(into);
  } catch (e) {
    if (e instanceof FileChangedError) throw new MediaOutboxError(MediaOutboxFailure.invalidInput, SOURCE_CHANGED, { cause: e });
    throw e;
  }
}

/** Encrypts the source into the destination, flushed; answers the destination's length. */
export async function writePayload(input: WritePayloadInput): Promise<number> {
  const { files, destination, plaintextSize: size, source, attachmentId, digest } = input;
  const buffers = input.buffers ?? freshBuffers;
  const key = await derivePayloadKey(input.storeKey, digest, attachmentId);
  let writer;
  try {
    const cryptoKey = await importAesGcmKey(key.bytes, 'encrypt');
    writer = await files.openWrite(destination);
    await writer.write(MediaPayloadHeader.encode(input.noncePrefix, size));
    const chunk = buffers.allocate(Math.min(MediaOutboxLimits.chunkSize, size));
    // Holds ciphertext only.
    const record = new Uint8Array(4 + chunk.length + TAG_BYTES);
    try {
      for (let index = 0, offset = 0; offset < size; index++) {
        const n = Math.min(MediaOutboxLimits.chunkSize, size - offset);
        const plain = chunk.subarray(0, n);
        if ((await readSource(source, plain)) !== n) throw new MediaOutboxError(MediaOutboxFailure.invalidInput, SOURCE_CHANGED);
        const sealed = await aesGcmEncryptWithKey(cryptoKey, nonceOf(input.noncePrefix, index), plain, associatedData(digest, attachmentId, size, index));
        chunk.fill(0);
        // One write per record: length field and ciphertext with its tag.
        record.set(be32(n), 0);
        record.set(sealed, 4);
        await writer.write(record.subarray(0, 4 + sealed.length));
        offset += n;
      }
      const probe = new Uint8Array(1);
      if ((await readSource(source, probe)) !== 0) throw new MediaOutboxError(MediaOutboxFailure.invalidInput, SOURCE_CHANGED);
    } finally {
      chunk.fill(0);
    }
    await writer.flush();
    const length = await writer.length();
    if (length !== encryptedSizeOf(size)) throw storageUnavailable();
    return length;
  } finally {
    await writer?.close().catch(() => undefined);
    key.destroy();
  }
}

export interface ReadPayloadInput {
  readonly files: FileAccess;
  readonly path: string;
  readonly entry: Pick<MediaOutboxEntry, 'transactionId' | 'sizeBytes' | 'encryptedSizeBytes'>;
  readonly storeKey: Uint8Array;
  readonly digest: string;
  readonly buffers?: PayloadBuffers;
}

async function readExactly(reader: FileReader, length: number): Promise<Uint8Array> {
  const out = new Uint8Array(length);
  if ((await reader.read(out)) !== length) throw corruptPayload();
  return out;
}

/**
 * The verified plaintext chunks, in order; each is a fresh buffer the consumer owns. Ending the
 * iteration early (a `break`, `return()`) closes the file. Every fault is "corrupted payload".
 */
export async function* readPayload(input: ReadPayloadInput): AsyncGenerator<Uint8Array, void, undefined> {
  const { files, path, entry, digest } = input;
  const buffers = input.buffers ?? freshBuffers;
  const id = entry.transactionId;
  const size = entry.sizeBytes;
  const key = await derivePayloadKey(input.storeKey, digest, id);
  let reader: FileReader | undefined;
  try {
    let cryptoKey: CryptoKey;
    let prefix: Uint8Array;
    try {
      cryptoKey = await importAesGcmKey(key.bytes, 'decrypt');
      if ((await files.status(path))?.kind !== 'file') throw corruptPayload();
      reader = await files.openRead(path);
      if (reader.size !== entry.encryptedSizeBytes) throw corruptPayload();
      const header = MediaPayloadHeader.parse(await readExactly(reader, PAYLOAD_HEADER_BYTES));
      if (header.chunkSize !== MediaOutboxLimits.chunkSize || header.plaintextSize !== size) throw corruptPayload();
      prefix = header.noncePrefix;
    } catch (e) {
      throw asCorrupt(e);
    }
    // One record buffer for the whole file: it only ever holds ciphertext.
    const lengthField = new Uint8Array(4);
    const record = new Uint8Array(Math.min(MediaOutboxLimits.chunkSize, size) + TAG_BYTES);
    for (let index = 0, offset = 0; offset < size; index++) {
      let copy: Uint8Array;
      try {
        const expected = Math.min(MediaOutboxLimits.chunkSize, size - offset);
        if ((await reader.read(lengthField)) !== 4) throw corruptPayload();
        const length = new DataView(lengthField.buffer).getUint32(0);
        if (length !== expected) throw corruptPayload();
        const sealed = record.subarray(0, length + TAG_BYTES);
        if ((await reader.read(sealed)) !== sealed.length) throw corruptPayload();
        const plain = await aesGcmDecryptWithKey(cryptoKey, nonceOf(prefix, index), sealed, associatedData(digest, id, size, index));
        try {
          if (plain.length !== length) throw corruptPayload();
          copy = buffers.allocate(length);
          copy.set(plain);
        } finally {
          plain.fill(0);
        }
        offset += length;
      } catch (e) {
        throw asCorrupt(e);
      }
      yield copy;
    }
    try {
      if ((await reader.read(new Uint8Array(1))) !== 0) throw corruptPayload();
    } catch (e) {
      throw asCorrupt(e);
    }
  } finally {
    await reader?.close().catch(() => undefined);
    key.destroy();
  }
}

function asCorrupt(e: unknown): MediaOutboxError {
  if (e instanceof MediaOutboxError && e.kind === MediaOutboxFailure.corruptPayload) return e;
  return corruptPayload(undefined, e);
}
