import { sha256 as nobleSha256, sha512 as nobleSha512 } from '@noble/hashes/sha2.js';
import { type BytesLike, toBufferSource, utf8Encode } from './bytes';
import { subtle } from './subtle';

export async function sha256(data: BytesLike): Promise<Uint8Array<ArrayBuffer>> {
  return new Uint8Array(await subtle().digest('SHA-256', toBufferSource(data)));
}

export async function sha512(data: BytesLike): Promise<Uint8Array<ArrayBuffer>> {
  return new Uint8Array(await subtle().digest('SHA-512', toBufferSource(data)));
}

/** For the few places that cannot wait (hashing inside a synchronous computation). */
export function sha256Sync(data: BytesLike): Uint8Array {
  return nobleSha256(typeof data === 'string' ? utf8Encode(data) : data);
}

export function sha512Sync(data: BytesLike): Uint8Array {
  return nobleSha512(typeof data === 'string' ? utf8Encode(data) : data);
}

/** A SHA-256 fed piece by piece, for content too large to hold at once. */
export interface IncrementalHash {
  update(chunk: Uint8Array): void;
  digest(): Uint8Array;
}

export function createSha256(): IncrementalHash {
  const hash = nobleSha256.create();
  return {
    update: (chunk) => void hash.update(chunk),
    digest: () => hash.digest(),
  };
}
