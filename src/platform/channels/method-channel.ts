// The method-channel primitive to the native layer. Its three outcomes stay distinguishable:
// no handler (MissingPluginError), a platform error with code and message (PlatformException),
// or a reply value.

export const CHANNEL_PREFIX = 'app.dadizi.ravurozediv/';

export class MissingPluginError extends Error {
  override name = 'MissingPluginError';
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`No implementation found for method ${method} on channel ${channel}`);
  }
}

export class PlatformException extends Error {
  override name = 'PlatformException';
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? code);
  }
}

export type MethodHandler = (method: string, args: unknown) => Promise<unknown> | unknown;

export interface MethodChannelHost {
  invokeMethod<T = unknown>(channel: string, method: string, args?: unknown): Promise<T>;
  /** Whether the channel has a handler here; a host that cannot tell leaves it out. */
  hasHandler?(channel: string): boolean;
}
