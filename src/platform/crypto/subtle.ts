import { CryptoError } from './crypto-error';

/** The platform's WebCrypto (browser and Node 20 alike). */
export function subtle(): SubtleCrypto {
  const api = globalThis.crypto?.subtle;
  if (!api) throw new CryptoError('WebCrypto is not available in this context');
  return api;
}
