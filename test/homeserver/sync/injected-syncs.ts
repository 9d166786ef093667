// Whole sync answers a test wants a device to receive instead of the server's own.

export class InjectedSyncs {
  private readonly queues = new Map<string, Record<string, unknown>[]>();

  push(userId: string, deviceId: string, raw: Record<string, unknown>): void {
    const k = `${userId}|${deviceId}`;
    const q = this.queues.get(k) ?? [];
    this.queues.set(k, q);
    q.push(raw);
  }

  take(userId: string, deviceId: string): Record<string, unknown> | undefined {
    return this.queues.get(`${userId}|${deviceId}`)?.shift();
  }

  has(userId: string, deviceId: string): boolean {
    return (this.queues.get(`${userId}|${deviceId}`)?.length ?? 0) > 0;
  }
}
