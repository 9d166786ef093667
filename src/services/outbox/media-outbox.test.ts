/*
 * Drives `MediaOutbox` through its public operations against a real temporary directory and
 * in-memory slots. Before each test the hook builds a new root folder and empty slots, and the
 * `outbox` and `enqueue` helpers work on that shared state. A typical test queues an attachment,
 * spoils a slot text or a payload file from outside, runs the next operation, and then checks the
 * returned entries or failure text, the slots and the directory listing. The last tests cover the
 * account lock, the sign-out wipe and the destruction of key holders.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdir, mkdtemp, readdir, rm, stat, symlink, truncate, writeFile, appendFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DURABLE_MEDIA_OUTBOX_CHANNEL, NativeSecureStore, NodeFileAccess, RecordingMethodChannel, type FileAccess } from '../../platform/index';
import { MediaOutbox, MANIFEST_SLOT_PREFIX, KEY_SLOT_PREFIX, PAYLOAD_ROOT, type DurableSlots } from './media-outbox';
import { accountDigest, keyFingerprint, parseStoreKey, payloadFileName } from './media-outbox-entry';
import { KeyHolder, newAttachmentId } from './media-payload';
import { failureOf } from '../../../test/services/outbox-failure';

const account = '@anna:example.org';
/**
 * Slot names and the payload directory both carry this digest, so the tests can reach the stored
 * texts and files of the account directly.
 */
const digest = accountDigest(account);
const room = '!room:example.org';
const manifestSlot = MANIFEST_SLOT_PREFIX + digest;
const keySlot = KEY_SLOT_PREFIX + digest;

/**
 * Slots held in a map. `writes` counts only the writes that were stored, which lets a test prove
 * that an operation wrote nothing.
 */
class MemorySlots implements DurableSlots {
  readonly values = new Map<string, string>();
  writes = 0;
  failWrites = false;
  async read(key: string) {
    // An empty slot must read as null: the manifest reader compares with `=== null`, and the map's
    // undefined would go on to the parser as text.
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string) {
    // Thrown before the count and the map change, so a failed write leaves the earlier value in
    // the slot.
    if (this.failWrites) throw new Error('slot write failed');
    this.writes++;
    this.values.set(key, value);
  }
  async delete(key: string) {
    this.values.delete(key);
  }
}

/**
 * `root` is reassigned for each test, so every folder is remembered here for the removal at the
 * end.
 */
const roots: string[] = [];
afterAll(async () => {
  for (const root of roots) await rm(root, { recursive: true, force: true });
});

let files: FileAccess;
let root: string;
let support: string;
let slots: MemorySlots;
let sources: string;

beforeEach(async () => {
  files = await NodeFileAccess.create();
  root = await mkdtemp(join(tmpdir(), 'outbox-'));
  roots.push(root);
  // Only a path, not yet a folder: the outbox has to make this level and the two below it itself.
  support = join(root, 'support');
  sources = join(root, 'picked');
  await mkdir(sources);
  slots = new MemorySlots();
});

/**
 * Each call gives a separate instance over the same account, slots and folder, so two calls act as
 * two users of one queue.
 */
function outbox(store: DurableSlots = slots): MediaOutbox {
  return new MediaOutbox(account, store, async () => support, files);
}

/**
 * A function, because `support` changes with each test.
 */
const payloadDir = () => join(support, PAYLOAD_ROOT, digest);

async function source(size: number, name = `f${size}-${Math.random()}`): Promise<string> {
  const path = join(sources, name);
  // Byte i holds i modulo 256, so any position of the plaintext read back can be checked without
  // keeping the source.
  await writeFile(path, new Uint8Array(size).map((_, i) => i & 0xff));
  return path;
}

async function enqueue(box: MediaOutbox, size = 10, overrides: Partial<Parameters<MediaOutbox['enqueue']>[0]> = {}) {
  // The overrides come last and win. A source file of `size` bytes is written even when
  // `sourcePath` is overridden; it then stays unused.
  return box.enqueue({ filename: 'a.bin', videoCircle: false, mimeType: 'application/octet-stream', roomId: room, sourcePath: await source(size), attachmentId: newAttachmentId(), ...overrides });
}

describe('MediaOutbox', () => {
  it('queues, reads back and removes an attachment', async () => {
    const box = outbox();
    // 300,000 bytes pass the chunk size of 262,144, so the payload has two records: a full one and
    // one of 37,856 bytes.
    const entry = await enqueue(box, 300_000);
    expect(entry).toMatchObject({ state: 'pending', retryCount: 0, sizeBytes: 300_000, roomId: room });
    expect(await box.entries()).toEqual([entry]);
    const bytes = await box.readPayloadBytes(entry);
    expect(bytes.length).toBe(300_000);
    // The last byte lies in the second chunk; 299,999 modulo 256 is 223.
    expect(bytes[299_999]).toBe(299_999 & 0xff);
    await box.remove(entry.transactionId);
    expect(await box.entries()).toEqual([]);
    // Removing an entry deletes its file but keeps the account's directory, otherwise this listing
    // would fail.
    expect(await readdir(payloadDir())).toEqual([]);
  });

  it.each<[string, (n: RecordingMethodChannel) => RecordingMethodChannel]>([
    ['write answers "ok"', (n) => n.reply(DURABLE_MEDIA_OUTBOX_CHANNEL, 'write', 'ok')],
    ['write answers 1', (n) => n.reply(DURABLE_MEDIA_OUTBOX_CHANNEL, 'write', 1)],
    ['read answers a number', (n) => n.reply(DURABLE_MEDIA_OUTBOX_CHANNEL, 'read', 7)],
    ['there is no handler', () => new RecordingMethodChannel()],
  ])('reports the queue unavailable when %s', async (_name, program) => {
    // A channel on which everything works, with null for an empty slot. The first three cases
    // change one reply; the last ignores this channel and returns one without replies.
    const native = new RecordingMethodChannel()
      .reply(DURABLE_MEDIA_OUTBOX_CHANNEL, 'read', null)
      .reply(DURABLE_MEDIA_OUTBOX_CHANNEL, 'write', true)
      .reply(DURABLE_MEDIA_OUTBOX_CHANNEL, 'delete', true);
    // The rejection becomes a plain value. Had the enqueue succeeded, `error` would be an entry
    // without `kind` and the match below would fail.
    const error = await enqueue(outbox(new NativeSecureStore(program(native)))).catch((e: unknown) => e);
    expect(error).toMatchObject({ kind: 'storageUnavailable', message: 'Защищённая очередь вложений временно недоступна.' });
  });

  it('deletes stray payload and temporary files when there is no manifest, keeping sub-directories', async () => {
    await mkdir(join(payloadDir(), 'keep'), { recursive: true });
    // One name for each sweep rule: an unexpected ".vmo" file, and a temporary file recognised by
    // its ".part" ending. The folder `keep` is passed over because its kind is neither file nor
    // link.
    for (const name of ['x.vmo', 'y.vmo.0011223344556677.part']) await writeFile(join(payloadDir(), name), 'x');
    expect(await outbox().entries()).toEqual([]);
    expect(await readdir(payloadDir())).toEqual(['keep']);
  });

  // Each case breaks the tie between account, manifest and key in one place. The last key is well
  // formed, 43 characters and one padding sign for 32 bytes, so it parses and only its fingerprint
  // disagrees with the manifest.
  it.each<[string, () => void]>([
    ['another digest', () => slots.values.set(manifestSlot, slots.values.get(manifestSlot)!.replace(digest, accountDigest('@bob:example.org')))],
    ['an empty key slot', () => slots.values.delete(keySlot)],
    ['a key without padding', () => slots.values.set(keySlot, slots.values.get(keySlot)!.replace('=', ''))],
    ['a fingerprint mismatch', () => slots.values.set(keySlot, 'A'.repeat(43) + '=')],
  ])('wipes manifest, key and directory on %s', async (_name, spoil) => {
    const box = outbox();
    await enqueue(box);
    // Runs after the enqueue because the cases edit texts that must already be stored.
    spoil();
    expect(await box.entries()).toEqual([]);
    expect(slots.values.size).toBe(0);
    await expect(stat(payloadDir())).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('marks a payload of the wrong length corrupt, rewrites the manifest and refuses to retry it', async () => {
    const box = outbox();
    const entry = await enqueue(box);
    // Ten bytes encrypt to 10 + 20 + 28 = 58; the added byte makes 59, which no longer equals the
    // length in the manifest.
    await appendFile(join(payloadDir(), entry.payloadName), 'x');
    const [loaded] = await box.entries();
    expect(loaded!.state).toBe('corrupt');
    expect(slots.values.get(manifestSlot)).toContain('"state":"corrupt"');
    expect(await failureOf(box.retryHead(entry.transactionId))).toBe('Вложение повреждено и не может быть отправлено повторно.');
    expect(await failureOf(box.markHeadRejected(entry.transactionId))).toBe('Вложение повреждено и может быть только удалено.');
  });

  it('marks an entry corrupt when its payload fails verification while read', async () => {
    const box = outbox();
    const entry = await enqueue(box, 100);
    const path = join(payloadDir(), entry.payloadName);
    // The payload is 100 + 20 + 28 = 148 bytes long. Keeping 40 leaves the 28-byte header and 12
    // bytes of the record, and the next line fills up to 148 again. The length check therefore
    // passes, and the damage shows only when the record is verified.
    await truncate(path, 40);
    await appendFile(path, new Uint8Array(entry.encryptedSizeBytes - 40));
    expect(await failureOf(box.readPayloadBytes(entry))).toBe('Зашифрованное вложение повреждено.');
    expect((await box.entries())[0]!.state).toBe('corrupt');
  });

  describe('refuses what it cannot queue', () => {
    it('a ninth entry', async () => {
      const box = outbox();
      for (let i = 0; i < 8; i++) await enqueue(box, 1);
      expect(await failureOf(enqueue(box, 1))).toBe('Защищённая очередь вложений заполнена.');
    });

    it('a file over 50 MiB, an empty file and a total over 200 MiB', async () => {
      const box = outbox();
      // One byte over the limit for a single file.
      expect(await failureOf(enqueue(box, 52_428_801))).toBe('Защищённая очередь вложений заполнена.');
      expect(await failureOf(enqueue(box, 0))).toBe('Защищённая очередь вложений заполнена.');
      // Four full files are 200 MiB; a fifth byte passes the total.
      const big = await source(52_428_800, 'big');
      // The same source is queued four times under new ids. The fourth brings the total to exactly
      // 209,715,200, which is still allowed.
      for (let i = 0; i < 4; i++) await enqueue(box, 0, { sourcePath: big });
      expect(await failureOf(enqueue(box, 1))).toBe('Защищённая очередь вложений заполнена.');
    }, 60_000);

    it('a source inside the payload directory or a link, and a duplicate id', async () => {
      const box = outbox();
      const entry = await enqueue(box);
      expect(await failureOf(enqueue(box, 0, { sourcePath: join(payloadDir(), entry.payloadName) }))).toBe('Не удалось прочитать выбранный файл.');
      expect(await failureOf(enqueue(box, 0, { sourcePath: payloadDir() }))).toBe('Не удалось прочитать выбранный файл.');
      const link = join(sources, 'link');
      // The target is an ordinary file outside the payload directory; the refusal comes from the
      // link itself, whose kind is read without following it.
      await symlink(await source(5), link);
      expect(await failureOf(enqueue(box, 0, { sourcePath: link }))).toBe('Не удалось прочитать выбранный файл.');
      // A linked folder that leads into the payload directory.
      const linkedFolder = join(sources, 'folder');
      await symlink(payloadDir(), linkedFolder);
      // The path as written lies outside the payload directory and ends in a regular file, so only
      // resolving its links reveals where it leads.
      expect(await failureOf(enqueue(box, 0, { sourcePath: join(linkedFolder, entry.payloadName) }))).toBe('Не удалось прочитать выбранный файл.');
      expect(await failureOf(enqueue(box, 3, { attachmentId: entry.transactionId }))).toBe('Это вложение уже находится в очереди.');
      // None of the refusals above may have changed the queue.
      expect(await box.entries()).toHaveLength(1);
    });

    it('leaves a payload file it did not create in place', async () => {
      const id = newAttachmentId();
      await mkdir(payloadDir(), { recursive: true });
      const foreign = join(payloadDir(), payloadFileName(id));
      await writeFile(foreign, 'not ours');
      // The load before the write prunes unexpected ".vmo" files, so the file appears after it.
      const store: DurableSlots = {
        read: async (key) => {
          const value = await slots.read(key);
          // The key slot is read after the sweep and before the payload is written, so the file is
          // back when `write` looks for its name. `write` refuses before noting any path as its
          // own, and its clean-up then has nothing to delete.
          if (key === keySlot) await writeFile(foreign, 'not ours');
          return value;
        },
        write: (k, v) => slots.write(k, v),
        delete: (k) => slots.delete(k),
      };
      expect(await failureOf(enqueue(outbox(store), 4, { attachmentId: id }))).toBe('Защищённая очередь вложений временно недоступна.');
      expect(await readdir(payloadDir())).toEqual([payloadFileName(id)]);
    });

    it('a manifest write that fails leaves no payload behind', async () => {
      const box = outbox();
      await enqueue(box);
      // The first enqueue has already stored the key, so the second one fails at the manifest,
      // when its payload file is already in place.
      slots.failWrites = true;
      expect(await failureOf(enqueue(box))).toBe('Защищённая очередь вложений временно недоступна.');
      slots.failWrites = false;
      expect(await box.entries()).toHaveLength(1);
      expect(await readdir(payloadDir())).toHaveLength(1);
    });
  });

  it('marks only the head rejected, writes nothing for a rejected head, caps the retry count', async () => {
    const box = outbox();
    const first = await enqueue(box);
    const second = await enqueue(box);
    expect(await failureOf(box.markHeadRejected(second.transactionId))).toBe('Вложение не найдено в очереди.');
    await box.markHeadRejected(first.transactionId);
    // A second rejection of the same head must leave this count as it is.
    const writes = slots.writes;
    await box.markHeadRejected(first.transactionId);
    expect(slots.writes).toBe(writes);
    const stored = JSON.parse(slots.values.get(manifestSlot)!) as { entries: Record<string, unknown>[] };
    // Puts the count at its maximum directly in the stored text; the retry below must make the
    // entry pending without going to 1,000,001.
    stored.entries[0]!.retry_count = 1_000_000;
    slots.values.set(manifestSlot, JSON.stringify(stored));
    await box.retryHead(first.transactionId);
    expect((await box.entries())[0]).toMatchObject({ state: 'pending', retryCount: 1_000_000 });
  });

  it('keeps the key when the last entry goes and reuses it', async () => {
    const box = outbox();
    const entry = await enqueue(box);
    const key = slots.values.get(keySlot)!;
    await box.remove(entry.transactionId);
    expect(slots.values.has(manifestSlot)).toBe(false);
    expect(slots.values.get(keySlot)).toBe(key);
    await enqueue(box);
    const manifest = JSON.parse(slots.values.get(manifestSlot)!) as { key_fingerprint: string };
    // Equal fingerprints show that the new manifest is bound to the first key and not to a fresh
    // one.
    expect(manifest.key_fingerprint).toBe(keyFingerprint(parseStoreKey(key)));
  });

  it('wipes a malformed key at enqueue and queues under a fresh one', async () => {
    const box = outbox();
    slots.values.set(keySlot, 'not a key');
    const entry = await enqueue(box);
    expect(slots.values.get(keySlot)).not.toBe('not a key');
    expect(await box.entries()).toEqual([entry]);
    // Reading back proves that the key now in the slot is the one the payload was encrypted with.
    expect((await box.readPayloadBytes(entry)).length).toBe(10);
  });

  it('runs the operations of two outboxes of one account in arrival order', async () => {
    const a = outbox();
    const b = outbox();
    const order: string[] = [];
    const first = await enqueue(a);
    // The calls start in array order. `a2` must count 0 entries: a 1 would mean that it overtook
    // the removal asked of the other instance.
    await Promise.all([
      a.entries().then(() => order.push('a1')),
      b.remove(first.transactionId).then(() => order.push('b1')),
      a.entries().then((e) => order.push(`a2:${e.length}`)),
      b.entries().then((e) => order.push(`b2:${e.length}`)),
    ]);
    expect(order).toEqual(['a1', 'b1', 'a2:0', 'b2:0']);
  });

  it('holds the lock while a payload stream is open, and releases it when the stream is left', async () => {
    const box = outbox();
    const entry = await enqueue(box, 600_000);
    const stream = box.openPayload(entry.transactionId);
    // The body of an async generator starts only at its first `next()`. Of the three chunks
    // (262,144 twice, then 75,712 bytes) two are still unread, so the stream stays open.
    await stream.next();
    let removed = false;
    const removal = box.remove(entry.transactionId).then(() => (removed = true));
    // Ten turns of the event loop give the removal time to go ahead if nothing held it back.
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
    expect(removed).toBe(false);
    // `return()` runs the generator's `finally` blocks, which frees the lock; without it the next
    // line would wait forever.
    await stream.return();
    await removal;
    expect(removed).toBe(true);
  });

  it('wipes everything at sign-out', async () => {
    const box = outbox();
    await enqueue(box);
    await box.wipeMediaOutbox();
    // The key goes too, unlike after the removal of the last entry.
    expect(slots.values.size).toBe(0);
    await expect(stat(payloadDir())).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('destroys every key holder it used, on success and on failure', async () => {
    // The real getter is taken before the spy replaces it, so the spy can still hand out the
    // bytes.
    const bytes = Object.getOwnPropertyDescriptor(KeyHolder.prototype, 'bytes')!.get!;
    const used = new Set<KeyHolder>();
    // A `function`, not an arrow, because `this` has to be the holder whose bytes are read.
    const spy = vi.spyOn(KeyHolder.prototype, 'bytes', 'get').mockImplementation(function (this: KeyHolder) {
      used.add(this);
      return bytes.call(this) as Uint8Array;
    });
    try {
      const box = outbox();
      const entry = await enqueue(box, 300_000);
      await box.readPayloadBytes(entry);
      for await (const chunk of box.openPayload(entry.transactionId)) {
        chunk.fill(0);
        // Leaving the loop early closes the stream, the path on which a holder could otherwise
        // stay alive.
        break;
      }
      await box.markHeadRejected(entry.transactionId);
      await box.retryHead(entry.transactionId);
      slots.failWrites = true;
      await failureOf(enqueue(box));
      slots.failWrites = false;
      // A payload of the right length that does not verify.
      await writeFile(join(payloadDir(), entry.payloadName), new Uint8Array(entry.encryptedSizeBytes));
      expect(await failureOf(box.readPayloadBytes(entry))).toBe('Зашифрованное вложение повреждено.');
      await box.remove(entry.transactionId);
      // Guards the next check, which an empty set would also pass.
      expect(used.size).toBeGreaterThan(10);
      expect([...used].filter((holder) => !holder.isDestroyed)).toEqual([]);
    } finally {
      // The spy sits on the shared prototype and would otherwise reach into later tests.
      spy.mockRestore();
    }
  });

  it('refuses a bad account id', () => {
    // The constructor itself throws, not a later operation, hence the wrapping function; the id is
    // refused for its leading space.
    expect(() => new MediaOutbox(' @a:b', slots, async () => support, files)).toThrow('Invalid Matrix account ID');
  });
});
