// The call_runtime channel: the system asks the native layer to hold the call foreground mode, ring and report
// missed calls, and the native layer calls back with state changes and failures. Three forms: over any method
// channel host, the browser's own answers, and an in-memory fake whose replies tests script.
import { Deferred } from '../async/deferred';
import { copyAcrossChannel } from './channel-codec';
import { CHANNEL_PREFIX, PlatformException, type MethodChannelHost, type MethodHandler } from './method-channel';
import type { MethodHandlers } from './method-channel-registry';
import { WebNotificationTexts, showIfAllowed, type BrowserNotifications, type IncomingCallTone } from './web-notifications';

export const CALL_RUNTIME_CHANNEL = `${CHANNEL_PREFIX}call_runtime`;

/** The system's end of the channel. */
export interface CallRuntimeChannel {
  invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T>;
  /** Installs the handler of calls from the native side; none removes it. */
  setCallRuntimeHandler(handler: MethodHandler | undefined): void;
}

/** The readiness flags a platform without a call notification line reports. */
export const NO_INCOMING_CALL_READINESS = {
  supported: false,
  notificationPermissionGranted: false,
  notificationsEnabled: false,
  incomingChannelEnabled: false,
  backgroundPushConfigured: false,
  backgroundPushTokenReady: false,
  batteryOptimizationExempt: false,
} as const;

/** What the page itself can do for calls; without it the host rings and notifies nothing. */
export interface WebCallHost {
  readonly tone?: IncomingCallTone;
  readonly notifications?: BrowserNotifications;
}

/** The refusal a browser gives for good: only its site settings can allow notifications again. */
export const BROWSER_NOTIFICATIONS_DENIED = 'notification_permission_denied';

/**
 * The call line of a browser: it rings while the page is open and notifies as far as the user allows; it has
 * no background push and no battery settings. The extra `browser` key lets the screens speak of the browser.
 */
function browserReadiness(host: WebCallHost, notifications: BrowserNotifications): Record<string, boolean> {
  const permission = notifications.permission();
  return {
    supported: true,
    notificationPermissionGranted: permission === 'granted',
    notificationsEnabled: permission !== 'denied',
    incomingChannelEnabled: host.tone !== undefined,
    backgroundPushConfigured: false,
    backgroundPushTokenReady: false,
    batteryOptimizationExempt: true,
    browser: true,
  };
}

/**
 * What a browser answers in place of the foreground service: the mode is only remembered and each start gets a
 * new run id. With the page's tone and notifications it rings, tells missed calls and reports its call line.
 */
export function webCallRuntimeMethods(newRunId: () => string = () => crypto.randomUUID(), host: WebCallHost = {}): MethodHandlers {
  let mode: { state: 'stopped' | 'running'; video: boolean; runId?: string } = { state: 'stopped', video: false };
  const nothing = (): null => null;
  const notifications = host.notifications;
  return {
    start: (args) => {
      const video = (args as Record<string, unknown> | null | undefined)?.video === true;
      mode = { state: 'running', video, runId: newRunId() };
      return { ...mode };
    },
    stop: () => {
      mode = { state: 'stopped', video: false };
      return { ...mode };
    },
    getState: () => ({ ...mode }),
    startIncomingRingtone: () => {
      host.tone?.start();
      return null;
    },
    stopIncomingRingtone: () => {
      host.tone?.stop();
      return null;
    },
    reportMissedCall: () => {
      if (notifications !== undefined) showIfAllowed(notifications, WebNotificationTexts.missedCall, 'dadizi-missed-call');
      return null;
    },
    getIncomingCallReadiness: () => (notifications === undefined ? { ...NO_INCOMING_CALL_READINESS } : browserReadiness(host, notifications)),
    openIncomingCallSettings: nothing,
    prepareIncomingCalls: async () => {
      if (notifications === undefined) return null;
      if ((await notifications.requestPermission()) === 'denied') {
        throw new PlatformException(BROWSER_NOTIFICATIONS_DENIED, 'Браузер запретил уведомления DADIZI. Их можно разрешить в настройках сайта.');
      }
      return null;
    },
    openBackgroundDeliverySettings: nothing,
  };
}

/** The channel over a method-channel host; a native layer that calls back hands its calls to `callFromNative`. */
export class HostCallRuntimeChannel implements CallRuntimeChannel {
  private handler: MethodHandler | undefined;

  constructor(private readonly host: MethodChannelHost) {}

  invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T> {
    return this.host.invokeMethod<T>(CALL_RUNTIME_CHANNEL, method, args);
  }

  setCallRuntimeHandler(handler: MethodHandler | undefined): void {
    this.handler = handler;
  }

  /** A call from the native side; without a handler it is dropped, as a native layer does. */
  async callFromNative(method: string, args?: unknown): Promise<unknown> {
    return this.handler?.(method, copyAcrossChannel(args, `The arguments of ${method} on ${CALL_RUNTIME_CHANNEL}`));
  }
}

type Script = ({ kind: 'reply'; reply: (args: unknown) => unknown } | { kind: 'error'; code: string; message: string | undefined } | { kind: 'throw'; error: unknown }) & {
  always?: boolean;
};

/**
 * In-memory channel for tests: records every call, answers as a browser does unless a reply, a failure or a hold
 * is scripted for the method, and lets a test call the system as the native side would.
 */
export class FakeCallRuntimeChannel implements CallRuntimeChannel {
  readonly calls: Array<{ method: string; args: unknown }> = [];
  handler: MethodHandler | undefined;
  private readonly web: MethodHandlers;
  private readonly scripts = new Map<string, Script[]>();
  private readonly holds = new Map<string, Deferred<void>>();
  private runIds = 0;

  constructor() {
    this.web = webCallRuntimeMethods(() => `run-${++this.runIds}`);
  }

  /** The next call of the method answers this (a function gets the arguments); with `always`, every later call. */
  reply(method: string, reply: unknown, always = false): this {
    const fn = typeof reply === 'function' ? (reply as (args: unknown) => unknown) : () => reply;
    return this.script(method, { kind: 'reply', reply: fn }, always);
  }

  /** The next call of the method fails with a platform error. */
  fail(method: string, code: string, message?: string): this {
    return this.script(method, { kind: 'error', code, message: message ?? '' }, false);
  }

  /** The next call of the method fails with something that is no platform error. */
  throwNext(method: string, error: unknown): this {
    return this.script(method, { kind: 'throw', error }, false);
  }

  /** The next call of the method waits until the returned deferred resolves. */
  hold(method: string): Deferred<void> {
    const deferred = new Deferred<void>();
    this.holds.set(method, deferred);
    return deferred;
  }

  callsTo(method: string): unknown[] {
    return this.calls.filter((call) => call.method === method).map((call) => call.args);
  }

  setCallRuntimeHandler(handler: MethodHandler | undefined): void {
    this.handler = handler;
  }

  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T> {
    const sent = copyAcrossChannel(args, `The arguments of ${method}`);
    this.calls.push({ method, args: sent });
    const hold = this.holds.get(method);
    if (hold !== undefined) {
      this.holds.delete(method);
      await hold.promise;
    }
    const queue = this.scripts.get(method);
    const script = queue?.[0];
    if (script !== undefined && script.always !== true) queue!.shift();
    if (script?.kind === 'error') throw new PlatformException(script.code, script.message);
    if (script?.kind === 'throw') throw script.error;
    const answer = script !== undefined ? script.reply(sent) : this.web[method]?.(sent);
    return copyAcrossChannel(await answer, `The reply of ${method}`) as T;
  }

  /** Calls the system as the native side would; fails when no handler is installed. */
  async callFromNative(method: string, args?: unknown): Promise<unknown> {
    if (this.handler === undefined) throw new Error(`no handler on ${CALL_RUNTIME_CHANNEL}`);
    return this.handler(method, copyAcrossChannel(args, `The arguments of ${method}`));
  }

  private script(method: string, script: Script, always: boolean): this {
    const queue = this.scripts.get(method) ?? [];
    queue.push({ ...script, always });
    this.scripts.set(method, queue);
    return this;
  }
}
