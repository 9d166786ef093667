// The app's file storage as the screens use it: opened once at start, with its temporary directory.
import type { FileAccess } from '../../platform/index';
import type { MediaFiles } from './media-outbox-wiring';

export interface OpenedFiles {
  readonly files: FileAccess;
  readonly temporaryPath: string;
}

/** The storage with its temporary directory; none where the platform keeps no files or no such directory. */
export function openedFilesOf(media: MediaFiles | undefined): OpenedFiles | undefined {
  return media?.temporaryPath === undefined ? undefined : { files: media.files, temporaryPath: media.temporaryPath };
}

/** The storage for an operation that needs it: it fails with a clear text where there is none. */
export function requireFiles(opened: OpenedFiles | undefined): () => Promise<OpenedFiles> {
  return async () => {
    if (opened === undefined) throw new Error('No file storage on this platform');
    return opened;
  };
}
