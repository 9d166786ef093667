// The files a built-in GIF passes through on its way into the attachment queue: its packaged asset,
// and a fresh directory of its own in the temporary directory, which the caller deletes afterwards.
import { bytesToHex, randomBytes } from '../../platform/index';
import type { FileAccess } from '../../platform/index';

export interface BuiltInGifFileOptions {
  readonly files: FileAccess;
  readonly temporaryDirectory: () => Promise<string>;
  /** Reads an asset packaged with the app. */
  readonly loadAsset: (assetPath: string) => Promise<Uint8Array>;
  readonly random?: (length: number) => Uint8Array;
}

export class BuiltInGifFileStore {
  constructor(private readonly options: BuiltInGifFileOptions) {}

  loadAsset(assetPath: string): Promise<Uint8Array> {
    return this.options.loadAsset(assetPath);
  }

  /** The prefix and 16 random hex digits; an existing directory of that name is never reused. */
  async createTempDirectory(prefix: string): Promise<string> {
    const { files } = this.options;
    const root = await this.options.temporaryDirectory();
    const path = files.join(root, prefix + bytesToHex((this.options.random ?? randomBytes)(8)));
    if ((await files.status(path)) !== undefined) throw new Error('The temporary directory already exists.');
    await files.makeDirectory(path);
    return path;
  }

  async writeFlushed(directory: string, name: string, bytes: Uint8Array): Promise<string> {
    const { files } = this.options;
    const path = files.join(directory, name);
    const writer = await files.openWrite(path);
    try {
      await writer.write(bytes);
      await writer.flush();
    } finally {
      await writer.close();
    }
    return path;
  }

  deleteDirectory(directory: string): Promise<void> {
    return this.options.files.remove(directory);
  }
}
