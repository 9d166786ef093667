// The emoji a user picked last, newest first, kept per account in secure storage. Every operation runs
// on one chain, so a remember that comes while the first load still reads waits for it and never writes
// over a list that was not read yet.
import { bytesToHex, sha256Sync } from '../../../platform/index';
import type { SecureStorage, SecureStore } from '../../../platform/index';
import { DraftFormatError, hasIdShape } from './draft-store';

export const EMOJI_RECENTS_STORE = 'dadizi_emoji_recents';
const RECENTS_KEY_PREFIX = 'emoji-recents.v1.';
/** The most emoji remembered. */
export const MAX_RECENT_EMOJI = 24;
/** A stored value longer than this, in UTF-16 code units, is damaged and deleted. */
export const MAX_RECENT_EMOJI_VALUE_LENGTH = 2_048;

export class RecentEmojiStore {
  readonly storageKey: string;
  private readonly allowed: ReadonlySet<string>;
  private readonly store: SecureStore;
  /** The tail of the operations; it never fails. */
  private chain: Promise<unknown> = Promise.resolve();
  private recent: readonly string[] = [];
  private loaded = false;

  /** `accountId`: the signed-in account exactly as the session has it; `allowed`: the emoji that may be kept. */
  constructor(accountId: string, allowed: Iterable<string>, storage: SecureStorage) {
    if (accountId !== accountId.trim() || !hasIdShape(accountId, '@')) throw new DraftFormatError('Invalid Matrix account ID');
    this.storageKey = RECENTS_KEY_PREFIX + bytesToHex(sha256Sync(accountId));
    this.allowed = new Set([...allowed].filter((emoji) => emoji !== ''));
    this.store = storage.store(EMOJI_RECENTS_STORE);
  }

  /** The remembered emoji; read once, then answered from memory. */
  load(): Promise<readonly string[]> {
    return this.queue(async () => {
      await this.loadOnce();
      return [...this.recent];
    });
  }

  /** Puts an allowed emoji first and stores the list; an emoji not allowed changes nothing. */
  remember(emoji: string): Promise<readonly string[]> {
    return this.queue(async () => {
      await this.loadOnce();
      if (this.allowed.has(emoji)) {
        this.recent = [emoji, ...this.recent.filter((e) => e !== emoji)].slice(0, MAX_RECENT_EMOJI);
        try {
          await this.store.write(this.storageKey, JSON.stringify(this.recent));
        } catch {
          // The list in memory stays; the next pick writes it again.
        }
      }
      return Object.freeze([...this.recent]);
    });
  }

  /** Runs the operation after the previous one; its failure reaches only its own caller. */
  private queue<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.chain.then(operation);
    this.chain = run.catch(() => undefined);
    return run;
  }

  private async loadOnce(): Promise<void> {
    if (this.loaded) return;
    this.loaded = true;
    let parsed: unknown;
    try {
      const value = await this.store.read(this.storageKey);
      if (value === null || value === '') return;
      if (value.length > MAX_RECENT_EMOJI_VALUE_LENGTH) {
        await this.deleteDamaged();
        return;
      }
      parsed = JSON.parse(value);
    } catch {
      // An unreadable store or a value that is no JSON: nothing remembered, and nothing deleted.
      return;
    }
    if (!Array.isArray(parsed)) {
      await this.deleteDamaged();
      return;
    }
    const kept: string[] = [];
    for (const entry of parsed as unknown[]) {
      if (kept.length >= MAX_RECENT_EMOJI) break;
      if (typeof entry === 'string' && this.allowed.has(entry) && !kept.includes(entry)) kept.push(entry);
    }
    this.recent = kept;
  }

  private async deleteDamaged(): Promise<void> {
    try {
      await this.store.delete(this.storageKey);
    } catch {
      // It is deleted again at the next start.
    }
  }
}
