// The media outbox over the origin private file system: queue a file, read it back whole, tamper with
// the stored payload and see it refused; and the outbox the app's start-up wires, over the web
// platform's sealed durable slots and its application-support directory.
import { OpfsFileAccess } from '../../../src/platform/files';
import { SECURE_STORAGE_DATABASE } from '../../../src/platform/secure-storage/indexed-db-secure-storage';
import { DURABLE_MEDIA_OUTBOX_CHANNEL, utf8Encode } from '../../../src/platform/index';
import { accountDigest, KEY_SLOT_PREFIX, MediaOutbox, MediaOutboxError, newAttachmentId, writePayload, type DurableSlots } from '../../../src/services/index';
import { platformMediaOutboxFactory } from '../../../src/app/index';
import { createBrowserStartupPlatform } from '../../../src/app/startup/browser-platform';
import { publish } from './page-api';
import { writeSource } from '../../../bench/media-outbox-rounds';

/** Whether any value IndexedDB keeps for the secure storage holds these bytes as they are. */
async function storedInClear(needle: Uint8Array): Promise<boolean> {
  // Opening without a version number takes the database at whatever version it has, so this check
  // never triggers an upgrade of the store it inspects.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open(SECURE_STORAGE_DATABASE);
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  const values = await new Promise<unknown[]>((resolve, reject) => {
    const request = db.transaction('values', 'readonly').objectStore('values').getAll();
    request.onsuccess = () => resolve(request.result as unknown[]);
    request.onerror = () => reject(request.error);
  });
  // The values are already in memory by now. Closing matters because an open connection can block
  // a later upgrade or deletion of the database.
  db.close();
  // This decoder gives every byte exactly one character, and different bytes different characters.
  // A substring search over decoded text is therefore an exact search over bytes, which UTF-8
  // would not allow, since it folds invalid bytes into one replacement character.
  const text = new TextDecoder('latin1');
  // Records with a `data` field are searched by their raw bytes; anything else is searched in its
  // JSON text.
  const hay = values.map((value) => (value instanceof Object && 'data' in value ? text.decode((value as { data: Uint8Array }).data) : JSON.stringify(value)));
  const pattern = text.decode(needle);
  return hay.some((value) => value.includes(pattern));
}

/**
 * Added to the directory name in roundTrip, so two runs that start in the same millisecond still
 * get separate roots.
 */
let runs = 0;
/** A payload stream this tab keeps open, and whether this tab's removal has finished. */
let held: AsyncGenerator<Uint8Array> | undefined;
/**
 * Set once a removal begun by startRemove resolves, and not reset afterwards; a page reload starts
 * it at false again.
 */
let removed = false;

/**
 * Every call builds a platform and asks the factory again for the same account. The operations
 * below therefore meet through what is stored for that account and not through an outbox object
 * kept by this page.
 */
async function tabOutbox() {
  const platform = createBrowserStartupPlatform();
  return (await platformMediaOutboxFactory(platform.channels, platform.mediaFiles))('@tabs:example.org');
}

publish({
  // Seals a source that shrinks after it was opened: writePayload is told 600 000 bytes while the
  // path holds only 100. Answers the error's message, or "sealed" if it went through.
  changedSource: async () => {
    const files = await OpfsFileAccess.create();
    await files.makeDirectory('/dadizi/tmp');
    await writeSource(files, '/dadizi/tmp/changing.bin', 600_000);
    // The reader has to be opened before the rewrite on the next line; opened after it, it would
    // simply see a 100-byte file.
    const source = await files.openRead('/dadizi/tmp/changing.bin');
    await writeSource(files, '/dadizi/tmp/changing.bin', 100);
    const attachmentId = newAttachmentId();
    const sealing = writePayload({
      files,
      destination: '/dadizi/tmp/changing.vmo',
      storeKey: new Uint8Array(32).fill(1),
      noncePrefix: new Uint8Array(8),
      plaintextSize: 600_000,
      source,
      attachmentId,
      digest: accountDigest('@anna:example.org'),
    });
    // Both outcomes become a string, so the source is closed and the destination removed after a
    // refusal as well.
    const message = await sealing.then(
      () => 'sealed',
      (e: unknown) => (e instanceof MediaOutboxError ? e.message : String(e)),
    );
    await source.close();
    await files.remove('/dadizi/tmp/changing.vmo');
    return message;
  },
  holdPayload: async () => {
    const files = await OpfsFileAccess.create();
    await files.makeDirectory('/dadizi/tmp');
    await writeSource(files, '/dadizi/tmp/held.bin', 600_000);
    const outbox = await tabOutbox();
    const entry = await outbox.enqueue({ filename: 'held.bin', videoCircle: false, mimeType: 'application/octet-stream', roomId: '!r:example.org', sourcePath: '/dadizi/tmp/held.bin', attachmentId: newAttachmentId() });
    // Calling an async generator runs none of its body, so nothing is opened or read until next()
    // is called.
    held = (outbox as MediaOutbox).openPayload(entry.transactionId);
    // One step starts the read and leaves the generator suspended at its first chunk. The
    // plaintext chunk is zeroed, and `held` keeps the stream unfinished until releasePayload.
    (await held.next()).value?.fill(0);
    return entry.transactionId;
  },
  releasePayload: async () => {
    // return() ends the suspended generator at its yield and runs its finally blocks. With no
    // stream held this does nothing.
    await held?.return(undefined);
  },
  startRemove: async (id: string) => {
    // Only getting the outbox is awaited, not the removal. The call answers while the removal may
    // still be waiting, and the test follows it through `removed`.
    void (await tabOutbox()).remove(id).then(() => (removed = true));
  },
  removed: () => removed,
  entryCount: async () => (await (await tabOutbox()).entries()).length,
  startupOutbox: async () => {
    const platform = createBrowserStartupPlatform();
    const files = await OpfsFileAccess.create();
    await files.makeDirectory('/dadizi/tmp');
    const writer = await files.openWrite('/dadizi/tmp/picked.bin');
    await writer.write(new Uint8Array(1000).fill(5));
    await writer.close();
    const outbox = (await platformMediaOutboxFactory(platform.channels, platform.mediaFiles))('@anna:example.org');
    // If the factory chose another kind of outbox, its class name is the whole answer and the
    // checks below are skipped.
    if (!(outbox instanceof MediaOutbox)) return { kind: outbox.constructor.name };
    const entry = await outbox.enqueue({ filename: 'picked.bin', videoCircle: false, mimeType: 'application/octet-stream', roomId: '!r:example.org', sourcePath: '/dadizi/tmp/picked.bin', attachmentId: newAttachmentId() });
    // A second start of the page's platform finds the same queue.
    const again = createBrowserStartupPlatform();
    const rebuilt = (await platformMediaOutboxFactory(again.channels, again.mediaFiles))('@anna:example.org');
    const entries = (await rebuilt.entries()).map((e) => e.transactionId);
    // The entry was made by the first outbox and is read through the second, so the payload is
    // opened by an object that did not seal it.
    const bytes = await rebuilt.readPayloadBytes(entry);
    const names = (await files.list(`/dadizi/support/dadizi_media_outbox_v1/${outbox.digest}`)).map((e) => e.name);
    // The key slot's text as the channel answers it. keyInClear below looks for these same UTF-8
    // bytes among the raw database values, so true would mean the text is stored as it is.
    const keyText = (await again.channels.invokeMethod(DURABLE_MEDIA_OUTBOX_CHANNEL, 'read', { key: KEY_SLOT_PREFIX + outbox.digest })) as string;
    // Gathered before the removal below, which would take away the entry. Exactly one entry and
    // one payload file are expected, so leftovers under this account turn `entries` or `names`
    // false.
    const result = {
      kind: 'MediaOutbox',
      entries: entries.length === 1 && entries[0] === entry.transactionId,
      same: bytes.length === 1000 && bytes.every((b) => b === 5),
      names: names.length === 1 && names[0] === entry.payloadName,
      keyInClear: await storedInClear(utf8Encode(keyText)),
    };
    // Leaves the queue as it was found, so a repeated run can again expect a single entry.
    await rebuilt.remove(entry.transactionId);
    return result;
  },
  roundTrip: async (size: number) => {
    const root = await (await navigator.storage.getDirectory()).getDirectoryHandle(`media-outbox-${Date.now()}-${++runs}`, { create: true });
    const files = new OpfsFileAccess(root);
    const values = new Map<string, string>();
    // Slots kept in a map that lives for this call only; a missing key reads as null.
    const slots: DurableSlots = {
      read: async (k) => values.get(k) ?? null,
      write: async (k, v) => void values.set(k, v),
      delete: async (k) => void values.delete(k),
    };
    // Byte i is i × 7 modulo 256: index 36 gives 252 and index 37 gives 259, stored as 3.
    // Neighbouring bytes differ, so shifted or dropped bytes show up in the comparison.
    const plain = new Uint8Array(size).map((_, i) => (i * 7) & 0xff);
    await files.makeDirectory('/picked');
    const writer = await files.openWrite('/picked/a.bin');
    await writer.write(plain);
    await writer.close();
    const outbox = new MediaOutbox('@anna:example.org', slots, async () => '/support', files);
    const entry = await outbox.enqueue({ filename: 'a.bin', videoCircle: false, mimeType: 'application/octet-stream', roomId: '!r:example.org', sourcePath: '/picked/a.bin', attachmentId: newAttachmentId() });
    const bytes = await outbox.readPayloadBytes(entry);
    const same = bytes.length === plain.length && bytes.every((b, i) => b === plain[i]);
    const directory = files.join('/support', 'dadizi_media_outbox_v1', outbox.digest);
    const names = (await files.list(directory)).map((e) => e.name);
    // One flipped byte in the stored ciphertext.
    const path = files.join(directory, entry.payloadName);
    const stored = new Uint8Array(entry.encryptedSizeBytes);
    const reader = await files.openRead(path);
    await reader.read(stored);
    // XOR with 1 flips the lowest bit, so the byte is sure to change. Index 40 must lie inside the
    // stored file, because a write past the end of a typed array is ignored.
    stored[40] = stored[40]! ^ 1;
    const tamper = await files.openWrite(path);
    await tamper.write(stored);
    await tamper.close();
    const refused = await outbox.readPayloadBytes(entry).then(
      () => 'read',
      (e: unknown) => (e instanceof MediaOutboxError ? e.message : String(e)),
    );
    // Read after the refused attempt, so it shows the state the entry has once its payload could
    // not be opened.
    const state = (await outbox.entries())[0]?.state;
    return { same, encrypted: entry.encryptedSizeBytes, names, payloadName: entry.payloadName, refused, state };
  },
});
