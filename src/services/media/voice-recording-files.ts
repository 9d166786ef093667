// The private folder voice takes are recorded into: fresh unguessable names, paths checked to stay
// inside it, quiet deletion, and the sweeps that keep plaintext takes from waiting on disk.
import { encodeBase64Url, randomBytes, type FileAccess } from '../../platform/index';
import { VoiceMessageError, VoiceRecorderFailureKind, VOICE_UNSAFE_PATH_TEXT } from './voice-draft';
import { isInsideFolder } from './private-paths';

export const VOICE_FOLDER_NAME = 'dadizi_voice';
const STALE_AFTER_MS = 24 * 60 * 60 * 1000;
const EXTENSION = '.m4a';

export interface VoiceRecordingFilesDeps {
  readonly files: FileAccess;
  /** The platform's temporary directory. */
  temporaryDirectory(): Promise<string>;
  readonly random?: (length: number) => Uint8Array;
  /** Wall-clock milliseconds, for the age of left-over recordings. */
  readonly now?: () => number;
}

export class VoiceRecordingFiles {
  private folder: string | undefined;
  private readonly random: (length: number) => Uint8Array;
  private readonly now: () => number;

  constructor(private readonly deps: VoiceRecordingFilesDeps) {
    this.random = deps.random ?? randomBytes;
    this.now = deps.now ?? Date.now;
  }

  /** The folder, made on first use. */
  async directory(): Promise<string> {
    if (this.folder !== undefined) return this.folder;
    const folder = this.deps.files.normalize(this.deps.files.join(await this.deps.temporaryDirectory(), VOICE_FOLDER_NAME));
    await this.deps.files.makeDirectory(folder);
    this.folder = folder;
    return folder;
  }

  async newPath(): Promise<string> {
    const token = encodeBase64Url(this.random(18)).replace(/=/g, '');
    return this.deps.files.join(await this.directory(), `voice_${token}${EXTENSION}`);
  }

  /** The path, normalised, when it lies inside the recordings folder and names an ".m4a" file. */
  async resolve(path: string): Promise<string> {
    const folder = await this.directory();
    const resolved = this.deps.files.normalize(path);
    if (!isInsideFolder(resolved, folder) || !resolved.toLowerCase().endsWith(EXTENSION)) {
      throw new VoiceMessageError(VoiceRecorderFailureKind.recordingFailed, VOICE_UNSAFE_PATH_TEXT);
    }
    return resolved;
  }

  /** The length of a resolved recording on disk; nothing there counts as empty. */
  async sizeOf(resolved: string): Promise<number> {
    const status = await this.deps.files.status(resolved);
    return status?.kind === 'file' ? status.size : 0;
  }

  async deleteQuietly(path: string): Promise<void> {
    try {
      const resolved = await this.resolve(path);
      await this.deps.files.remove(resolved);
    } catch {
      // Nothing outside the folder is touched, and a failed deletion is not the user's problem.
    }
  }

  /** Deletes ".m4a" files of the folder older than 24 h; the listing's own failure is passed on. */
  async pruneStale(): Promise<void> {
    await this.sweep((modifiedMs) => modifiedMs !== undefined && modifiedMs < this.now() - STALE_AFTER_MS);
  }

  /** Deletes the ".m4a" files the test finds stale, but those kept; one unreadable file does not stop the others. */
  async sweep(stale: (modifiedMs: number | undefined) => boolean, keep: ReadonlySet<string> = new Set()): Promise<void> {
    const folder = await this.directory();
    const entries = await this.deps.files.list(folder);
    for (const entry of entries) {
      if (entry.kind !== 'file' || !entry.name.toLowerCase().endsWith(EXTENSION)) continue;
      const path = this.deps.files.join(folder, entry.name);
      if (keep.has(path)) continue;
      try {
        const status = await this.deps.files.status(path);
        if (status?.kind === 'file' && stale(status.modifiedMs)) await this.deps.files.remove(path);
      } catch {
        // One unreadable file does not stop the others.
      }
    }
  }
}
