// The outbox's two durable slots of one account: the manifest of its entries, bound to the store key
// by the key's fingerprint, and the store key itself. A malformed slot reads as such; what follows
// (the wipe) is the outbox's.
import { MediaOutboxError, MediaOutboxFailure, MediaOutboxFormatError, storageUnavailable } from './media-outbox-error';
import { keyFingerprint, manifestText, MediaOutboxState, parseManifest, parseStoreKey, storeKeyText, type MediaOutboxEntry, type MediaOutboxManifest } from './media-outbox-entry';
import { KeyHolder } from './media-payload';

/** The durable text slots the outbox keeps its manifest and key in. */
export interface DurableSlots {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export const MANIFEST_SLOT_PREFIX = 'media_outbox.manifest.v1.';
export const KEY_SLOT_PREFIX = 'media_outbox.key.v1.';

export class OutboxManifestSlots {
  constructor(
    private readonly slots: DurableSlots,
    private readonly digest: string,
    private readonly now: () => number,
    private readonly random: (length: number) => Uint8Array,
  ) {}

  private get manifestSlot(): string {
    return MANIFEST_SLOT_PREFIX + this.digest;
  }

  private get keySlot(): string {
    return KEY_SLOT_PREFIX + this.digest;
  }

  /** The stored manifest; 'absent' for an empty slot, 'malformed' for one that cannot be trusted. */
  async read(): Promise<MediaOutboxManifest | 'absent' | 'malformed'> {
    const text = await this.slots.read(this.manifestSlot);
    if (text === null) return 'absent';
    try {
      return parseManifest(text, this.digest, this.now());
    } catch (e) {
      if (e instanceof MediaOutboxFormatError || (e instanceof MediaOutboxError && e.kind === MediaOutboxFailure.invalidInput)) return 'malformed';
      throw e;
    }
  }

  /** The stored key, or undefined when the slot is empty or its text malformed. */
  async loadStoreKey(): Promise<KeyHolder | undefined> {
    const text = await this.slots.read(this.keySlot);
    if (text === null) return undefined;
    try {
      return new KeyHolder(parseStoreKey(text));
    } catch (e) {
      if (e instanceof MediaOutboxFormatError) return undefined;
      throw e;
    }
  }

  /** The stored key, or a fresh one written first; a malformed key is wiped (with all it guarded) before. */
  async loadOrCreateStoreKey(wipe: () => Promise<void>): Promise<{ key: KeyHolder; wiped: boolean }> {
    const text = await this.slots.read(this.keySlot);
    let wiped = false;
    if (text !== null) {
      try {
        return { key: new KeyHolder(parseStoreKey(text)), wiped };
      } catch (e) {
        if (!(e instanceof MediaOutboxFormatError)) throw e;
        await wipe();
        wiped = true;
      }
    }
    const fresh = this.random(32);
    try {
      await this.slots.write(this.keySlot, storeKeyText(fresh));
    } catch (e) {
      fresh.fill(0);
      throw e;
    }
    return { key: new KeyHolder(fresh), wiped };
  }

  async saveWith(entries: readonly MediaOutboxEntry[], key: KeyHolder): Promise<void> {
    let text: string;
    try {
      text = manifestText(entries, this.digest, keyFingerprint(key.bytes));
    } catch (e) {
      throw storageUnavailable(e);
    }
    await this.slots.write(this.manifestSlot, text);
  }

  /** Under the stored key; without one the outbox cannot be trusted. */
  async save(entries: readonly MediaOutboxEntry[]): Promise<void> {
    const key = await this.loadStoreKey();
    if (key === undefined) throw storageUnavailable();
    try {
      await this.saveWith(entries, key);
    } finally {
      key.destroy();
    }
  }

  deleteManifest(): Promise<void> {
    return this.slots.delete(this.manifestSlot);
  }

  deleteStoreKey(): Promise<void> {
    return this.slots.delete(this.keySlot);
  }

  /** Inside an open payload only; never fails. */
  async markCorrupt(attachmentId: string): Promise<void> {
    try {
      const text = await this.slots.read(this.manifestSlot);
      if (text === null) return;
      const entries = parseManifest(text, this.digest, this.now()).entries;
      const index = entries.findIndex((entry) => entry.transactionId === attachmentId);
      if (index < 0 || entries[index]!.state === MediaOutboxState.corrupt) return;
      await this.save(entries.map((entry, i) => (i === index ? entry.withState(MediaOutboxState.corrupt) : entry)));
    } catch {
      // A failed mark leaves the entry as it was; the next open fails the same way.
    }
  }
}
