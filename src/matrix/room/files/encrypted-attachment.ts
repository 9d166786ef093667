import { aesCtr, encodeBase64Url, encodeUnpaddedBase64, randomBytes, sha256 } from '../../../platform/index';
import type { JsonMap } from '../../api/helpers/json';
import { MatrixFile } from '../matrix-file';

/** A file encrypted for upload: the ciphertext and what a receiver needs to read it. */
export class EncryptedAttachment {
  constructor(
    readonly data: Uint8Array,
    /** Base64url, unpadded. */
    readonly k: string,
    /** Base64, unpadded. */
    readonly iv: string,
    /** SHA-256 of the ciphertext, base64, unpadded. */
    readonly sha256: string,
  ) {}

  /** The ciphertext as a file named "crypt", typed by its bytes when they say anything, else as binary. */
  toMatrixFile(): MatrixFile {
    return MatrixFile.fromMimeType(this.data, 'crypt');
  }
}

/** AES-256-CTR with a fresh key and counter block; the hash covers the ciphertext. */
export async function encryptAttachment(file: MatrixFile): Promise<EncryptedAttachment> {
  const key = randomBytes(32);
  const iv = randomBytes(16);
  try {
    const data = await aesCtr(key, iv, file.bytes);
    const hash = await sha256(data);
    return new EncryptedAttachment(data, encodeBase64Url(key), encodeUnpaddedBase64(iv), encodeUnpaddedBase64(hash));
  } finally {
    key.fill(0);
  }
}

/** The version 2 JSON of an encrypted file at the URI. */
export function encryptedFileJson(uri: string, mimeType: string, attachment: EncryptedAttachment): JsonMap {
  return {
    url: uri,
    mimetype: mimeType,
    v: 'v2',
    key: { alg: 'A256CTR', ext: true, k: attachment.k, key_ops: ['encrypt', 'decrypt'], kty: 'oct' },
    iv: attachment.iv,
    hashes: { sha256: attachment.sha256 },
  };
}
