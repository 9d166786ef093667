// The pinned fingerprint of the own master key in a durable native slot, one per home server and
// user. Checks and pins run strictly one after another; a record counts as written only once a
// control read gives back exactly what was written. Nothing here deletes a slot or re-pins a key.
import { bytesToHex, hasRepeatedJsonKey, sha256, utf8Encode, type NativeSecureStore } from '../../platform/index';

export type MatrixIdentityAnchorState = 'notApplicable' | 'migrationRequired' | 'matched' | 'changed' | 'unavailable';

export const PIN_SLOT_PREFIX = 'security.matrix_master_key.v1.';
const MAX_RECORD_LENGTH = 256;
const MAX_MASTER_KEY_LENGTH = 4096;
const FINGERPRINT = /^[a-f0-9]{64}$/;

export type AnchorStoreErrorCode = 'invalid_input' | 'identity_changed' | 'storage_unavailable' | 'commit_failed';

export class AnchorStoreError extends Error {
  override name = 'AnchorStoreError';
  constructor(readonly code: AnchorStoreErrorCode) {
    super('Matrix master-key ledger operation failed');
  }
}

export interface PinSlot {
  readonly key: string;
  /** Of the master key given. */
  readonly fingerprint: string;
}

interface PinnedMasterKeyRecord {
  readonly fingerprint: string;
  readonly mismatchDetected: boolean;
}

/** The canonical home-server text of slot names, or none for a URL no slot may be derived from. */
export type HomeserverCanonicaliser = (url: string) => string | undefined;

function hasControl(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 32 || c === 127) return true;
  }
  return false;
}

export function isPinnableUserId(userId: string): boolean {
  return userId.length >= 4 && userId.length <= 255 && userId.startsWith('@') && userId.indexOf(':') >= 2 && !hasControl(userId);
}

async function sha256Hex(text: string): Promise<string> {
  return bytesToHex(await sha256(utf8Encode(text))).toLowerCase();
}

/** Equal texts, compared without an early exit. */
export function constantTimeTextEqual(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

export function encodePinRecord(fingerprint: string, mismatchDetected: boolean): string {
  return JSON.stringify({ version: 1, fingerprint, mismatch_detected: mismatchDetected });
}

/** The record, or none for anything but exactly the three keys, each once, with their types. */
export function parsePinRecord(value: string): PinnedMasterKeyRecord | undefined {
  if (value.length > MAX_RECORD_LENGTH) return undefined;
  let json: unknown;
  try {
    json = JSON.parse(value);
  } catch {
    return undefined;
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json) || hasRepeatedJsonKey(value)) return undefined;
  const o = json as Record<string, unknown>;
  const keys = Object.keys(o);
  if (keys.length !== 3 || !['version', 'fingerprint', 'mismatch_detected'].every((k) => keys.includes(k))) return undefined;
  if (o.version !== 1 || typeof o.fingerprint !== 'string' || !FINGERPRINT.test(o.fingerprint) || typeof o.mismatch_detected !== 'boolean') return undefined;
  return { fingerprint: o.fingerprint, mismatchDetected: o.mismatch_detected };
}

export class MasterKeyPinStore {
  /** Slot keys seen mismatched in this run; only ever grows. */
  private readonly mismatched = new Set<string>();
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: NativeSecureStore,
    private readonly canonicalHomeserver: HomeserverCanonicaliser,
  ) {}

  async slotFor(homeserver: string, userId: string, masterKey: string): Promise<PinSlot | undefined> {
    const hs = this.canonicalHomeserver(homeserver);
    if (hs === undefined || !isPinnableUserId(userId)) return undefined;
    if (masterKey.length < 1 || masterKey.length > MAX_MASTER_KEY_LENGTH || hasControl(masterKey)) return undefined;
    return { key: PIN_SLOT_PREFIX + (await sha256Hex(`${hs}\u0000${userId}`)), fingerprint: await sha256Hex(masterKey) };
  }

  check(homeserver: string, masterKey: string, userId: string): Promise<MatrixIdentityAnchorState> {
    return this.queue(() => this.checkNow(homeserver, masterKey, userId));
  }

  pin(homeserver: string, masterKey: string, userId: string): Promise<void> {
    return this.queue(() => this.pinNow(homeserver, masterKey, userId));
  }

  /** Runs after every operation queued before it, whatever their outcome. */
  private queue<T>(work: () => Promise<T>): Promise<T> {
    const run = this.tail.then(work, work);
    this.tail = run.catch(() => undefined);
    return run;
  }

  private async checkNow(homeserver: string, masterKey: string, userId: string): Promise<MatrixIdentityAnchorState> {
    const slot = await this.slotFor(homeserver, userId, masterKey);
    if (slot === undefined) return 'unavailable';
    if (this.mismatched.has(slot.key)) return 'changed';
    let value: string | null;
    try {
      value = await this.store.read(slot.key);
    } catch {
      return 'unavailable';
    }
    if (value === null) return 'migrationRequired';
    const record = parsePinRecord(value);
    if (record === undefined || record.mismatchDetected) {
      this.mismatched.add(slot.key);
      return 'changed';
    }
    if (constantTimeTextEqual(record.fingerprint, slot.fingerprint)) return 'matched';
    this.mismatched.add(slot.key);
    await this.markMismatch(slot.key, record.fingerprint);
    return 'changed';
  }

  private async pinNow(homeserver: string, masterKey: string, userId: string): Promise<void> {
    const slot = await this.slotFor(homeserver, userId, masterKey);
    if (slot === undefined) throw new AnchorStoreError('invalid_input');
    if (this.mismatched.has(slot.key)) throw new AnchorStoreError('identity_changed');
    let value: string | null;
    try {
      value = await this.store.read(slot.key);
    } catch {
      throw new AnchorStoreError('storage_unavailable');
    }
    if (value !== null) {
      const record = parsePinRecord(value);
      if (record !== undefined && !record.mismatchDetected && constantTimeTextEqual(record.fingerprint, slot.fingerprint)) return;
      this.mismatched.add(slot.key);
      if (record !== undefined && !record.mismatchDetected) await this.markMismatch(slot.key, record.fingerprint);
      throw new AnchorStoreError('identity_changed');
    }
    if (!(await this.writeConfirmed(slot.key, slot.fingerprint, false))) throw new AnchorStoreError('commit_failed');
  }

  /** Best effort: the answer stays `changed` and the set keeps the slot whatever happens here. */
  private async markMismatch(key: string, pinnedFingerprint: string): Promise<void> {
    await this.writeConfirmed(key, pinnedFingerprint, true);
  }

  private async writeConfirmed(key: string, fingerprint: string, mismatchDetected: boolean): Promise<boolean> {
    try {
      await this.store.write(key, encodePinRecord(fingerprint, mismatchDetected));
      const back = await this.store.read(key);
      const record = back === null ? undefined : parsePinRecord(back);
      return record !== undefined && record.mismatchDetected === mismatchDetected && constantTimeTextEqual(record.fingerprint, fingerprint);
    } catch {
      return false;
    }
  }
}
