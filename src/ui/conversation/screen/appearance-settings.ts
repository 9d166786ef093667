// The device's one appearance preference: the decorated home background, on unless switched off.
import { Notifier } from '../../../platform/index';
import type { SecureStore } from '../../../platform/index';

export const APPEARANCE_FLAG_KEY = 'appearance.patriotic_style.v1';

/** The flag as secure storage keeps it. */
export interface AppearanceFlagStore {
  /** true, false, or undefined when nothing usable is stored. */
  read(): Promise<boolean | undefined>;
  save(on: boolean): Promise<void>;
}

/** `readAppearanceFlag`: "1" is on, "0" is off, anything else (or nothing) is no value. */
export async function readAppearanceFlag(store: SecureStore): Promise<boolean | undefined> {
  const value = await store.read(APPEARANCE_FLAG_KEY);
  if (value === '1') return true;
  if (value === '0') return false;
  return undefined;
}

/** `saveAppearanceFlag`. */
export function saveAppearanceFlag(store: SecureStore, on: boolean): Promise<void> {
  return store.write(APPEARANCE_FLAG_KEY, on ? '1' : '0');
}

/** The flag under its key of the given store (the platform's default one). */
export function secureAppearanceFlagStore(store: SecureStore): AppearanceFlagStore {
  return { read: () => readAppearanceFlag(store), save: (on) => saveAppearanceFlag(store, on) };
}

export class AppearanceSettings extends Notifier {
  /** Shown on until the stored value says otherwise. */
  patrioticStyle = true;
  loaded = false;

  constructor(
    private readonly store: AppearanceFlagStore,
    private readonly log: (message: string, error: unknown) => void = (message, error) => console.warn(message, error),
  ) {
    super('AppearanceSettings');
  }

  /** Reads the flag once; a failed read counts as on and is not retried. */
  async load(): Promise<void> {
    if (this.loaded) return;
    this.loaded = true;
    let value: boolean | undefined;
    try {
      value = await this.store.read();
    } catch (error) {
      this.log('appearance flag read failed', error);
    }
    if (this.disposed) return;
    this.patrioticStyle = value ?? true;
    this.notifyListeners();
  }

  /** Flips the flag and shows it at once; a failed save keeps the new value in memory. */
  async toggle(): Promise<void> {
    if (this.disposed) return;
    const on = !this.patrioticStyle;
    this.patrioticStyle = on;
    this.notifyListeners();
    try {
      await this.store.save(on);
    } catch (error) {
      this.log('appearance flag save failed', error);
    }
  }
}
