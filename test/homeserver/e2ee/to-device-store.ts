// Per-device queues of to-device messages. A message stays queued until the device syncs with a
// token past it, so a lost sync answer loses nothing.

import type { ServerCore } from '../core/state';
import type { AccountStore } from '../accounts/account-store';

interface Queued {
  pos: number;
  event: Record<string, unknown>;
}

const key = (userId: string, deviceId: string): string => `${userId}|${deviceId}`;

export class ToDeviceStore {
  private readonly queues = new Map<string, Queued[]>();

  constructor(
    private readonly core: ServerCore,
    private readonly accounts: AccountStore,
  ) {}

  /** `messages` maps user id → device id (or "*" for all of that user's devices) → content. */
  send(sender: string, type: string, messages: Record<string, Record<string, Record<string, unknown>>>): void {
    for (const [userId, byDevice] of Object.entries(messages)) {
      const devices = this.accounts.devicesOf(userId);
      for (const [deviceId, content] of Object.entries(byDevice)) {
        const targets = deviceId === '*' ? [...devices.keys()] : devices.has(deviceId) ? [deviceId] : [];
        for (const target of targets) {
          const q = this.queues.get(key(userId, target)) ?? [];
          this.queues.set(key(userId, target), q);
          q.push({ pos: this.core.record(), event: { type, sender, content } });
        }
      }
    }
  }

  /** Drops what the device has confirmed by syncing past it. */
  acknowledge(userId: string, deviceId: string, upTo: number): void {
    const q = this.queues.get(key(userId, deviceId));
    if (!q) return;
    while (q.length > 0 && q[0]!.pos <= upTo) q.shift();
  }

  /** Up to `max` queued messages after `after`, oldest first. */
  pending(userId: string, deviceId: string, after: number, max: number): Queued[] {
    return (this.queues.get(key(userId, deviceId)) ?? []).filter((m) => m.pos > after).slice(0, max);
  }

  removeDevice(userId: string, deviceId: string): void {
    this.queues.delete(key(userId, deviceId));
  }
}
