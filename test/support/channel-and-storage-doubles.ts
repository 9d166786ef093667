// Test stand-ins shared by the protection and lock tests: an in-memory secure storage and a
// method-channel host that answers from handlers and records calls.
import { MissingPluginError, type MethodChannelHost, type SecureStorage, type SecureStore } from '../../src/platform/index';

export class MemorySecureStorage implements SecureStorage {
  readonly data = new Map<string, Map<string, string>>();
  failing = false;

  store(name: string): SecureStore {
    const get = () => {
      if (this.failing) throw new Error('secure storage down');
      let m = this.data.get(name);
      if (!m) this.data.set(name, (m = new Map()));
      return m;
    };
    return {
      name,
      read: async (key) => get().get(key) ?? null,
      write: async (key, value) => void get().set(key, value),
      delete: async (key) => void get().delete(key),
      containsKey: async (key) => get().has(key),
    };
  }
}

export type ChannelHandler = (method: string, args: unknown) => unknown;

export class FakeChannelHost implements MethodChannelHost {
  readonly handlers = new Map<string, ChannelHandler>();
  readonly calls: Array<{ channel: string; method: string; args: unknown }> = [];

  async invokeMethod<T>(channel: string, method: string, args?: unknown): Promise<T> {
    this.calls.push({ channel, method, args });
    const handler = this.handlers.get(channel);
    if (!handler) throw new MissingPluginError(channel, method);
    return (await handler(method, args)) as T;
  }
}
