// Composer drafts of one signed-in account, one per room, in the platform's secure storage. The key of a
// room is a digest, so the store shows neither the user nor the room.
import { bytesToHex, sha256Sync } from '../../../platform/index';
import type { SecureStorage, SecureStore } from '../../../platform/index';

/** The secure-storage store of all drafts. */
export const MESSAGE_DRAFTS_STORE = 'dadizi_message_drafts';
const DRAFT_KEY_PREFIX = 'draft.v1.';
/** The longest draft kept, in UTF-16 code units. */
export const MAX_DRAFT_LENGTH = 16_384;

/** A room or account id that cannot key a draft. */
export class DraftFormatError extends Error {
  override name = 'DraftFormatError';
}

/** Starts with the sigil and holds its first ":" at index 2 or later, before the last character. */
export function hasIdShape(id: string, sigil: string): boolean {
  const colon = id.indexOf(':');
  return id.startsWith(sigil) && colon >= 2 && colon < id.length - 1;
}

export class DraftStore {
  private readonly store: SecureStore;

  /** `userId`: the signed-in account, exactly as the session has it. */
  constructor(
    readonly userId: string,
    storage: SecureStorage,
  ) {
    if (userId !== userId.trim() || !hasIdShape(userId, '@')) throw new DraftFormatError('Invalid Matrix account ID');
    this.store = storage.store(MESSAGE_DRAFTS_STORE);
  }

  /** `DraftStore.draftKey`: "draft.v1." and the hex SHA-256 of the user id, NUL and the trimmed room id. */
  draftKey(roomId: string): string {
    const room = roomId.trim();
    if (!hasIdShape(room, '!')) throw new DraftFormatError('Invalid Matrix room ID');
    return DRAFT_KEY_PREFIX + bytesToHex(sha256Sync(`${this.userId}\u0000${room}`));
  }

  /** The room's draft; none for a missing or empty one. A stored draft over the limit is deleted and reads as none. */
  async read(roomId: string): Promise<string | undefined> {
    const key = this.draftKey(roomId);
    const text = await this.store.read(key);
    if (text === null || text === '') return undefined;
    if (text.length > MAX_DRAFT_LENGTH) {
      await this.store.delete(key);
      return undefined;
    }
    return text;
  }

  /** Keeps the text as the room's draft; an empty text deletes the draft, one over the limit is refused. */
  async save(roomId: string, text: string): Promise<void> {
    const key = this.draftKey(roomId);
    if (text.length > MAX_DRAFT_LENGTH) throw new RangeError(`text.length must be in 1..${MAX_DRAFT_LENGTH}, was ${text.length}`);
    if (text === '') await this.store.delete(key);
    else await this.store.write(key, text);
  }

  async delete(roomId: string): Promise<void> {
    await this.store.delete(this.draftKey(roomId));
  }

  /** `wipeMessageDrafts`: deletes the drafts of every account on the device, at sign-out. */
  wipeMessageDrafts(): Promise<void> {
    return this.store.deleteAll();
  }
}
