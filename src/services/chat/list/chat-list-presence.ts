// Presence: the own status written in call order, others' statuses fetched one request per user and
// trusted for a limited time; a status from the sync always beats an older fetch.
import { MatrixPresenceStatus, type PresenceInfo } from './chat-list-ports';
import { ChatListOpenChat } from './chat-list-open-chat';

/** A fetched status is reused this long. */
export const PRESENCE_REUSE_MS = 45_000;
/** An online status is trusted this long after it arrived. */
export const PRESENCE_ONLINE_TRUST_MS = 120_000;
export const PRESENCE_TICK_MS = 30_000;

export abstract class ChatListPresence extends ChatListOpenChat {
  /** Writes go out one after another; one overtaken by a newer call before its turn is skipped. */
  setOwnPresence(active: boolean): Promise<void> {
    this.ownPresenceActive = active;
    if (this.disposed) return Promise.resolve();
    const generation = ++this.ownPresenceGeneration;
    this.ownPresenceChain = this.ownPresenceChain.then(async () => {
      if (this.disposed || generation !== this.ownPresenceGeneration) return;
      try {
        await this.dataSource.setOwnPresence(active);
      } catch (error) {
        this.log('own presence failed', error);
      }
    });
    return this.ownPresenceChain;
  }

  refreshPresence(userId: string, options: { force?: boolean } = {}): Promise<void> {
    const id = userId.trim();
    if (this.disposed || id === '') return Promise.resolve();
    const running = this.presenceRequests.get(id);
    if (running !== undefined) return running;
    const seenAt = this.presenceSeenAt.get(id);
    if (options.force !== true && seenAt !== undefined && this.now() - seenAt < PRESENCE_REUSE_MS) return Promise.resolve();
    const generation = this.presenceGeneration.get(id) ?? 0;
    const task = (async () => {
      let info: PresenceInfo;
      try {
        info = await this.dataSource.fetchPresence(id);
      } catch {
        info = { userId: id, status: MatrixPresenceStatus.unknown };
      }
      if (!this.disposed && (this.presenceGeneration.get(id) ?? 0) === generation) this.applyPresence(info);
    })();
    this.presenceRequests.set(id, task);
    const forget = () => {
      if (this.presenceRequests.get(id) === task) this.presenceRequests.delete(id);
    };
    task.then(forget, forget);
    return task;
  }

  applyPresence(info: PresenceInfo): void {
    const id = info.userId.trim();
    if (this.disposed || id === '' || id === this.ownUserId) return;
    this.presenceSeenAt.set(id, this.now());
    this.presenceGeneration.set(id, (this.presenceGeneration.get(id) ?? 0) + 1);
    if (this.presence.get(id) === info.status) return;
    this.presence.set(id, info.status);
    this.notify();
  }

  /** Without a connection nobody's online status is current: it reads as unknown until the connection is back. */
  presenceOf(userId: string): MatrixPresenceStatus {
    const id = userId.trim();
    const status = this.presence.get(id) ?? MatrixPresenceStatus.unknown;
    if (status !== MatrixPresenceStatus.online) return status;
    if (this.session.connectionState !== 'online') return MatrixPresenceStatus.unknown;
    const seenAt = this.presenceSeenAt.get(id);
    return seenAt !== undefined && this.now() - seenAt <= PRESENCE_ONLINE_TRUST_MS ? status : MatrixPresenceStatus.unknown;
  }

  /** Demotes stale online statuses and asks again for the open direct partner when unknown. */
  presenceTick(): void {
    if (this.disposed) return;
    let changed = false;
    const now = this.now();
    for (const [id, status] of this.presence) {
      const seenAt = this.presenceSeenAt.get(id);
      if (status === MatrixPresenceStatus.online && (seenAt === undefined || now - seenAt > PRESENCE_ONLINE_TRUST_MS)) {
        this.presence.set(id, MatrixPresenceStatus.unknown);
        changed = true;
      }
    }
    if (changed) this.notify();
    const partner = this.openDirectCounterpart();
    if (partner !== undefined && this.presenceOf(partner) === MatrixPresenceStatus.unknown) {
      this.detach('presence refresh', () => this.refreshPresence(partner, { force: true }));
    }
  }
}
