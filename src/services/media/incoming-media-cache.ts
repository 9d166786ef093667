// Private folders in the temporary directory for decrypted voice messages and video circles while the
// conversation screen shows them: their players need a file. Emptied when the screen opens and closes.
import { encodeBase64Url, randomBytes, type FileAccess } from '../../platform/index';

interface CacheKind {
  readonly folder: string;
  readonly prefix: string;
  readonly extension: string;
  readonly escaped: string;
  readonly notDirectory: string;
  readonly noName: string;
  readonly empty: string;
}

const VIDEO: CacheKind = {
  folder: 'dadizi_video_in',
  prefix: 'circle_',
  extension: '.mp4',
  escaped: 'Incoming video cache escaped the private cache root',
  notDirectory: 'Video cache is not a private directory',
  noName: 'Could not allocate video cache file',
  empty: 'Video data is empty',
};
const VOICE: CacheKind = {
  folder: 'dadizi_voice_in',
  prefix: 'voice_',
  extension: '.m4a',
  escaped: 'Incoming voice cache escaped the private cache root',
  notDirectory: 'Incoming voice cache path is not a private directory',
  noName: 'Could not allocate a unique incoming voice cache file',
  empty: 'Voice data is empty',
};

const NAME_TRIES = 4;

export class IncomingMediaCacheError extends Error {
  override name = 'IncomingMediaCacheError';
}

class IncomingMediaCache {
  constructor(
    private readonly kind: CacheKind,
    private readonly files: FileAccess,
    /** The temporary directory's path. */
    private readonly temporaryRoot: () => Promise<string>,
    private readonly random: (length: number) => Uint8Array = randomBytes,
  ) {}

  private async folder(): Promise<string | undefined> {
    const root = this.files.normalize(await this.temporaryRoot());
    const folder = this.files.normalize(this.files.join(root, this.kind.folder));
    return folder.startsWith(`${root}/`) ? folder : undefined;
  }

  /** Writes the bytes to a new file of the cache, flushed, and answers its path. */
  async store(bytes: Uint8Array): Promise<string> {
    if (bytes.length === 0) throw new RangeError(this.kind.empty);
    const folder = await this.folder();
    if (folder === undefined) throw new IncomingMediaCacheError(this.kind.escaped);
    const status = await this.files.status(folder);
    if (status !== undefined && status.kind !== 'directory') throw new IncomingMediaCacheError(this.kind.notDirectory);
    if (status === undefined) await this.files.makeDirectory(folder);
    for (let attempt = 0; attempt < NAME_TRIES; attempt++) {
      const path = this.files.join(folder, `${this.kind.prefix}${encodeBase64Url(this.random(18))}${this.kind.extension}`);
      if ((await this.files.status(path)) !== undefined) continue;
      const writer = await this.files.openWrite(path);
      try {
        await writer.write(bytes);
        await writer.flush();
      } finally {
        await writer.close();
      }
      return path;
    }
    throw new IncomingMediaCacheError(this.kind.noName);
  }

  /** Removes the folder and what it holds, never following a link; the number of files and links removed. Never fails. */
  async clear(): Promise<number> {
    try {
      const folder = await this.folder();
      if (folder === undefined) return 0;
      return await this.removeTree(folder);
    } catch {
      return 0;
    }
  }

  private async removeTree(path: string): Promise<number> {
    try {
      const status = await this.files.status(path);
      if (status === undefined || status.kind === 'other') return 0;
      if (status.kind !== 'directory') {
        await this.files.remove(path);
        return 1;
      }
      let removed = 0;
      for (const entry of await this.files.list(path)) removed += await this.removeTree(this.files.join(path, entry.name));
      await this.files.remove(path);
      return removed;
    } catch {
      return 0;
    }
  }
}

/** Decrypted video circles: "circle_<token>.mp4" in `dadizi_video_in`. */
export class IncomingVideoCache extends IncomingMediaCache {
  constructor(files: FileAccess, temporaryRoot: () => Promise<string>, random?: (length: number) => Uint8Array) {
    super(VIDEO, files, temporaryRoot, random);
  }
}

/** Decrypted voice messages: "voice_<token>.m4a" in `dadizi_voice_in`. */
export class IncomingVoiceCache extends IncomingMediaCache {
  constructor(files: FileAccess, temporaryRoot: () => Promise<string>, random?: (length: number) => Uint8Array) {
    super(VOICE, files, temporaryRoot, random);
  }
}
