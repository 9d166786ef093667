import type { MethodChannelHost } from './method-channel';

/** One named channel over a host, so callers say `channel.invokeMethod('pick', args)`. */
export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly host: MethodChannelHost,
  ) {}

  invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T> {
    return this.host.invokeMethod<T>(this.name, method, args);
  }
}
