// The media outbox's seal and open benchmark over the origin private file system, beside raw AES-GCM.
import { OpfsFileAccess } from '../../../src/platform/files';
import { sealOpenRound, writeSource } from '../../../bench/media-outbox-rounds';

(window as unknown as { mediaOutboxBench: unknown }).mediaOutboxBench = {
  run: async (size: number) => {
    const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('bench-media-outbox', { create: true });
    const files = new OpfsFileAccess(root);
    const source = `/source-${size}`;
    await writeSource(files, source, size);
    try {
      return await sealOpenRound(files, source, size);
    } finally {
      await files.remove(source);
      await files.remove(`${source}.vmo`);
    }
  },
};
document.getElementById('status')!.textContent = 'ready';
