// Ed25519 signatures over the canonical JSON of a signed object, as a home server checks uploaded signatures.

import { ed25519 } from '@noble/curves/ed25519.js';

type Json = Record<string, unknown>;

/** Keys sorted at every depth, no spaces: the text Matrix signatures cover. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const entries = Object.keys(value).sort().map((key) => `${JSON.stringify(key)}:${canonicalJson((value as Json)[key])}`);
    return `{${entries.join(',')}}`;
  }
  return JSON.stringify(value);
}

/** The object without `signatures` and `unsigned`, as its signatures cover it. */
export function signedContent(object: Json): string {
  const { signatures: _signatures, unsigned: _unsigned, ...rest } = object;
  return canonicalJson(rest);
}

function base64Bytes(text: string): Uint8Array {
  return Uint8Array.from(Buffer.from(text, 'base64'));
}

export function verifySignature(publicKey: string, object: Json, signature: string): boolean {
  try {
    return ed25519.verify(base64Bytes(signature), new TextEncoder().encode(signedContent(object)), base64Bytes(publicKey));
  } catch {
    return false;
  }
}
