// The web host stand-in: each channel's handler is registered here and called as the native
// layer would be. A channel without a handler, or a handler that does not know the method,
// answers MissingPluginError; a handler's failure arrives as a PlatformException.
import { copyAcrossChannel } from './channel-codec';
import { MissingPluginError, PlatformException, type MethodChannelHost, type MethodHandler } from './method-channel';

/** Handlers per method name; a name not listed is a missing implementation. */
export type MethodHandlers = Readonly<Record<string, (args: unknown) => Promise<unknown> | unknown>>;

export class MethodChannelRegistry implements MethodChannelHost {
  private readonly handlers = new Map<string, MethodHandler>();

  /** Sets the channel's handler (replacing any earlier one); the returned function removes it. */
  setMethodCallHandler(channel: string, handler: MethodHandler): () => void {
    this.handlers.set(channel, handler);
    return () => {
      if (this.handlers.get(channel) === handler) this.handlers.delete(channel);
    };
  }

  /** Registers a handler from a table of methods. */
  registerMethods(channel: string, methods: MethodHandlers): () => void {
    return this.setMethodCallHandler(channel, (method, args) => {
      const handler = Object.hasOwn(methods, method) ? methods[method] : undefined;
      if (!handler) throw new MissingPluginError(channel, method);
      return handler(args);
    });
  }

  hasHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }

  async invokeMethod<T = unknown>(channel: string, method: string, args?: unknown): Promise<T> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new MissingPluginError(channel, method);
    const sent = copyAcrossChannel(args, `The arguments of ${method} on ${channel}`);
    let reply: unknown;
    try {
      reply = await handler(method, sent);
    } catch (e) {
      throw asChannelFailure(e, channel, method);
    }
    return copyAcrossChannel(reply, `The reply of ${method} on ${channel}`) as T;
  }
}

/** What a caller sees of a handler's failure: missing plugin and platform errors as they are, anything else as a platform error. */
function asChannelFailure(e: unknown, channel: string, method: string): Error {
  if (e instanceof MissingPluginError) return new MissingPluginError(channel, method);
  if (e instanceof PlatformException) return new PlatformException(e.code, e.message, copyDetails(e.details));
  const message = e instanceof Error ? e.message : String(e);
  return new PlatformException('error', message);
}

function copyDetails(details: unknown): unknown {
  try {
    return copyAcrossChannel(details, 'details');
  } catch {
    return undefined;
  }
}
