// Test stand-ins shared by the protection and lock tests: an in-memory secure storage and a
// method-channel host that answers from handlers and records calls.
import { DURABLE_MEDIA_OUTBOX_CHANNEL, MissingPluginError, NativeSecureStore, type MethodChannelHost, type SecureStorage, type SecureStore } from '../../src/platform/index';

/**
 * Stores are kept by name, so two handles opened with the same name share their data.
 */
export class MemorySecureStorage implements SecureStorage {
  readonly data = new Map<string, Map<string, string>>();
  failing = false;

  store(name: string): SecureStore {
    // Runs inside each operation, not when the handle is made, so setting `failing` also affects
    // handles already given out. The operations are async, so the error arrives as a rejected
    // promise.
    const get = () => {
      if (this.failing) throw new Error('secure storage down');
      let m = this.data.get(name);
      if (!m) this.data.set(name, (m = new Map()));
      return m;
    };
    return {
      name,
      // A missing key reads as `null`, while an empty string is returned as stored.
      read: async (key) => get().get(key) ?? null,
      write: async (key, value) => void get().set(key, value),
      delete: async (key) => void get().delete(key),
      containsKey: async (key) => get().has(key),
      deleteAll: async () => get().clear(),
    };
  }
}

export type ChannelHandler = (method: string, args: unknown) => unknown;

export class FakeChannelHost implements MethodChannelHost {
  readonly handlers = new Map<string, ChannelHandler>();
  readonly calls: Array<{ channel: string; method: string; args: unknown }> = [];

  async invokeMethod<T>(channel: string, method: string, args?: unknown): Promise<T> {
    // Recorded before the handler is looked up, so calls to a channel without a handler are listed
    // too.
    this.calls.push({ channel, method, args });
    const handler = this.handlers.get(channel);
    if (!handler) throw new MissingPluginError(channel, method);
    return (await handler(method, args)) as T;
  }
}

/** Durable native slots kept in memory behind the `durable_media_outbox` channel. */
export function memoryDurableSlots(): { readonly host: FakeChannelHost; readonly slots: Map<string, string>; readonly store: NativeSecureStore } {
  const host = new FakeChannelHost();
  const slots = new Map<string, string>();
  host.handlers.set(DURABLE_MEDIA_OUTBOX_CHANNEL, (method, args) => {
    const { key, value } = args as { key: string; value?: string };
    if (method === 'write') slots.set(key, value!);
    // A write answers `true`; any other method is answered as a read of the key, with `null` for
    // an empty slot.
    return method === 'write' ? true : (slots.get(key) ?? null);
  });
  return { host, slots, store: new NativeSecureStore(host) };
}
