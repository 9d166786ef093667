import { afterAll, describe, expect, it } from 'vitest';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { mediaOutboxFactory } from '../../src/app/index';
import { installWebHostChannels, MemorySecureStorage, MethodChannelRegistry, NodeFileAccess } from '../../src/platform/index';
import { newAttachmentId } from '../../src/services/index';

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
    const create = mediaOutboxFactory({ host: registry, files: await NodeFileAccess.create(), applicationSupportPath: async () => join(root, 'support') });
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
    const rebuilt = create('@anna:example.org');
    expect(await rebuilt.entries()).toEqual([entry]);
    expect(new TextDecoder().decode(await rebuilt.readPayloadBytes(entry))).toBe('hello');
    expect(await create('@bob:example.org').entries()).toEqual([]);
    expect(() => create('anna')).toThrow('Invalid Matrix account ID');
  });
});
