import { type BytesLike, toBufferSource } from './bytes';
import { subtle } from './subtle';

function importHmacKey(key: BytesLike, usage: KeyUsage): Promise<CryptoKey> {
  return subtle().importKey('raw', toBufferSource(key), { name: 'HMAC', hash: 'SHA-256' }, false, [usage]);
}

export async function hmacSha256(key: BytesLike, data: BytesLike): Promise<Uint8Array<ArrayBuffer>> {
  const cryptoKey = await importHmacKey(key, 'sign');
  return new Uint8Array(await subtle().sign('HMAC', cryptoKey, toBufferSource(data)));
}

/** Checks a MAC in constant time (WebCrypto's own verify); false for a wrong MAC of any length. */
export async function hmacSha256Verify(key: BytesLike, data: BytesLike, mac: Uint8Array): Promise<boolean> {
  const cryptoKey = await importHmacKey(key, 'verify');
  return subtle().verify('HMAC', cryptoKey, toBufferSource(mac), toBufferSource(data));
}
