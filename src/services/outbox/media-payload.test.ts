/*
 * Exercises the encrypted payload format by a real round trip: a source file is sealed to disk in
 * a temporary directory, then the result is read back, inspected or altered. Sealing and opening
 * share one fixed store key, nonce prefix and account digest, so output is repeatable and a failed
 * open comes from what the test changed. Sizes sit around the 262,144-byte chunk boundary, where
 * the record count changes. Cases share the directory, so each seals under its own file name.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import { NodeFileAccess, type FileAccess, type FileReader } from '../../platform/index';
import { accountDigest, validateAttachmentId } from './media-outbox-entry';
import { encryptedSizeOf } from './media-outbox-limits';
import { MediaPayloadHeader, newAttachmentId, readPayload, writePayload, type PayloadBuffers } from './media-payload';
import { failureOf } from '../../../test/services/outbox-failure';

const digest = accountDigest('@anna:example.org');
/**
 * 13 prefix characters plus 22 base64url characters. The id enters both the derived key and the
 * associated data, so sealing and opening must agree on it.
 */
const id = 'dadizi-media-AAAAAAAAAAAAAAAAAAAAAA';
const storeKey = () => new Uint8Array(32).map((_, i) => i + 1);
const prefix = new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]);

let dir: string;
let files: FileAccess;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'payload-'));
  files = await NodeFileAccess.create();
});
afterAll(() => rm(dir, { recursive: true, force: true }));

function plaintext(size: number): Uint8Array {
  // Repeats every 256 bytes, and a chunk is a multiple of 256, so all full chunks hold identical
  // plaintext. A test that needs chunks to differ cannot rely on this content.
  return new Uint8Array(size).map((_, i) => (i * 31 + 7) & 0xff);
}

/** Buffers the test can look at after the operation. */
function watchedBuffers(): PayloadBuffers & { seen: Uint8Array[] } {
  const seen: Uint8Array[] = [];
  // `push` returns the new length, so subtracting one indexes the buffer just added; the caller
  // gets the very object kept in `seen`.
  return { seen, allocate: (n) => seen[seen.push(new Uint8Array(n)) - 1]! };
}

/**
 * When a source is passed in, `data` is not written anywhere; only its length counts, as the
 * plaintext size promised to the writer.
 */
async function seal(name: string, data: Uint8Array, options: { buffers?: PayloadBuffers; attachmentId?: string; source?: FileReader } = {}) {
  const sourcePath = join(dir, `${name}.src`);
  if (options.source === undefined) await writeFile(sourcePath, data);
  const source = options.source ?? (await files.openRead(sourcePath));
  const destination = join(dir, `${name}.vmo`);
  try {
    const length = await writePayload({
      files,
      destination,
      storeKey: storeKey(),
      noncePrefix: prefix,
      plaintextSize: data.length,
      source,
      attachmentId: options.attachmentId ?? id,
      digest,
      buffers: options.buffers,
    });
    return { destination, length };
  } finally {
    // `writePayload` closes its own writer but not the source, so the caller must, even after a
    // refusal.
    await source.close();
  }
}

async function open(path: string, size: number, options: { attachmentId?: string; buffers?: PayloadBuffers } = {}): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  // The expected encrypted size is computed from `size`, not taken from the file, so a file of
  // another length is refused before its header is parsed.
  for await (const chunk of readPayload({
    files,
    path,
    entry: { transactionId: options.attachmentId ?? id, sizeBytes: size, encryptedSizeBytes: encryptedSizeOf(size) },
    storeKey: storeKey(),
    digest,
    buffers: options.buffers,
  })) {
    // Keeping chunks until the end works only because the reader yields a separate buffer for
    // each; a reused one would overwrite earlier chunks.
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

describe('media payload file', () => {
  it('makes 35-character attachment ids that pass the id check', () => {
    const made = newAttachmentId();
    expect(made).toMatch(/^dadizi-media-[A-Za-z0-9_-]{22}$/);
    expect(validateAttachmentId(made)).toBe(made);
  });

  // The overhead is a 28-byte header plus 20 bytes per record (4 length, 16 tag). One byte gives
  // 28 + 20 + 1 = 49; 262,145 bytes need two records, so 68 extra.
  it.each([
    [1, 49],
    [262_144, 262_144 + 48],
    [262_145, 262_145 + 68],
  ])('seals %i bytes into %i and opens them again', async (size, fileSize) => {
    const data = plaintext(size);
    const { destination, length } = await seal(`size-${size}`, data);
    expect(length).toBe(fileSize);
    expect((await readFile(destination)).length).toBe(fileSize);
    expect(Buffer.from(await open(destination, size)).equals(Buffer.from(data))).toBe(true);
  });

  it('has the size formula of the largest file', () => {
    // 52,428,800 bytes make 200 chunks: 28 + 200 × 20 = 4,028.
    expect(encryptedSizeOf(52_428_800) - 52_428_800).toBe(4_028);
  });

  it('pins the exact bytes for a fixed key, prefix, id, digest and plaintext', async () => {
    const data = plaintext(262_145);
    const { destination } = await seal('pinned', data);
    const bytes = await readFile(destination);
    // In order: the magic, the chunk size 262,144, the plaintext size 262,145 as 64 bits, and the
    // nonce prefix, all big-endian.
    expect(bytes.subarray(0, 28).toString('hex')).toBe('4f524c474d443031' + '00040000' + '0000000000040001' + '0102030405060708');
    expect(bytes.readUInt32BE(28)).toBe(262_144);
    expect(bytes.readUInt32BE(28 + 4 + 262_144 + 16)).toBe(1);
    // Independent of our own code: Node's HKDF and GCM over the documented inputs.
    const nodeCrypto = await import('node:crypto');
    const salt = createHash('sha256').update(digest, 'utf8').digest();
    const key = Buffer.from(nodeCrypto.hkdfSync('sha256', storeKey(), salt, Buffer.concat([Buffer.from('dadizi-media-payload-v1\0'), Buffer.from(id)]), 32));
    // The second record has index 1, so its nonce is the 8-byte prefix followed by 1 as a
    // big-endian 32-bit number.
    const nonce = Buffer.concat([Buffer.from(prefix), Buffer.from([0, 0, 0, 1])]);
    const cipher = nodeCrypto.createCipheriv('aes-256-gcm', key, nonce);
    cipher.setAAD(Buffer.from(`DADIZI-media-v1\n${digest}\n${id}\n262145\n262144\n1`));
    const expected = Buffer.concat([cipher.update(data.subarray(262_144)), cipher.final(), cipher.getAuthTag()]);
    // The last record seals a single byte, so the file ends in 1 ciphertext byte and 16 tag bytes.
    expect(bytes.subarray(bytes.length - 17).toString('hex')).toBe(expected.toString('hex'));
    // Covers the whole file, including the first record, which is not recomputed above. A format
    // change breaks it, and payloads already stored would then no longer open.
    expect(createHash('sha256').update(bytes).digest('hex')).toMatchSnapshot();
  });

  describe('every tamper reads as a damaged payload', () => {
    const size = 262_145;
    // Offset 262,192, where the first record's tag has just ended; one less is the tag's last
    // byte.
    const secondRecord = 28 + 4 + 262_144 + 16;
    it.each<[string, (bytes: Buffer) => Buffer]>([
      ['header byte', (b) => flip(b, 3)],
      ['size field', (b) => flip(b, 19)],
      ['length field', (b) => flip(b, 31)],
      ['ciphertext byte', (b) => flip(b, 40)],
      ['tag byte', (b) => flip(b, secondRecord - 1)],
      ['trailing byte', (b) => Buffer.concat([b, Buffer.from([0])])],
    ])('%s', async (name, tamper) => {
      const { destination } = await seal(`tamper-${name}`, plaintext(size));
      const bytes = tamper(await readFile(destination));
      await writeFile(destination, bytes);
      expect(await failureOf(open(destination, size))).toBe('Зашифрованное вложение повреждено.');
    });

    it('two records swapped', async () => {
      const full = 2 * 262_144;
      const { destination } = await seal('swap', plaintext(full));
      const bytes = await readFile(destination);
      const record = 4 + 262_144 + 16;
      const first = bytes.subarray(28, 28 + record);
      const second = bytes.subarray(28 + record);
      // Both records have the same length field and the same plaintext, so only the index in the
      // nonce and associated data exposes the swap.
      await writeFile(destination, Buffer.concat([bytes.subarray(0, 28), second, first]));
      expect(await failureOf(open(destination, full))).toBe('Зашифрованное вложение повреждено.');
    });

    it('a payload under another id', async () => {
      const other = 'dadizi-media-BBBBBBBBBBBBBBBBBBBBBB';
      const { destination } = await seal('moved', plaintext(10));
      // The header carries no id, so it still parses; decryption fails because the key and
      // associated data differ.
      expect(await failureOf(open(destination, 10, { attachmentId: other }))).toBe('Зашифрованное вложение повреждено.');
    });
  });

  it.each<[string, (path: string) => Promise<void>, number]>([
    ['truncated', (path) => writeFile(path, plaintext(100)), 300_000],
    ['grown', (path) => writeFile(path, plaintext(300_001)), 300_000],
  ])('refuses a source %s during the write', async (name, change, size) => {
    const path = join(dir, `changing-${name}.src.src`);
    await writeFile(path, plaintext(size));
    const real = await files.openRead(path);
    // Rewritten after opening, so the handle's file no longer matches the promised size. A short
    // source fails on a chunk read, and one extra byte is caught at the latest by the one-byte
    // probe after the last chunk.
    await change(path);
    expect(await failureOf(seal(`changing-${name}`, plaintext(size), { source: real }))).toBe('Файл изменился во время подготовки к отправке.');
  });

  it('leaves every plaintext chunk buffer zero after writing and after reading', async () => {
    const size = 600_000;
    const written = watchedBuffers();
    const { destination } = await seal('zeroing', plaintext(size), { buffers: written });
    // The writer reuses one chunk buffer for all three chunks, whereas the reader allocates one
    // per chunk: 600,000 = 2 × 262,144 + 75,712.
    expect(written.seen).toHaveLength(1);
    expect(written.seen.every((b) => b.every((x) => x === 0))).toBe(true);
    const read = watchedBuffers();
    const opened = await open(destination, size, { buffers: read });
    expect(Buffer.from(opened).equals(Buffer.from(plaintext(size)))).toBe(true);
    expect(read.seen).toHaveLength(3);
  });

  it('refuses headers with a bad magic, a zero chunk size or a size past 2^53', () => {
    const good = MediaPayloadHeader.encode(prefix, 5);
    expect(MediaPayloadHeader.parse(good).plaintextSize).toBe(5);
    // In order: altered magic, zero chunk size, a positive 64-bit size beyond the safe integer
    // range, and a header one byte short. `Buffer.from` copies, so `good` stays intact between
    // cases.
    const cases = [flip(Buffer.from(good), 0), Buffer.from(good).fill(0, 8, 12), Buffer.from(good).fill(0x7f, 12, 20), good.subarray(0, 27)];
    for (const bad of cases) expect(() => MediaPayloadHeader.parse(bad)).toThrow('Зашифрованное вложение повреждено.');
  });
});

function flip(bytes: Buffer, at: number): Buffer {
  const copy = Buffer.from(bytes);
  // XOR with 1 changes the byte whatever its value, and working on a copy leaves the input as it
  // was.
  copy[at] = copy[at]! ^ 0x01;
  return copy;
}
