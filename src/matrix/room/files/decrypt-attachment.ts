import { aesCtr, decodeBase64, encodeBase64, sha256 } from '../../../platform/index';
import type { EncryptedFileArgs } from '../../api/background/native-operation-types';

/** The text as standard padded base64, whichever alphabet and padding it came in. */
function normalizeBase64(text: string): string {
  const standard = text.replace(/-/g, '+').replace(/_/g, '/').replace(/=+$/, '');
  return standard + '='.repeat((4 - (standard.length % 4)) % 4);
}

/**
 * `decryptFile`: the plaintext of an encrypted attachment, or nothing when the ciphertext's hash is
 * not the one given (or the key material does not decode to an AES-256 key and a 16-byte counter).
 */
export async function decryptFile(args: EncryptedFileArgs): Promise<Uint8Array | undefined> {
  const actual = encodeBase64(await sha256(args.data));
  if (actual !== normalizeBase64(args.sha256)) return undefined;
  let key: Uint8Array;
  let iv: Uint8Array;
  try {
    key = decodeBase64(normalizeBase64(args.k));
    iv = decodeBase64(normalizeBase64(args.iv));
  } catch {
    return undefined;
  }
  try {
    if (key.length !== 32 || iv.length !== 16) return undefined;
    return await aesCtr(key, iv, args.data);
  } finally {
    key.fill(0);
  }
}
