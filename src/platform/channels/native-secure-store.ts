// Client of the durable native slots on the `durable_media_outbox` channel. Every failure of the
// channel (no handler, platform error, an unexpected reply) is one error: callers fail closed.
import { CHANNEL_PREFIX, type MethodChannelHost } from './method-channel';

export const DURABLE_MEDIA_OUTBOX_CHANNEL = `${CHANNEL_PREFIX}durable_media_outbox`;

export class NativeSecureStoreUnavailable extends Error {
  override name = 'NativeSecureStoreUnavailable';
  constructor(override readonly cause?: unknown) {
    super('Durable Android security storage is unavailable');
  }
}

export class NativeSecureStore {
  constructor(private readonly host: MethodChannelHost) {}

  async read(key: string): Promise<string | null> {
    const reply = await this.call('read', { key });
    if (reply === null) return null;
    if (typeof reply !== 'string') throw new NativeSecureStoreUnavailable();
    return reply;
  }

  /** Empties the slot; an empty slot is no error. */
  async delete(key: string): Promise<void> {
    if ((await this.call('delete', { key })) !== true) throw new NativeSecureStoreUnavailable();
  }

  async write(key: string, value: string): Promise<void> {
    if ((await this.call('write', { key, value })) !== true) throw new NativeSecureStoreUnavailable();
  }

  /** Any method on the channel ("delete", "securityClock"); channel failures become the store's error. */
  async call(method: string, args: Record<string, unknown>): Promise<unknown> {
    try {
      return await this.host.invokeMethod(DURABLE_MEDIA_OUTBOX_CHANNEL, method, args);
    } catch (e) {
      throw new NativeSecureStoreUnavailable(e);
    }
  }
}
