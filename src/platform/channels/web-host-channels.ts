// What the Android layer answers on each channel, done within a browser: durable slots over the
// platform's secure storage, a security clock from the page's monotonic clock and a boot counter,
// no strong biometrics, no native PIN derivation (so the app derives the key itself), the link
// that opened the page, no platform push service, and a call runtime that only remembers its mode. Each
// channel keeps the three outcomes a caller must tell apart.
import { CHANNEL_PREFIX } from './method-channel';
import type { MethodChannelRegistry } from './method-channel-registry';
import { installWebBackgroundPush } from './background-push-channel';
import { CALL_RUNTIME_CHANNEL, webCallRuntimeMethods, type WebCallHost } from './call-runtime-channel';
import { installWebLocalNotifications } from './web-notifications';
import { installAppUpdates, type AppUpdatesHostOptions } from './app-updates-channel';
import { installWebDurableSlots, type DurableSlotsOptions } from './web-durable-slots';
import { installWebOfficialSite } from './official-site-channel';

export const PIN_KDF_CHANNEL = `${CHANNEL_PREFIX}pin_kdf`;
export const STRONG_BIOMETRICS_CHANNEL = `${CHANNEL_PREFIX}strong_biometrics`;
export const DEEP_LINKS_CHANNEL = `${CHANNEL_PREFIX}deep_links`;

export interface WebHostOptions extends DurableSlotsOptions {
  /** The link that opened the app, if any. */
  readonly initialLink?: string;
  /** The installed version and update verification keys; without them the page has no update channel. */
  readonly appUpdates?: AppUpdatesHostOptions;
  /** The page's incoming-call tone and notifications; without them nothing rings or notifies. */
  readonly calls?: WebCallHost;
}

/**
 * Registers the web stand-ins on the registry; the returned function removes them all. With `slotsInstalled` the
 * durable slots were installed before (`installWebDurableSlots`) and stay as they are.
 */
export function installWebHostChannels(registry: MethodChannelRegistry, options: WebHostOptions & { readonly slotsInstalled?: boolean }): () => void {
  const removers = [
    ...(options.slotsInstalled === true ? [] : [installWebDurableSlots(registry, options)]),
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
