// Ed25519 outside Olm (keys we hold as bytes, e.g. the registration's device-binding key).
import { ed25519 } from '@noble/curves/ed25519.js';
import { type BytesLike, utf8Encode } from './bytes';
import { CryptoError } from './crypto-error';

export const ED25519_SEED_LENGTH = 32;
export const ED25519_PUBLIC_KEY_LENGTH = 32;
export const ED25519_SIGNATURE_LENGTH = 64;

function messageBytes(message: BytesLike): Uint8Array {
  return typeof message === 'string' ? utf8Encode(message) : message;
}

export interface Ed25519KeyPair {
  /** The 32-byte seed; zero it when done. */
  readonly secretKey: Uint8Array;
  readonly publicKey: Uint8Array;
}

export function ed25519GenerateKeyPair(): Ed25519KeyPair {
  const secretKey = ed25519.utils.randomSecretKey();
  return { secretKey, publicKey: ed25519.getPublicKey(secretKey) };
}

export function ed25519PublicKey(secretKey: Uint8Array): Uint8Array {
  if (secretKey.length !== ED25519_SEED_LENGTH) throw new CryptoError(`Ed25519 seed must be ${ED25519_SEED_LENGTH} bytes`);
  return ed25519.getPublicKey(secretKey);
}

export function ed25519Sign(secretKey: Uint8Array, message: BytesLike): Uint8Array {
  if (secretKey.length !== ED25519_SEED_LENGTH) throw new CryptoError(`Ed25519 seed must be ${ED25519_SEED_LENGTH} bytes`);
  return ed25519.sign(messageBytes(message), secretKey);
}

/** False for any signature that does not verify, including malformed keys and signatures. */
export function ed25519Verify(publicKey: Uint8Array, message: BytesLike, signature: Uint8Array): boolean {
  if (publicKey.length !== ED25519_PUBLIC_KEY_LENGTH || signature.length !== ED25519_SIGNATURE_LENGTH) return false;
  try {
    return ed25519.verify(signature, messageBytes(message), publicKey);
  } catch {
    return false;
  }
}
