// Pushers and push rules per user.

import { defaultPushRules } from './default-push-rules';

type Json = Record<string, unknown>;
export const RULE_KINDS = ['override', 'content', 'room', 'sender', 'underride'] as const;
export type RuleKind = (typeof RULE_KINDS)[number];

export class PushStore {
  private readonly pushers = new Map<string, Json[]>();
  private readonly rules = new Map<string, Record<string, Json[]>>();

  /**
   * A user without pushers gets a new empty array that is not stored, so pushing to it would have
   * no lasting effect.
   */
  pushersOf(userId: string): Json[] {
    return this.pushers.get(userId) ?? [];
  }

  /** Adds or replaces the pusher with this app id and push key; without `append`, other users lose theirs. */
  setPusher(userId: string, pusher: Json, append: boolean): void {
    const same = (p: Json): boolean => p['app_id'] === pusher['app_id'] && p['pushkey'] === pusher['pushkey'];
    // Replacing the value of an existing key during iteration adds no entries to the Map, so the
    // loop still ends.
    if (!append) for (const [u, list] of this.pushers) if (u !== userId) this.pushers.set(u, list.filter((p) => !same(p)));
    // The user's own match is dropped whatever append says, so replacing a pusher moves it to the
    // end of the list.
    const list = this.pushersOf(userId).filter((p) => !same(p));
    list.push(pusher);
    this.pushers.set(userId, list);
  }

  deletePusher(userId: string, appId: string, pushkey: string): void {
    this.pushers.set(userId, this.pushersOf(userId).filter((p) => !(p['app_id'] === appId && p['pushkey'] === pushkey)));
  }

  /**
   * Creates the defaults on first use and returns the same object from then on; the routes rely on
   * this when they edit rules in place.
   */
  rulesOf(userId: string): Record<string, Json[]> {
    let r = this.rules.get(userId);
    if (!r) {
      r = defaultPushRules(userId);
      this.rules.set(userId, r);
    }
    return r;
  }
}
