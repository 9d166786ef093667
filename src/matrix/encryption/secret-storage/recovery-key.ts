import { decodeBase58, encodeBase58, pbkdf2Sha512, zeroBytes } from '../../../platform/index';
import { SecretStorageKeyError } from '../encryption-errors';

// Recovery keys: 0x8B 0x01, the 32 key bytes and a parity byte, in base58, grouped by four characters.

const PREFIX = [0x8b, 0x01] as const;
const KEY_LENGTH = 32;
const ENCODED_LENGTH = PREFIX.length + KEY_LENGTH + 1;

/** Passphrase parameters as a key description carries them (plain data). */
export interface PassphraseInfo {
  algorithm?: string | undefined;
  salt?: string | undefined;
  iterations?: number | undefined;
  bits?: number | undefined;
}

/** `keyFromPassphrase`'s argument record: plain data only, as it travels to a background computation. */
export interface KeyFromPassphraseArgs {
  passphrase: string;
  info: PassphraseInfo;
}

export function encodeRecoveryKey(key: Uint8Array): string {
  const bytes = new Uint8Array(ENCODED_LENGTH);
  bytes.set(PREFIX);
  bytes.set(key, PREFIX.length);
  let parity = 0;
  for (let i = 0; i < ENCODED_LENGTH - 1; i++) parity ^= bytes[i]!;
  bytes[ENCODED_LENGTH - 1] = parity;
  const text = encodeBase58(bytes);
  zeroBytes(bytes);
  return text.replace(/(.{4})/g, '$1 ').trim();
}

/**
 * The 32 key bytes of a recovery key typed with any white space. A character outside the base58
 * alphabet fails with the decoder's own error; a wrong parity, prefix or length with
 * `SecretStorageKeyError`.
 */
export function decodeRecoveryKey(text: string): Uint8Array {
  const bytes = decodeBase58(text.replace(/\s/g, ''));
  try {
    let parity = 0;
    for (const byte of bytes) parity ^= byte;
    if (parity !== 0) throw new SecretStorageKeyError();
    if (bytes[0] !== PREFIX[0] || bytes[1] !== PREFIX[1]) throw new SecretStorageKeyError();
    if (bytes.length !== ENCODED_LENGTH) throw new SecretStorageKeyError();
    return bytes.slice(PREFIX.length, PREFIX.length + KEY_LENGTH);
  } finally {
    zeroBytes(bytes);
  }
}

/** Looks like a recovery key: 48 characters beginning with "Es" once white space is removed. */
export function isRecoveryKeySyntax(text: string): boolean {
  const compact = text.replace(/\s+/g, '');
  return compact.length === 48 && compact.startsWith('Es');
}

/** PBKDF2-HMAC-SHA-512 over the passphrase with the salt text; `bits` is not consulted. */
export async function keyFromPassphrase(args: KeyFromPassphraseArgs): Promise<Uint8Array> {
  const { algorithm, salt, iterations } = args.info;
  if (algorithm !== 'm.pbkdf2' || typeof salt !== 'string' || typeof iterations !== 'number') throw new SecretStorageKeyError();
  return pbkdf2Sha512(args.passphrase, salt, iterations, KEY_LENGTH);
}
