import { CrossSigningKey, type DeviceKeys, type SignableKey } from './device-keys';
import type { UserDeviceKeys } from './user-device-keys';

/** Which devices receive room keys. */
export enum ShareKeysWith {
  allDevices = 0,
  crossVerifiedIfEnabled = 1,
  signatureChainOnly = 2,
  verifiedDevicesOnly = 3,
  directVerificationOnly = 4,
}

/** What the trust checks read of the client. */
export interface TrustContext {
  readonly userID: string | undefined;
  readonly userDeviceKeys: ReadonlyMap<string, UserDeviceKeys>;
  readonly shareKeysWith: ShareKeysWith;
}

/** The key a signer key id names: a device of the signer, else one of its cross-signing keys. */
function signerKey(context: TrustContext, signer: string, keyId: string): SignableKey | undefined {
  if (!keyId.startsWith('ed25519:')) return undefined;
  const id = keyId.slice('ed25519:'.length);
  const user = context.userDeviceKeys.get(signer);
  if (user === undefined) return undefined;
  return user.deviceKeys.get(id) ?? user.crossSigningKeys.get(id);
}

/**
 * Whether valid signatures lead from the key to a directly verified key or, with the master-key
 * shortcut, to any master key. Only signatures of the key's owner or the own user count; each key
 * is visited once.
 */
export function hasValidSignatureChain(context: TrustContext, key: SignableKey, masterShortcut: boolean, visited = new Set<SignableKey>()): boolean {
  visited.add(key);
  for (const [signer, byKey] of key.signatures) {
    if (signer !== key.userId && signer !== context.userID) continue;
    for (const [keyId, signature] of byKey) {
      const parent = signerKey(context, signer, keyId);
      if (parent === undefined || parent === key || visited.has(parent) || parent.blocked) continue;
      const parentKey = parent.ed25519Key;
      if (parentKey === undefined) continue;
      if (!key.checkSignature(`${signer}|${keyId}`, parentKey, signature)) continue;
      if (parent.directVerified === true) return true;
      if (masterShortcut && parent instanceof CrossSigningKey && parent.usage.includes('master')) return true;
      if (hasValidSignatureChain(context, parent, masterShortcut, visited)) return true;
    }
  }
  return false;
}

/** Directly verified or verified through a chain, and not blocked. */
export function isVerified(context: TrustContext, key: SignableKey): boolean {
  if (key.identifier === undefined || key.blocked) return false;
  return key.directVerified === true || hasValidSignatureChain(context, key, false);
}

/** The room-key policy: whether the device may receive room keys. */
export function canReceiveRoomKeys(context: TrustContext, device: DeviceKeys): boolean {
  if (device.blocked || device.deviceId === undefined) return false;
  if (device.ed25519Key === undefined) return false;
  switch (context.shareKeysWith) {
    case ShareKeysWith.allDevices:
      return true;
    case ShareKeysWith.crossVerifiedIfEnabled: {
      const owner = context.userDeviceKeys.get(device.userId);
      if (owner?.masterKey === undefined) return true;
      return hasValidSignatureChain(context, device, true);
    }
    case ShareKeysWith.signatureChainOnly:
      return hasValidSignatureChain(context, device, true);
    case ShareKeysWith.verifiedDevicesOnly:
      return isVerified(context, device);
    default:
      return device.directVerified === true;
  }
}
