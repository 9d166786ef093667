import { canonicalJson, decodeBase64, ed25519Verify } from '../../../platform';
import { deepCopyJsonMap } from '../helpers/deep-copy';
import { SdkLogger } from '../logger/sdk-logger';
import { MatrixSignableKey, type MatrixSignableKeyFields } from './matrix-signable-key';
import type { KeyTrustClient } from './key-trust-client';

export interface SignableKeyFields extends MatrixSignableKeyFields {
  /** The stored direct-verification flag. */
  verified?: boolean | undefined;
  /** The stored blocked flag. */
  blocked?: boolean | undefined;
}

export interface SignatureChainOptions {
  /**
   * True (the default): the chain must end at a directly verified key or at the own directly
   * verified master key. False: any valid chain to a master key of the key's owner or of the own
   * user counts, verified or not.
   */
  readonly verifiedOnly?: boolean;
  /** The visit marks ("user;identifier") of the whole walk, so no key is entered twice. */
  readonly visited?: Set<string>;
  /** Any chain that reaches a master key counts, verified or not. */
  readonly verifiedByTheirMasterKey?: boolean;
}

/** Valid-signature results by signing user id, then key id. */
export type SignatureResults = Map<string, Map<string, boolean>>;

/** The JSON keys that signatures never cover. */
const UNSIGNED_FIELDS = ['verified', 'blocked', 'unsigned', 'signatures'] as const;

/** The canonical JSON that signatures over a key object cover. */
export function signingContentOf(json: Readonly<Record<string, unknown>>): string {
  const rest: Record<string, unknown> = { ...json };
  for (const key of UNSIGNED_FIELDS) delete rest[key];
  return canonicalJson(rest);
}

/**
 * Checks an Ed25519 signature (unpadded or padded base64) over a text with a public key; any
 * failure of the decoding or the check logs and gives false.
 */
export function verifyEd25519Text(publicKey: string, message: string, signature: string): boolean {
  try {
    if (ed25519Verify(decodeBase64(publicKey, 'optional'), message, decodeBase64(signature, 'optional'))) return true;
    SdkLogger.debug('Invalid Ed25519 signature', new Error('signature does not verify'));
  } catch (e) {
    SdkLogger.debug('Invalid Ed25519 signature', e);
  }
  return false;
}

/** The base of a device's keys and of a cross-signing key, with the trust this client keeps for it. */
export abstract class SignableKey extends MatrixSignableKey {
  readonly client: KeyTrustClient;
  /** Stored direct-verification flag; unset until the user decides. */
  verifiedFlag: boolean | undefined;
  /** Stored blocked flag; unset until the user decides. */
  blockedFlag: boolean | undefined;
  /** Checked signatures of this key object, so each is verified once; memory only. */
  validSignatures: SignatureResults = new Map();

  constructor(fields: SignableKeyFields, client: KeyTrustClient) {
    super(fields);
    this.client = client;
    this.verifiedFlag = fields.verified;
    this.blockedFlag = fields.blocked;
  }

  /** The device id of a device's keys, the public key of a cross-signing key. */
  abstract get identifier(): string | undefined;

  abstract get isValid(): boolean;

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

  /** Reaches a master key of its owner or of the own user through valid signatures, trusted or not. */
  get signed(): boolean {
    return this.hasValidSignatureChain({ verifiedOnly: false });
  }

  /** The text every signature of this key covers. */
  get signingContent(): string {
    return signingContentOf(deepCopyJsonMap(this.toJson()));
  }

  /** Whether `signature` over this key was made with the Ed25519 key `publicKey` (unpadded base64). */
  verifyEd25519Signature(publicKey: string, signature: string): boolean {
    let content: string;
    try {
      content = this.signingContent;
    } catch (e) {
      SdkLogger.debug('Invalid Ed25519 signature', e);
      return false;
    }
    return verifyEd25519Text(publicKey, content, signature);
  }

  /** Takes over the checked signatures of the previous object of the same, unchanged key. */
  carrySignatureResults(previous: SignableKey): void {
    this.validSignatures = previous.validSignatures;
  }

  /**
   * Walks this key's signatures by its owner or by the own user to keys the client holds, until one
   * leads to a key that ends the chain (see the options).
   */
  hasValidSignatureChain(options: SignatureChainOptions = {}): boolean {
    if (!this.client.encryptionEnabled) return false;
    const verifiedOnly = options.verifiedOnly ?? true;
    const verifiedByTheirMasterKey = options.verifiedByTheirMasterKey ?? false;
    const visited = options.visited ?? new Set<string>();
    const mark = `${this.user_id};${this.identifier ?? ''}`;
    if (visited.has(mark)) return false;
    visited.add(mark);
    const walkOptions: SignatureChainOptions = { verifiedOnly, visited, verifiedByTheirMasterKey };
    const ownUserId = this.client.userId;
    for (const [signerUserId, byKey] of this.signatures) {
      const signerKeys = this.client.userDeviceKeys.get(signerUserId);
      if (signerKeys === undefined) continue;
      // Trust never passes through a third user.
      if (signerUserId !== this.user_id && signerUserId !== ownUserId) continue;
      for (const [keyId, signature] of byKey) {
        if (!keyId.startsWith('ed25519:')) continue;
        const signerId = keyId.slice('ed25519:'.length);
        if (signerUserId === this.user_id && signerId === this.identifier) continue;
        const signer = signerKeys.deviceKeys.get(signerId) ?? signerKeys.crossSigningKeys.get(signerId);
        if (signer === undefined || signer.blocked) continue;
        if (!this.signatureValid(signerUserId, keyId, signer, signature)) continue;

        if (verifiedOnly && signer.directVerified) return true;
        if (signer.isMasterKey) {
          // With verifiedOnly false any master key reached counts: the signer is the key's owner or the own user.
          if (verifiedByTheirMasterKey || !verifiedOnly) return true;
          if (signer.directVerified && signer.user_id === ownUserId) return true;
        }
        if (signer.hasValidSignatureChain(walkOptions)) return true;
      }
    }
    return false;
  }

  /** The signature by `signer` under `keyId`, checked once per key object and remembered. */
  private signatureValid(signerUserId: string, keyId: string, signer: SignableKey, signature: string): boolean {
    let byKey = this.validSignatures.get(signerUserId);
    const known: unknown = byKey?.get(keyId);
    if (typeof known === 'boolean') return known;
    if (known !== undefined) SdkLogger.warning(`Cached signature result of ${signerUserId} ${keyId} is no bool but ${typeof known}`);
    const publicKey = signer.ed25519Key;
    if (publicKey === undefined) return false;
    const valid = this.verifyEd25519Signature(publicKey, signature);
    if (byKey === undefined) {
      byKey = new Map();
      this.validSignatures.set(signerUserId, byKey);
    }
    byKey.set(keyId, valid);
    return valid;
  }

  /** Overridden by cross-signing keys. */
  get isMasterKey(): boolean {
    return false;
  }

  /**
   * Marks the key verified on this device and in its stored row. Only ever sets trust; a key that
   * is not valid throws and nothing changes.
   */
  async setVerified(): Promise<void> {
    if (!this.isValid) throw new InvalidKeyError();
    this.verifiedFlag = true;
    await this.storeVerified();
  }

  protected abstract storeVerified(): Promise<void>;
}

export class InvalidKeyError extends Error {
  override name = 'InvalidKeyError';
  constructor() {
    super('setVerified called on invalid key');
  }
}
