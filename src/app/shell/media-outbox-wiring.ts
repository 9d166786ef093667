// Step 6 of building the chat-list controller: the account's media outbox, over the durable slots of
// the native layer and the application-support directory.
import { NativeSecureStore, type FileAccess, type MethodChannelHost } from '../../platform/index';
import { MediaOutbox, storageUnavailable, type EnqueueMediaInput, type MediaOutboxEntry, type MediaOutboxPort } from '../../services/index';

export interface MediaOutboxWiringDeps {
  readonly host: MethodChannelHost;
  readonly files: FileAccess;
  /** The absolute path of the application-support directory. */
  readonly applicationSupportPath: () => Promise<string>;
}

/** Handle-level file access of a platform, with the absolute path of its application-support directory. */
export interface MediaFiles {
  readonly files: FileAccess;
  readonly applicationSupportPath: string;
  /** Where picked files get their private copies; none where the platform keeps no such directory. */
  readonly temporaryPath?: string;
}

/** The factory the chat-list wiring calls with the checked account id; a bad id fails with a format error. */
export function mediaOutboxFactory(deps: MediaOutboxWiringDeps): (accountId: string) => MediaOutbox {
  return (accountId) => new MediaOutbox(accountId, new NativeSecureStore(deps.host), deps.applicationSupportPath, deps.files);
}

/**
 * The outbox factory of a started platform: the real outbox over the platform's files, or, when the
 * platform has none or they cannot be opened, the outbox that refuses to queue.
 */
export async function platformMediaOutboxFactory(
  host: MethodChannelHost,
  mediaFiles: (() => Promise<MediaFiles>) | undefined,
  log: (message: string, error: unknown) => void = () => undefined,
): Promise<(accountId: string) => MediaOutboxPort> {
  if (mediaFiles === undefined) return (accountId) => new UnavailableMediaOutbox(accountId);
  let opened: MediaFiles;
  try {
    opened = await mediaFiles();
  } catch (error) {
    log('The media outbox has no file storage', error);
    return (accountId) => new UnavailableMediaOutbox(accountId);
  }
  return mediaOutboxFactory({ host, files: opened.files, applicationSupportPath: async () => opened.applicationSupportPath });
}

/**
 * The outbox of a shell that was given no file storage: it holds nothing and refuses to queue, so an attachment
 * is never taken without being kept.
 */
export class UnavailableMediaOutbox implements MediaOutboxPort {
  constructor(readonly accountId: string) {}

  async entries(): Promise<readonly MediaOutboxEntry[]> {
    return [];
  }
  async enqueue(_input: EnqueueMediaInput): Promise<MediaOutboxEntry> {
    throw storageUnavailable();
  }
  async readPayloadBytes(_entry: MediaOutboxEntry): Promise<Uint8Array> {
    throw storageUnavailable();
  }
  async markHeadRejected(_attachmentId: string): Promise<void> {
    throw storageUnavailable();
  }
  async retryHead(_attachmentId: string): Promise<void> {
    throw storageUnavailable();
  }
  async remove(_attachmentId: string): Promise<void> {
    throw storageUnavailable();
  }
  async wipeMediaOutbox(): Promise<void> {}
  async sourceFileSize(_path: string): Promise<number> {
    throw storageUnavailable();
  }
}
