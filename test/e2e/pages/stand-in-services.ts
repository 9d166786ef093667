// The chat screen's per-screen services for pages that test the screen over a real session without
// media: the app's own services over memory, with no file storage.
import { MemorySecureStorage } from '../../../src/platform/secure-storage/index';
import { chatScreenServices } from '../../../src/app/shell/chat-screen-wiring';
import type { ChatScreenServices } from '../../../src/ui/index';

export function standInScreenServices(): ChatScreenServices {
  return chatScreenServices({ secureStorage: new MemorySecureStorage(), activity: { beginExternalActivity: () => undefined, endExternalActivity: () => undefined } });
}
