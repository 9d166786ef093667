// One round of the media outbox's seal and open benchmark over any file access (Node files or the
// browser's origin private file system), beside raw AES-GCM over the same 262,144-byte chunks with one
// imported key: the ratio between them is the payload format's overhead (key derivation, framing, the
// associated data, file reads and writes, zeroing).
import { aesGcmDecryptWithKey, aesGcmEncryptWithKey, importAesGcmKey, randomBytes, type FileAccess } from '../src/platform/index';
import { accountDigest, encryptedSizeOf, newAttachmentId, readPayload, writePayload } from '../src/services/index';

export const MIB = 1_048_576;
const CHUNK = 262_144;

/** Seconds of each step for one payload size. */
export interface SealOpenTimes {
  readonly seal: number;
  readonly open: number;
  readonly rawSeal: number;
  readonly rawOpen: number;
}

async function seconds(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return (performance.now() - started) / 1000;
}

/** Writes `size` bytes of a fixed pattern to `path`, a chunk at a time. */
export async function writeSource(files: FileAccess, path: string, size: number): Promise<void> {
  const chunk = new Uint8Array(CHUNK).map((_, i) => (i * 131 + 17) & 0xff);
  const writer = await files.openWrite(path);
  try {
    for (let offset = 0; offset < size; offset += CHUNK) await writer.write(chunk.subarray(0, Math.min(CHUNK, size - offset)));
  } finally {
    await writer.close();
  }
}

/** The steps of one round over the source at `source`, with the payload written beside it. */
export function sealOpenSteps(files: FileAccess, source: string, size: number) {
  const digest = accountDigest('@bench:example.org');
  const storeKey = randomBytes(32);
  const id = newAttachmentId();
  const destination = `${source}.vmo`;
  const seal = async () => {
    const reader = await files.openRead(source);
    try {
      await writePayload({ files, destination, storeKey, noncePrefix: randomBytes(8), plaintextSize: size, source: reader, attachmentId: id, digest });
    } finally {
      await reader.close();
    }
  };
  const open = async () => {
    const entry = { transactionId: id, sizeBytes: size, encryptedSizeBytes: encryptedSizeOf(size) };
    for await (const chunk of readPayload({ files, path: destination, entry, storeKey, digest })) chunk.fill(0);
  };
  return { seal, open };
}

export async function sealOpenRound(files: FileAccess, source: string, size: number): Promise<SealOpenTimes> {
  const { seal, open } = sealOpenSteps(files, source, size);
  const raw = randomBytes(32);
  const key = await importAesGcmKey(raw, 'encrypt');
  const unsealKey = await importAesGcmKey(raw, 'decrypt');
  const plain = randomBytes(CHUNK);
  const nonce = randomBytes(12);
  const sealed: Uint8Array[] = [];
  const rawSeal = await seconds(async () => {
    for (let offset = 0; offset < size; offset += CHUNK) sealed.push(await aesGcmEncryptWithKey(key, nonce, plain.subarray(0, Math.min(CHUNK, size - offset))));
  });
  const rawOpen = await seconds(async () => {
    for (const record of sealed) (await aesGcmDecryptWithKey(unsealKey, nonce, record)).fill(0);
  });
  return { seal: await seconds(seal), open: await seconds(open), rawSeal, rawOpen };
}
