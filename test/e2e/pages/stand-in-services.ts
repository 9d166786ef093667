// The chat screen's per-screen services for pages that test the screen over a real session without
// media: every service a no-op over memory.
import { MemorySecureStorage } from '../../../src/platform/secure-storage/index';
import { secureAppearanceFlagStore, type ChatScreenServices } from '../../../src/ui/index';

export function standInScreenServices(): ChatScreenServices {
  const storage = new MemorySecureStorage();
  return {
    createPhotoCapture: () => ({ discardLostPhotos: () => Promise.resolve() }),
    createVoiceRecorder: () => ({ dispose: () => undefined }),
    createVoicePlayer: () => ({ dispose: () => undefined }),
    createIncomingVoiceCache: () => ({ clear: () => Promise.resolve() }),
    createIncomingVideoCache: () => ({ clear: () => Promise.resolve() }),
    createDraftStore: () => ({ save: () => Promise.resolve(), wipeMessageDrafts: () => Promise.resolve() }),
    loadRecentEmoji: () => Promise.resolve([]),
    appearanceStore: secureAppearanceFlagStore(storage.store('default')),
    checkIncomingCallReadiness: () => Promise.resolve(),
    deleteFile: () => Promise.resolve(),
  };
}
