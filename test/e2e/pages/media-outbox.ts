// The media outbox over the origin private file system: queue a file, read it back whole, tamper with
// the stored payload and see it refused.
import { OpfsFileAccess } from '../../../src/platform/files';
import { MediaOutbox, MediaOutboxError, newAttachmentId, type DurableSlots } from '../../../src/services/index';
import { publish } from './page-api';

let runs = 0;

publish({
  roundTrip: async (size: number) => {
    const root = await (await navigator.storage.getDirectory()).getDirectoryHandle(`media-outbox-${Date.now()}-${++runs}`, { create: true });
    const files = new OpfsFileAccess(root);
    const values = new Map<string, string>();
    const slots: DurableSlots = {
      read: async (k) => values.get(k) ?? null,
      write: async (k, v) => void values.set(k, v),
      delete: async (k) => void values.delete(k),
    };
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
    stored[40] = stored[40]! ^ 1;
    const tamper = await files.openWrite(path);
    await tamper.write(stored);
    await tamper.close();
    const refused = await outbox.readPayloadBytes(entry).then(
      () => 'read',
      (e: unknown) => (e instanceof MediaOutboxError ? e.message : String(e)),
    );
    const state = (await outbox.entries())[0]?.state;
    return { same, encrypted: entry.encryptedSizeBytes, names, payloadName: entry.payloadName, refused, state };
  },
});
