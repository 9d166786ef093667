// Test double of the native layer: records every call and answers with what the test programmed.
// Methods without a programmed answer are missing implementations, like on a host without the plugin.
import { copyAcrossChannel } from './channel-codec';
import { MissingPluginError, PlatformException, type MethodChannelHost } from './method-channel';

export interface RecordedMethodCall {
  readonly channel: string;
  readonly method: string;
  readonly args: unknown;
}

type Answer = { kind: 'reply'; reply: (args: unknown) => unknown } | { kind: 'error'; error: PlatformException };

export class RecordingMethodChannel implements MethodChannelHost {
  readonly calls: RecordedMethodCall[] = [];
  private readonly answers = new Map<string, Answer>();

  private static keyOf(channel: string, method: string): string {
    return `${channel}\u0000${method}`;
  }

  /** Answers the method with a value, or with the result of a function of the arguments. */
  reply(channel: string, method: string, reply: (args: unknown) => unknown): this;
  reply(channel: string, method: string, reply: unknown): this;
  reply(channel: string, method: string, reply: unknown): this {
    const fn = typeof reply === 'function' ? (reply as (args: unknown) => unknown) : () => reply;
    this.answers.set(RecordingMethodChannel.keyOf(channel, method), { kind: 'reply', reply: fn });
    return this;
  }

  /** Answers the method with a platform error. */
  fail(channel: string, method: string, code: string, message?: string, details?: unknown): this {
    const error = new PlatformException(code, message, details);
    this.answers.set(RecordingMethodChannel.keyOf(channel, method), { kind: 'error', error });
    return this;
  }

  /** Makes the method a missing implementation again. */
  unset(channel: string, method: string): this {
    this.answers.delete(RecordingMethodChannel.keyOf(channel, method));
    return this;
  }

  callsTo(channel: string, method?: string): RecordedMethodCall[] {
    return this.calls.filter((c) => c.channel === channel && (method === undefined || c.method === method));
  }

  reset(): void {
    this.calls.length = 0;
    this.answers.clear();
  }

  async invokeMethod<T = unknown>(channel: string, method: string, args?: unknown): Promise<T> {
    const sent = copyAcrossChannel(args, `The arguments of ${method} on ${channel}`);
    this.calls.push({ channel, method, args: sent });
    const answer = this.answers.get(RecordingMethodChannel.keyOf(channel, method));
    if (!answer) throw new MissingPluginError(channel, method);
    if (answer.kind === 'error') throw new PlatformException(answer.error.code, answer.error.message, answer.error.details);
    return copyAcrossChannel(await answer.reply(sent), `The reply of ${method} on ${channel}`) as T;
  }
}
