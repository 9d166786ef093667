// What the Android layer answers on each channel, done within a browser: durable slots over the
// platform's secure storage, a security clock from the page's monotonic clock and a boot counter,
// no strong biometrics, no native PIN derivation (so the app derives the key itself), the link
// that opened the page, no platform push service, and a call runtime that only remembers its mode. Each
// channel keeps the three outcomes a caller must tell apart.
import type { SecureStorage } from '../secure-storage/secure-storage';
import { CHANNEL_PREFIX } from './method-channel';
import type { MethodChannelRegistry } from './method-channel-registry';
import { installWebBackgroundPush } from './background-push-channel';
import { CALL_RUNTIME_CHANNEL, webCallRuntimeMethods, type WebCallHost } from './call-runtime-channel';
import { installWebLocalNotifications } from './web-notifications';
import { installAppUpdates, type AppUpdatesHostOptions } from './app-updates-channel';
import { DURABLE_MEDIA_OUTBOX_CHANNEL } from './native-secure-store';
import { installWebOfficialSite } from './official-site-channel';

export const PIN_KDF_CHANNEL = `${CHANNEL_PREFIX}pin_kdf`;
export const STRONG_BIOMETRICS_CHANNEL = `${CHANNEL_PREFIX}strong_biometrics`;
export const DEEP_LINKS_CHANNEL = `${CHANNEL_PREFIX}deep_links`;

/** The secure store that holds the durable slots in the browser. */
export const DURABLE_SLOTS_STORE = 'dadizi_durable_slots';
const BOOT_COUNT_KEY = 'host.boot_count';

export interface WebHostOptions {
  readonly storage: SecureStorage;
  /** Milliseconds of a monotonic clock that starts with the page (the page load is the web's boot). */
  readonly monotonicNow?: () => number;
  /** The link that opened the app, if any. */
  readonly initialLink?: string;
  /** The installed version and update verification keys; without them the page has no update channel. */
  readonly appUpdates?: AppUpdatesHostOptions;
  /** The page's incoming-call tone and notifications; without them nothing rings or notifies. */
  readonly calls?: WebCallHost;
}

function requireText(args: unknown, field: string): string {
  const value = (args as Record<string, unknown> | null | undefined)?.[field];
  if (typeof value !== 'string' || value === '') throw new Error(`"${field}" must be a non-empty text`);
  return value;
}

/** Registers the web stand-ins on the registry; the returned function removes them all. */
export function installWebHostChannels(registry: MethodChannelRegistry, options: WebHostOptions): () => void {
  const slots = options.storage.store(DURABLE_SLOTS_STORE);
  const now = options.monotonicNow ?? (() => performance.now());
  let bootCount: Promise<number> | undefined;
  // The boot counter moves once per page load, the first time the clock is asked for.
  const boot = (): Promise<number> =>
    (bootCount ??= (async () => {
      const previous = Number((await slots.read(BOOT_COUNT_KEY)) ?? '0');
      const next = (Number.isSafeInteger(previous) && previous >= 0 ? previous : 0) + 1;
      await slots.write(BOOT_COUNT_KEY, String(next));
      return next;
    })().catch((e: unknown) => {
      bootCount = undefined;
      throw e;
    }));

  const removers = [
    registry.registerMethods(DURABLE_MEDIA_OUTBOX_CHANNEL, {
      read: (args) => slots.read(requireText(args, 'key')),
      write: async (args) => {
        const value = (args as Record<string, unknown>).value;
        if (typeof value !== 'string') throw new Error('"value" must be a text');
        await slots.write(requireText(args, 'key'), value);
        return true;
      },
      delete: async (args) => {
        await slots.delete(requireText(args, 'key'));
        return true;
      },
      securityClock: async () => ({ elapsedRealtimeMilliseconds: Math.floor(now()), bootCount: await boot() }),
    }),
    registry.registerMethods(STRONG_BIOMETRICS_CHANNEL, {
      availability: () => 'unavailable',
      authenticate: () => 'unavailable',
    }),
    registry.registerMethods(DEEP_LINKS_CHANNEL, {
      getInitialLink: () => options.initialLink ?? null,
      acknowledgeLink: () => true,
    }),
    registry.registerMethods(CALL_RUNTIME_CHANNEL, webCallRuntimeMethods(undefined, options.calls)),
    ...(options.calls?.notifications ? [installWebLocalNotifications(registry, options.calls.notifications)] : []),
    installWebBackgroundPush(registry),
    installWebOfficialSite(registry),
    ...(options.appUpdates ? [installAppUpdates(registry, options.appUpdates)] : []),
    // pin_kdf has no handler on the web: the caller sees a missing plugin and derives the key itself.
  ];
  return () => {
    for (const remove of removers) remove();
  };
}
