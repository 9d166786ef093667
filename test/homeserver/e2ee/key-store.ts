// Device keys, one-time and fallback keys, cross-signing keys and their signatures, and the log
// of whose keys changed when.

import { badJson, invalidParam } from '../http/errors';
import { asObject } from '../http/body';
import type { ServerCore } from '../core/state';
import { signedContent, verifySignature } from './signature-check';

type Json = Record<string, unknown>;
/**
 * These names do double duty: with `_key` appended they are the fields of an upload, and each must
 * appear in the key's own `usage` list.
 */
type CrossSigningUse = 'master' | 'self_signing' | 'user_signing';

interface FallbackKey {
  keyId: string;
  key: unknown;
  /**
   * Set by the first claim and cleared only when a different key replaces this one.
   */
  used: boolean;
}

/**
 * Joins both ids into one key for the collections that are looked up per device, as opposed to the
 * nested map used for device keys.
 */
const deviceKey = (userId: string, deviceId: string): string => `${userId}|${deviceId}`;

/**
 * Keeps all key material in memory. Whatever others must notice (device keys, cross-signing keys,
 * merged signatures, hiding or removal) ends in `noteDeviceChange`, from which the device lists
 * are derived. One-time and fallback keys concern only their own device and are not logged there.
 */
export class KeyStore {
  /**
   * By user, then device, because a query needs all devices of one user.
   */
  private readonly deviceKeys = new Map<string, Map<string, Json>>();
  /**
   * By device, then key id. The inner map's insertion order is the order in which keys are handed
   * out.
   */
  private readonly oneTimeKeys = new Map<string, Map<string, unknown>>();
  /**
   * By device, then algorithm, so a device has at most one fallback key per algorithm and a new
   * one replaces the old.
   */
  private readonly fallbackKeys = new Map<string, Map<string, FallbackKey>>();
  private readonly crossSigning = new Map<string, Partial<Record<CrossSigningUse, Json>>>();
  /**
   * Only ever appended to, with rising positions. A user appears once per change, and
   * `changedBetween` removes the repeats.
   */
  private readonly changes: { userId: string; pos: number }[] = [];
  private readonly hidden = new Set<string>();

  /** Users a hostile server leaves out of every key-query answer, as if never asked for. */
  readonly leftOutOfAnswers = new Set<string>();

  constructor(private readonly core: ServerCore) {}

  /**
   * Recording takes a new stream position and also wakes waiting syncs, so call it after the state
   * has been changed.
   */
  noteDeviceChange(userId: string): void {
    this.changes.push({ userId, pos: this.core.record() });
  }

  /** Users whose keys changed in (from, to]. */
  changedBetween(from: number, to: number): Set<string> {
    const out = new Set<string>();
    // The lower bound is excluded because a client holding that token has already seen it. From 3
    // to 7, changes at 4 and 7 count and one at 3 does not.
    for (const c of this.changes) if (c.pos > from && c.pos <= to) out.add(c.userId);
    return out;
  }

  hasDeviceKeys(userId: string, deviceId: string): boolean {
    return this.deviceKeys.get(userId)?.has(deviceId) ?? false;
  }

  /**
   * Handles the three optional parts of an upload in turn and returns the one-time key counts,
   * even when the body contains none of them.
   */
  upload(userId: string, deviceId: string, body: Json): Record<string, number> {
    if (body['device_keys'] !== undefined) {
      const keys = asObject(body['device_keys'], 'device_keys');
      if (keys['user_id'] !== userId || keys['device_id'] !== deviceId) {
        throw invalidParam('User ID or device ID in device_keys does not match the access token');
      }
      const map = this.deviceKeys.get(userId) ?? new Map<string, Json>();
      this.deviceKeys.set(userId, map);
      const old = map.get(deviceId);
      // An identical upload is not logged, which spares other users a needless key query. The
      // comparison is on JSON text, so the same fields in another order count as a change.
      if (!old || JSON.stringify(old) !== JSON.stringify(keys)) {
        map.set(deviceId, keys);
        this.noteDeviceChange(userId);
      }
    }
    const id = deviceKey(userId, deviceId);
    if (body['one_time_keys'] !== undefined) {
      const otks = asObject(body['one_time_keys'], 'one_time_keys');
      const store = this.oneTimeKeys.get(id) ?? new Map<string, unknown>();
      this.oneTimeKeys.set(id, store);
      // Checks the entire batch before the loop below stores any of it, so one conflicting key
      // keeps the others out too. Repeating a key with the same value is allowed and keeps its
      // place in the order.
      for (const [keyId, key] of Object.entries(otks)) {
        checkKeyId(keyId);
        const existing = store.get(keyId);
        if (existing !== undefined && JSON.stringify(existing) !== JSON.stringify(key)) {
          throw invalidParam(`One time key ${keyId} already exists with a different value`);
        }
      }
      for (const [keyId, key] of Object.entries(otks)) store.set(keyId, key);
    }
    if (body['fallback_keys'] !== undefined) {
      const fks = asObject(body['fallback_keys'], 'fallback_keys');
      const store = this.fallbackKeys.get(id) ?? new Map<string, FallbackKey>();
      this.fallbackKeys.set(id, store);
      for (const [keyId, key] of Object.entries(fks)) {
        const algorithm = checkKeyId(keyId);
        const old = store.get(algorithm);
        // An unchanged fallback key must keep its `used` flag. If F1 has been claimed and is
        // uploaded again, it stays used; a new F2, or F1 with another value, starts unused.
        const same = old && old.keyId === keyId && JSON.stringify(old.key) === JSON.stringify(key);
        if (!same) store.set(algorithm, { keyId, key, used: false });
      }
    }
    return this.oneTimeKeyCounts(userId, deviceId);
  }

  oneTimeKeyCounts(userId: string, deviceId: string): Record<string, number> {
    // Starts at zero so that this algorithm is reported even when the device has no keys left.
    // Other algorithms appear only while they have some.
    const counts: Record<string, number> = { signed_curve25519: 0 };
    for (const keyId of this.oneTimeKeys.get(deviceKey(userId, deviceId))?.keys() ?? []) {
      // `signed_curve25519:A1` counts towards `signed_curve25519`. The colon is certain to be
      // there, as `checkKeyId` ran before the key was stored.
      const algorithm = keyId.slice(0, keyId.indexOf(':'));
      counts[algorithm] = (counts[algorithm] ?? 0) + 1;
    }
    return counts;
  }

  unusedFallbackKeyTypes(userId: string, deviceId: string): string[] {
    const out: string[] = [];
    for (const [algorithm, k] of this.fallbackKeys.get(deviceKey(userId, deviceId)) ?? []) if (!k.used) out.push(algorithm);
    return out;
  }

  /** Takes one key of the algorithm: the oldest one-time key, else the fallback key (which stays). */
  claim(userId: string, deviceId: string, algorithm: string): Json | null {
    const id = deviceKey(userId, deviceId);
    const store = this.oneTimeKeys.get(id);
    for (const [keyId, key] of store ?? []) {
      // The added colon forces a match on the full algorithm name; without it, `signed_curve`
      // would also match `signed_curve25519:A1`.
      if (!keyId.startsWith(algorithm + ':')) continue;
      // Removed before it is returned, so no second claim can receive the same key.
      store!.delete(keyId);
      return { [keyId]: key };
    }
    const fallback = this.fallbackKeys.get(id)?.get(algorithm);
    if (!fallback) return null;
    // Only marked, not removed: later claims get the same key until the device uploads another.
    // The mark takes the algorithm out of `unusedFallbackKeyTypes`.
    fallback.used = true;
    return { [fallback.keyId]: fallback.key };
  }

  devicesOf(userId: string): Map<string, Json> {
    // Returns the stored map itself when there is one, so callers must not alter it. The empty map
    // for an unknown user is not kept.
    return this.deviceKeys.get(userId) ?? new Map();
  }

  /** The devices a key query lists: all but those a hostile-server test hides. */
  listedDevicesOf(userId: string): Map<string, Json> {
    // Builds a new map, so hiding a device leaves its stored keys untouched and the device can
    // still be claimed from and signed.
    return new Map([...this.devicesOf(userId)].filter(([deviceId]) => !this.hidden.has(deviceKey(userId, deviceId))));
  }

  /** Leaves the device out of key queries (or lists it again), as a change of the user's device list. */
  setHidden(userId: string, deviceId: string, hidden: boolean): void {
    if (hidden) this.hidden.add(deviceKey(userId, deviceId));
    else this.hidden.delete(deviceKey(userId, deviceId));
    this.noteDeviceChange(userId);
  }

  crossSigningKey(userId: string, use: CrossSigningUse): Json | undefined {
    return this.crossSigning.get(userId)?.[use];
  }

  uploadCrossSigning(userId: string, body: Json): void {
    // Works on a copy that is stored only at the end. If any key is refused, the earlier set
    // remains as it was.
    const next: Partial<Record<CrossSigningUse, Json>> = { ...this.crossSigning.get(userId) };
    for (const use of ['master', 'self_signing', 'user_signing'] as const) {
      const raw = body[`${use}_key`];
      // A key left out of the upload keeps its earlier value.
      if (raw === undefined) continue;
      const key = asObject(raw, `${use}_key`);
      if (key['user_id'] !== userId) throw invalidParam(`${use}_key belongs to another user`);
      if (!Array.isArray(key['usage']) || !key['usage'].includes(use)) throw invalidParam(`${use}_key must have usage ${use}`);
      if (typeof key['keys'] !== 'object' || key['keys'] === null) throw badJson(`${use}_key.keys must be an object`);
      next[use] = key;
    }
    // Checked after merging, so a master key from an earlier upload is enough and need not be sent
    // again.
    if (!next.master && (next.self_signing || next.user_signing)) throw invalidParam('A master key is needed first');
    this.crossSigning.set(userId, next);
    this.noteDeviceChange(userId);
  }

  /** Merges uploaded signatures into the keys they sign; answers the failures per user and key id. */
  uploadSignatures(signer: string, body: Json): Record<string, Record<string, Json>> {
    const failures: Record<string, Record<string, Json>> = {};
    const fail = (userId: string, keyId: string, error: string): void => {
      // The user's entry is created on the first failure, so users without failures do not appear
      // in the answer.
      (failures[userId] ??= {})[keyId] = { errcode: 'M_INVALID_SIGNATURE', error };
    };
    for (const [userId, keysRaw] of Object.entries(body)) {
      const keys = asObject(keysRaw, userId);
      for (const [keyId, signedRaw] of Object.entries(keys)) {
        const signed = asObject(signedRaw, keyId);
        // Looks up the stored object, not a copy, because the signatures are merged into it
        // further down.
        const target = this.findSignable(userId, keyId);
        if (!target) {
          fail(userId, keyId, 'Unknown key');
          continue;
        }
        const sigs = signed['signatures'] as Record<string, Record<string, unknown>> | undefined;
        // Signatures by anyone other than the uploader are ignored, even if the object contains
        // them.
        const mine = sigs?.[signer];
        if (!mine || typeof mine !== 'object') {
          fail(userId, keyId, 'No signature of the uploader');
          continue;
        }
        // A signature counts only over the key as published and only when the uploader's key made it.
        if (signedContent(signed) !== signedContent(target)) {
          fail(userId, keyId, 'The signed object does not match the key');
          continue;
        }
        // Collects only the signatures that verify. One valid signature is enough for success, and
        // invalid ones beside it are dropped without a failure.
        const valid: Record<string, unknown> = {};
        for (const [signingKeyId, signature] of Object.entries(mine)) {
          // The key is looked up under the signer, who may be someone other than the owner of the
          // signed key, as when Bob signs Alice's master key.
          const publicKey = this.signingKeyOf(signer, signingKeyId);
          if (publicKey !== undefined && typeof signature === 'string' && verifySignature(publicKey, signed, signature)) valid[signingKeyId] = signature;
        }
        if (Object.keys(valid).length === 0) {
          fail(userId, keyId, 'Invalid signature');
          continue;
        }
        const targetSigs = ((target['signatures'] ??= {}) as Record<string, Record<string, unknown>>);
        // Signatures made earlier by the same signer stay; one under the same signing key id is
        // replaced.
        targetSigs[signer] = { ...targetSigs[signer], ...valid };
        this.noteDeviceChange(userId);
      }
    }
    return failures;
  }

  /** The Ed25519 key of the user's device or cross-signing key named by "ed25519:" and its id. */
  private signingKeyOf(userId: string, signingKeyId: string): string | undefined {
    if (!signingKeyId.startsWith('ed25519:')) return undefined;
    const id = signingKeyId.slice('ed25519:'.length);
    const device = this.deviceKeys.get(userId)?.get(id);
    // Looked up under the full id including the prefix, as that is how `keys` names its entries.
    // The local name hides the module's `deviceKey` function within this method.
    const deviceKey = (device?.['keys'] as Record<string, unknown> | undefined)?.[signingKeyId];
    if (typeof deviceKey === 'string') return deviceKey;
    // Reached when no device has that id: for cross-signing keys the id is the public key itself,
    // so every key of the user is searched for it.
    for (const key of Object.values(this.crossSigning.get(userId) ?? {})) {
      const published = (key['keys'] as Record<string, unknown> | undefined)?.[signingKeyId];
      if (typeof published === 'string') return published;
    }
    return undefined;
  }

  /**
   * A key id is either a device id or a bare public key without the `ed25519:` prefix. Devices are
   * tried first, so a device id wins if both should match.
   */
  private findSignable(userId: string, keyId: string): Json | undefined {
    const device = this.deviceKeys.get(userId)?.get(keyId);
    if (device) return device;
    for (const key of Object.values(this.crossSigning.get(userId) ?? {})) {
      const pubkeys = Object.values((key['keys'] ?? {}) as Record<string, unknown>);
      if (pubkeys.includes(keyId)) return key;
    }
    return undefined;
  }

  removeDevice(userId: string, deviceId: string): void {
    // Remembers whether keys had been published. A device that never uploaded any was not visible
    // to others, so its removal is not logged as a change.
    const had = this.deviceKeys.get(userId)?.delete(deviceId) ?? false;
    this.oneTimeKeys.delete(deviceKey(userId, deviceId));
    this.fallbackKeys.delete(deviceKey(userId, deviceId));
    if (had) this.noteDeviceChange(userId);
  }
}

function checkKeyId(keyId: string): string {
  const i = keyId.indexOf(':');
  // Refuses a missing colon (-1), an empty algorithm (0) and an empty id: in `a:` the colon sits
  // at 1, the last position. Further colons become part of the id.
  if (i <= 0 || i === keyId.length - 1) throw badJson(`Key id ${keyId} is not "algorithm:id"`);
  return keyId.slice(0, i);
}
