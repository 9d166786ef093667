export {
  type BytesLike,
  utf8Encode,
  utf8Decode,
  toBufferSource,
  zeroBytes,
  concatBytes,
  constantTimeEqual,
  bytesToHex,
  hexToBytes,
} from './bytes';
export { CryptoError } from './crypto-error';
export { CodecError } from './codec-error';
export { sha256, sha512, sha256Sync, sha512Sync, createSha256, type IncrementalHash } from './digest';
export { hmacSha256, hmacSha256Verify } from './hmac';
export { hkdfSha256 } from './hkdf';
export { pbkdf2Sha256, pbkdf2Sha512 } from './pbkdf2';
export {
  AES_256_KEY_LENGTH,
  AES_GCM_IV_LENGTH,
  AES_GCM_TAG_LENGTH,
  AES_CTR_IV_LENGTH,
  aesGcmEncrypt,
  aesGcmDecrypt,
  aesGcmEncryptWithKey,
  importAesGcmKey,
  aesGcmDecryptWithKey,
  aesCtr,
} from './aes';
export { randomBytes } from './random';
export { hasRepeatedJsonKey } from './repeated-json-keys';
export {
  type Base64Padding,
  encodeBase64,
  encodeUnpaddedBase64,
  decodeBase64,
  decodeUnpaddedBase64,
  encodeBase64Url,
  decodeBase64Url,
} from './base64';
export { encodeBase58, decodeBase58 } from './base58';
export { canonicalJson, compareCodePoints, CanonicalJsonError } from './canonical-json';
export {
  type Ed25519KeyPair,
  ED25519_SEED_LENGTH,
  ED25519_PUBLIC_KEY_LENGTH,
  ED25519_SIGNATURE_LENGTH,
  ed25519GenerateKeyPair,
  ed25519PublicKey,
  ed25519Sign,
  ed25519Verify,
} from './ed25519';
