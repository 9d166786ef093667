// Presence: the own status written in call order, others' statuses fetched one request per user and
// trusted for a limited time; a status from the sync always beats an older fetch.
import { Generation } from '../../../platform/index';
import type { Subscription } from '../../../platform/index';
import { MatrixPresenceStatus, type ChatPartOutput, type PresenceInfo, type PresenceSource } from './chat-list-ports';

/** A fetched status is reused this long. */
export const PRESENCE_REUSE_MS = 45_000;
/** An online status is trusted this long after it arrived. */
export const PRESENCE_ONLINE_TRUST_MS = 120_000;
export const PRESENCE_TICK_MS = 30_000;

/** What presence takes: the source's two presence calls, the clock, the session and the open direct partner. */
export interface ChatListPresenceInputs {
  readonly source: PresenceSource;
  now(): number;
  ownUserId(): string | undefined;
  isOnline(): boolean;
  isOffline(): boolean;
  /** The one joined member other than the signed-in user of the open direct chat. */
  openDirectCounterpart(): string | undefined;
}

export class ChatListPresence {
  readonly presence = new Map<string, MatrixPresenceStatus>();
  readonly presenceSeenAt = new Map<string, number>();
  readonly presenceGeneration = new Map<string, number>();
  readonly presenceRequests = new Map<string, Promise<void>>();
  ownPresenceActive: boolean | undefined;
  /** The own status the server took since the connection last came up; none after a break. */
  private ownPresenceTaken: boolean | undefined;
  readonly ownPresenceGeneration = new Generation();
  ownPresenceChain: Promise<void> = Promise.resolve();
  private presenceTimer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly inputs: ChatListPresenceInputs,
    private readonly out: ChatPartOutput,
  ) {}

  /** Follows the statuses the sync reports and starts the ticks. */
  start(): Subscription {
    this.presenceTimer = setInterval(() => this.presenceTick(), PRESENCE_TICK_MS);
    return this.inputs.source.watchPresence().listen(
      (info) => this.applyPresence(info),
      () => undefined,
    );
  }

  /** The connection came back: the own status goes again and the partner's is asked for anew. */
  onReconnected(): void {
    // A write already taken (or still on its way) since the break needs no second one.
    this.out.detach('own presence', async () => {
      await this.ownPresenceChain;
      const active = this.ownPresenceActive;
      if (active !== undefined && this.ownPresenceTaken !== active) await this.setOwnPresence(active);
    });
    // What the partner's status was before the break is no longer known.
    const partner = this.inputs.openDirectCounterpart();
    if (partner !== undefined) this.out.detach('presence refresh', () => this.refreshPresence(partner, { force: true }));
  }

  /** The connection broke: the server may drop the own status meanwhile, so it goes again when it is back. */
  onDisconnected(): void {
    this.ownPresenceTaken = undefined;
  }

  /** Asks again for the open direct partner's status. */
  refreshPartner(): void {
    const partner = this.inputs.openDirectCounterpart();
    if (partner !== undefined) this.out.detach('presence refresh', () => this.refreshPresence(partner, { force: true }));
  }

  dispose(): void {
    this.ownPresenceGeneration.void();
    if (this.presenceTimer !== undefined) clearInterval(this.presenceTimer);
    this.presenceTimer = undefined;
  }

  /** Writes go out one after another; one overtaken by a newer call before its turn is skipped. */
  setOwnPresence(active: boolean): Promise<void> {
    this.ownPresenceActive = active;
    if (this.out.isDisposed()) return Promise.resolve();
    const generation = this.ownPresenceGeneration.next();
    this.ownPresenceChain = this.ownPresenceChain.then(async () => {
      if (this.out.isDisposed() || !this.ownPresenceGeneration.isCurrent(generation)) return;
      // A write made while offline may be lost with the connection: it goes again once the connection is back.
      const offline = this.inputs.isOffline();
      try {
        await this.inputs.source.setOwnPresence(active);
        if (!offline) this.ownPresenceTaken = active;
      } catch (error) {
        this.out.log('own presence failed', error);
      }
    });
    return this.ownPresenceChain;
  }

  refreshPresence(userId: string, options: { force?: boolean } = {}): Promise<void> {
    const id = userId.trim();
    if (this.out.isDisposed() || id === '') return Promise.resolve();
    const running = this.presenceRequests.get(id);
    if (running !== undefined) return running;
    const seenAt = this.presenceSeenAt.get(id);
    if (options.force !== true && seenAt !== undefined && this.inputs.now() - seenAt < PRESENCE_REUSE_MS) return Promise.resolve();
    const generation = this.presenceGeneration.get(id) ?? 0;
    const task = (async () => {
      let info: PresenceInfo;
      try {
        info = await this.inputs.source.fetchPresence(id);
      } catch {
        info = { userId: id, status: MatrixPresenceStatus.unknown };
      }
      if (!this.out.isDisposed() && (this.presenceGeneration.get(id) ?? 0) === generation) this.applyPresence(info);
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
    if (this.out.isDisposed() || id === '' || id === this.inputs.ownUserId()) return;
    this.presenceSeenAt.set(id, this.inputs.now());
    this.presenceGeneration.set(id, (this.presenceGeneration.get(id) ?? 0) + 1);
    if (this.presence.get(id) === info.status) return;
    this.presence.set(id, info.status);
    this.out.notify();
  }

  /** Without a connection nobody's online status is current: it reads as unknown until the connection is back. */
  presenceOf(userId: string): MatrixPresenceStatus {
    const id = userId.trim();
    const status = this.presence.get(id) ?? MatrixPresenceStatus.unknown;
    if (status !== MatrixPresenceStatus.online) return status;
    if (!this.inputs.isOnline()) return MatrixPresenceStatus.unknown;
    const seenAt = this.presenceSeenAt.get(id);
    return seenAt !== undefined && this.inputs.now() - seenAt <= PRESENCE_ONLINE_TRUST_MS ? status : MatrixPresenceStatus.unknown;
  }

  /** Demotes stale online statuses and asks again for the open direct partner when unknown. */
  presenceTick(): void {
    if (this.out.isDisposed()) return;
    let changed = false;
    const now = this.inputs.now();
    for (const [id, status] of this.presence) {
      const seenAt = this.presenceSeenAt.get(id);
      if (status === MatrixPresenceStatus.online && (seenAt === undefined || now - seenAt > PRESENCE_ONLINE_TRUST_MS)) {
        this.presence.set(id, MatrixPresenceStatus.unknown);
        changed = true;
      }
    }
    if (changed) this.out.notify();
    const partner = this.inputs.openDirectCounterpart();
    if (partner !== undefined && this.presenceOf(partner) === MatrixPresenceStatus.unknown) {
      this.out.detach('presence refresh', () => this.refreshPresence(partner, { force: true }));
    }
  }
}
