// The durable slots of the web host: what the Android layer keeps in its durable secure store, kept here in
// the platform's secure storage, with the security clock beside them. The page's entry installs them before
// the app's modules load, to read the store's key.
import type { SecureStorage } from '../secure-storage/secure-storage';
import type { MethodChannelRegistry } from './method-channel-registry';
import { DURABLE_MEDIA_OUTBOX_CHANNEL } from './native-secure-store';

/** The secure store that holds the durable slots in the browser. */
export const DURABLE_SLOTS_STORE = 'dadizi_durable_slots';
const BOOT_COUNT_KEY = 'host.boot_count';

export interface DurableSlotsOptions {
  readonly storage: SecureStorage;
  /** Milliseconds of a monotonic clock that starts with the page (the page load is the web's boot). */
  readonly monotonicNow?: () => number;
}

function requireText(args: unknown, field: string): string {
  const value = (args as Record<string, unknown> | null | undefined)?.[field];
  if (typeof value !== 'string' || value === '') throw new Error(`"${field}" must be a non-empty text`);
  return value;
}

/** Registers the durable slots and the security clock on the registry; the returned function removes them. */
export function installWebDurableSlots(registry: MethodChannelRegistry, options: DurableSlotsOptions): () => void {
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
  return registry.registerMethods(DURABLE_MEDIA_OUTBOX_CHANNEL, {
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
  });
}

