/*
 * Checks the factory that gives each Matrix account its queue of outgoing attachments. With
 * working file storage, a file is queued, and the account's outbox is then asked for again and
 * must give back the same entry and bytes. Without such storage the factory still returns an
 * outbox, but one that refuses new entries and lists none. The temporary directories are collected
 * in one list and removed after the last test.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { platformMediaOutboxFactory, UnavailableMediaOutbox } from '../../src/app/index';
import { installWebHostChannels, MemorySecureStorage, MethodChannelRegistry, NodeFileAccess } from '../../src/platform/index';
import { MediaOutbox, newAttachmentId } from '../../src/services/index';

const roots: string[] = [];
afterAll(async () => {
  for (const root of roots) await rm(root, { recursive: true, force: true });
});

describe('the media outbox of the wiring', () => {
  it('keeps an account’s queue in the durable slots and the application-support directory across rebuilds', async () => {
    const root = await mkdtemp(join(tmpdir(), 'wiring-'));
    roots.push(root);
    const registry = new MethodChannelRegistry();
    const storage = new MemorySecureStorage();
    installWebHostChannels(registry, { storage });
    const files = await NodeFileAccess.create();
    // The factory is awaited once; what it resolves to is a plain function from account ID to
    // outbox, called without waiting below.
    const create = await platformMediaOutboxFactory(registry, async () => ({ files, applicationSupportPath: join(root, 'support') }));
    const source = join(root, 'a.txt');
    await writeFile(source, 'hello');
    const entry = await create('@anna:example.org').enqueue({
      filename: 'a.txt',
      videoCircle: false,
      mimeType: 'text/plain',
      roomId: '!r:example.org',
      sourcePath: source,
      attachmentId: newAttachmentId(),
    });
    // Nothing is passed over from the first outbox: the second call gets only the account ID, so
    // the entry has to come from what was stored.
    const rebuilt = create('@anna:example.org');
    expect(rebuilt).toBeInstanceOf(MediaOutbox);
    expect(await rebuilt.entries()).toEqual([entry]);
    expect(new TextDecoder().decode(await rebuilt.readPayloadBytes(entry))).toBe('hello');
    // Another account over the same storage sees an empty queue, so entries are kept apart by
    // account.
    expect(await create('@bob:example.org').entries()).toEqual([]);
    // An ID without the leading @ and the server part is refused by a synchronous throw, hence the
    // wrapping function rather than a rejected promise.
    expect(() => create('anna')).toThrow('Invalid Matrix account ID');
  });

  it.each<[string, (() => Promise<never>) | undefined]>([
    ['no file storage', undefined],
    ['file storage that cannot be opened', () => Promise.reject(new Error('no origin private file system'))],
  ])('refuses to queue on a platform with %s, and says why once', async (_name, mediaFiles) => {
    const logged: string[] = [];
    const create = await platformMediaOutboxFactory(new MethodChannelRegistry(), mediaFiles, (message) => logged.push(message));
    const outbox = create('@anna:example.org');
    expect(outbox).toBeInstanceOf(UnavailableMediaOutbox);
    const input = { filename: 'a', videoCircle: false, mimeType: 'text/plain', roomId: '!r:example.org', sourcePath: '/a', attachmentId: newAttachmentId() };
    await expect(outbox.enqueue(input)).rejects.toMatchObject({ kind: 'storageUnavailable', message: 'Защищённая очередь вложений временно недоступна.' });
    expect(await outbox.entries()).toEqual([]);
    // A platform that offers no file storage logs nothing, while one whose storage fails to open
    // logs one line. The count stays at one although the outbox has been used twice by now.
    expect(logged).toEqual(mediaFiles === undefined ? [] : ['The media outbox has no file storage']);
  });
});
