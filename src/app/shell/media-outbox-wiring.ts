// Step 6 of building the chat-list controller: the account's media outbox, over the durable slots of
// the native layer and the application-support directory.
import { NativeSecureStore, type FileAccess, type MethodChannelHost } from '../../platform/index';
import { MediaOutbox } from '../../services/index';

export interface MediaOutboxWiringDeps {
  readonly host: MethodChannelHost;
  readonly files: FileAccess;
  /** The absolute path of the application-support directory. */
  readonly applicationSupportPath: () => Promise<string>;
}

/** The factory the chat-list wiring calls with the checked account id; a bad id fails with a format error. */
export function mediaOutboxFactory(deps: MediaOutboxWiringDeps): (accountId: string) => MediaOutbox {
  return (accountId) => new MediaOutbox(accountId, new NativeSecureStore(deps.host), deps.applicationSupportPath, deps.files);
}
