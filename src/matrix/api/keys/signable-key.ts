import { canonicalJson, decodeUnpaddedBase64, ed25519Verify } from '../../../platform';
import { deepCopyJsonMap } from '../helpers/deep-copy';
import { MatrixSignableKey, type MatrixSignableKeyFields } from './matrix-signable-key';
import type { KeyTrustClient } from './key-trust-client';

export interface SignableKeyFields extends MatrixSignableKeyFields {
  /** The stored direct-verification flag. */
  verified?: boolean | undefined;
  /** The stored blocked flag. */
  blocked?: boolean | undefined;
}

export interface SignatureChainOptions {
  /** Accept a chain that ends at any master key, trusted or not. */
  readonly validationOnly?: boolean;
  /** Accept a directly verified signer as the end of the chain. */
  readonly acceptDirectlyVerified?: boolean;
}

/** The base of a device's keys and of a cross-signing key, with the trust this client keeps for it. */
export abstract class SignableKey extends MatrixSignableKey {
  readonly client: KeyTrustClient;
  /** Stored direct-verification flag; unset until the user decides. */
  verifiedFlag: boolean | undefined;
  /** Stored blocked flag; unset until the user decides. */
  blockedFlag: boolean | undefined;
  /** Verified signatures by signer user id and key id, so each is checked once. */
  private readonly signatureResults = new Map<string, Map<string, boolean>>();

  constructor(fields: SignableKeyFields, client: KeyTrustClient) {
    super(fields);
    this.client = client;
    this.verifiedFlag = fields.verified;
    this.blockedFlag = fields.blocked;
  }

  /** The device id of a device's keys, the public key of a cross-signing key. */
  abstract get identifier(): string | undefined;

  get ed25519Key(): string | undefined {
    const id = this.identifier;
    return id === undefined ? undefined : this.keys.get(`ed25519:${id}`);
  }

  get directVerified(): boolean {
    return this.verifiedFlag === true;
  }

  get blocked(): boolean {
    return this.blockedFlag === true;
  }

  /** Directly verified or verified through a chain, and not blocked. */
  get verified(): boolean {
    return this.identifier !== undefined && (this.directVerified || this.hasValidSignatureChain()) && !this.blocked;
  }

  /** The bytes every signature of this key covers: its JSON form without signatures and unsigned data. */
  signingPayload(): string {
    const json = deepCopyJsonMap(this.toJson());
    delete json.verified;
    delete json.blocked;
    delete json.signatures;
    delete json.unsigned;
    return canonicalJson(json);
  }

  /** Whether `signature` over this key was made with the Ed25519 key `publicKey` (unpadded base64). */
  verifySignature(publicKey: string, signature: string): boolean {
    try {
      return ed25519Verify(decodeUnpaddedBase64(publicKey), this.signingPayload(), decodeUnpaddedBase64(signature));
    } catch {
      return false;
    }
  }

  /** The signature by `signer`, checked once and remembered. */
  protected signatureValid(signerUserId: string, keyId: string, signerPublicKey: string, signature: string): boolean {
    let byKey = this.signatureResults.get(signerUserId);
    const known = byKey?.get(keyId);
    if (known !== undefined) return known;
    const valid = this.verifySignature(signerPublicKey, signature);
    if (byKey === undefined) {
      byKey = new Map();
      this.signatureResults.set(signerUserId, byKey);
    }
    byKey.set(keyId, valid);
    return valid;
  }

  /** Forgets checked signatures, for a key whose signatures changed. */
  forgetSignatureResults(): void {
    this.signatureResults.clear();
  }

  /**
   * Walks this key's signatures by its owner or by the own user to keys the client holds, until one
   * leads to a trusted key.
   */
  hasValidSignatureChain(options: SignatureChainOptions = {}, visited: Set<SignableKey> = new Set()): boolean {
    if (!this.client.encryptionEnabled) return false;
    const validationOnly = options.validationOnly ?? false;
    const acceptDirectlyVerified = options.acceptDirectlyVerified ?? true;
    visited.add(this);
    const ownUserId = this.client.userId;
    for (const [signerUserId, byKey] of this.signatures) {
      if (signerUserId !== this.user_id && signerUserId !== ownUserId) continue;
      const signerKeys = this.client.userDeviceKeys.get(signerUserId);
      if (signerKeys === undefined) continue;
      for (const [keyId, signature] of byKey) {
        const colon = keyId.indexOf(':');
        if (colon < 0 || keyId.slice(0, colon) !== 'ed25519') continue;
        const signerId = keyId.slice(colon + 1);
        if (signerUserId === this.user_id && signerId === this.identifier) continue;
        const signer = signerKeys.deviceKeys.get(signerId) ?? signerKeys.crossSigningKeys.get(signerId);
        if (signer === undefined || signer.blocked || visited.has(signer)) continue;
        const signerPublicKey = signer.ed25519Key;
        if (signerPublicKey === undefined) continue;
        if (!this.signatureValid(signerUserId, keyId, signerPublicKey, signature)) continue;

        if (acceptDirectlyVerified && signer.directVerified) return true;
        if (signer.isMasterKey) {
          if (validationOnly) return true;
          if (signer.user_id === ownUserId && signer.directVerified) return true;
        }
        if (signer.hasValidSignatureChain(options, visited)) return true;
      }
    }
    return false;
  }

  /** Overridden by cross-signing keys. */
  get isMasterKey(): boolean {
    return false;
  }
}
