// The account's recent emoji as the screen shows them: read once per account, changed at once on a pick
// and written to the store after it.
import { Generation } from '../../../platform/index';
import type { RecentEmojiPort } from '../screen/chat-screen-ports';
import { rememberableEmoji } from './emoji-tables';

// The one limit the screen's recent list shares with its store.
const MAX_RECENT_EMOJI = 24;

export interface RecentEmojiHost {
  createStore(userId: string): RecentEmojiPort;
  isShown(): boolean;
  isMounted(): boolean;
  rebuild(): void;
  /** Runs the work detached; its failure is logged under the name. */
  detach(what: string, work: () => Promise<unknown>): void;
}

export class RecentEmojiPicks {
  emoji: readonly string[] = [];
  private store: RecentEmojiPort | undefined;
  // A read for an account left meanwhile is dropped.
  private readonly generation = new Generation();

  constructor(private readonly host: RecentEmojiHost) {}

  /** `ChatScreen.loadRecentEmoji`: the account's recent emoji, read once per screen and account. */
  load(userId: string): void {
    const generation = this.generation.next();
    this.emoji = [];
    const store = this.host.createStore(userId);
    this.store = store;
    this.host.detach('recent emoji', async () => {
      const emoji = await store.load();
      if (!this.host.isShown() || !this.generation.isCurrent(generation)) return;
      this.emoji = emoji;
      this.host.rebuild();
    });
  }

  /** `ChatScreen.rememberRecentReaction`: the screen's list changes at once, the store after it. */
  remember(emoji: string): void {
    if (!rememberableEmoji.has(emoji)) return;
    this.emoji = [emoji, ...this.emoji.filter((e) => e !== emoji)].slice(0, MAX_RECENT_EMOJI);
    if (this.host.isMounted()) this.host.rebuild();
    const store = this.store;
    if (store !== undefined) this.host.detach('recent emoji remember', () => store.remember(emoji));
  }
}
