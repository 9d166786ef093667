import type { StoreTransaction } from '../../client/index';
import type { OlmModule } from '../../../platform/index';
import type { EncryptionStore } from './encryption-store';
import { OlmSession, sortOlmSessions } from './olm-session';

/** The Olm sessions known in memory, per peer identity key, and their stored rows. */
export class OlmSessions {
  readonly byIdentityKey = new Map<string, OlmSession[]>();

  constructor(
    private readonly olm: OlmModule,
    private readonly userId: () => string,
    private readonly store: () => EncryptionStore | undefined,
  ) {}

  has(identityKey: string): boolean {
    return this.byIdentityKey.has(identityKey);
  }

  /** The sorted list of a peer; read from the store when the memory has none and `getFromDb` is set. */
  async getOlmSessions(identityKey: string, getFromDb = true): Promise<OlmSession[]> {
    let list = this.byIdentityKey.get(identityKey);
    if (getFromDb && (list === undefined || list.length === 0)) {
      const stored = await this.getOlmSessionsFromDatabase(identityKey);
      if (stored.length === 0) return [];
      this.replace(identityKey, stored);
      list = stored;
    }
    return list === undefined ? [] : sortOlmSessions(list);
  }

  async getOlmSessionsFromDatabase(identityKey: string): Promise<OlmSession[]> {
    const sessions = await this.readStored(identityKey);
    return this.keepValid(sessions);
  }

  /** Stores a session in memory (replacing its older copy in place) and in the store. */
  async storeOlmSession(session: OlmSession, txn?: StoreTransaction): Promise<void> {
    if (session.sessionId === undefined || session.session === undefined) return;
    let list = this.byIdentityKey.get(session.identityKey);
    if (list === undefined) {
      list = [];
      this.byIdentityKey.set(session.identityKey, list);
    }
    const at = list.findIndex((s) => s.sessionId === session.sessionId);
    if (at < 0) list.push(session);
    else if (list[at] !== session) {
      list[at]!.free();
      list[at] = session;
    }
    await this.store()?.storeOlmSession(session.identityKey, session.sessionId, session.pickle(), session.lastReceived ?? Date.now(), txn);
  }

  /**
   * Reads the stored sessions of all keys together and enters, per key that has rows, its valid
   * ones. A key with sessions in memory is not read: every use is stored at once, so the memory is
   * never older than its rows.
   */
  async loadSessionsForDevices(identityKeys: readonly string[]): Promise<void> {
    const store = this.store();
    if (store === undefined) return;
    const unique = [...new Set(identityKeys)].filter((key) => (this.byIdentityKey.get(key)?.length ?? 0) === 0);
    const lists = await Promise.all(unique.map(async (key) => ({ key, sessions: await this.readStored(key) })));
    for (const { key, sessions } of lists) {
      if (sessions.length === 0) continue;
      const grouped = new Map<string, OlmSession[]>();
      for (const session of this.keepValid(sessions)) {
        const group = grouped.get(session.identityKey) ?? [];
        group.push(session);
        grouped.set(session.identityKey, group);
      }
      this.replace(key, grouped.get(key) ?? []);
      for (const [other, group] of grouped) if (other !== key) this.replace(other, group);
    }
  }

  /** Frees every library session. */
  dispose(): void {
    for (const list of this.byIdentityKey.values()) for (const session of list) session.free();
    this.byIdentityKey.clear();
  }

  private async readStored(identityKey: string): Promise<OlmSession[]> {
    const store = this.store();
    if (store === undefined) return [];
    const rows = await store.getOlmSessionRows(identityKey);
    return rows.map((row) => OlmSession.fromJson(this.olm, row, this.userId()));
  }

  private keepValid(sessions: OlmSession[]): OlmSession[] {
    return sessions.filter((s) => s.isValid);
  }

  /**
   * Enters a stored list. A session already in memory is as new as its row (every use is stored
   * before anything else happens), and a running operation may hold it, so the memory copy is
   * kept and the stored copy freed.
   */
  private replace(identityKey: string, stored: OlmSession[]): void {
    const memory = this.byIdentityKey.get(identityKey) ?? [];
    const merged = stored.map((copy) => {
      const live = memory.find((s) => s.sessionId === copy.sessionId);
      if (live === undefined) return copy;
      copy.free();
      return live;
    });
    for (const live of memory) if (!merged.includes(live)) merged.push(live);
    this.byIdentityKey.set(identityKey, merged);
  }
}
