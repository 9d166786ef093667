// A session that stays offline until its process says it is online: the children of the kill tests and
// the tabs of the browser tests.
import type { ChatConnectionState, ChatSessionPort } from '../../src/services/index';

export class OfflineFirstSession implements ChatSessionPort {
  connectionState: ChatConnectionState = 'offline';
  lastOnlineAt: number | undefined;
  readonly account: { userId: string };
  private readonly listeners = new Set<() => void>();

  constructor(userId: string) {
    this.account = { userId };
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }
  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }
  waitOnlineAndReconnect(): Promise<boolean> {
    return Promise.resolve(this.connectionState === 'online');
  }
  goOnline(): void {
    this.connectionState = 'online';
    for (const listener of [...this.listeners]) listener();
  }
}
