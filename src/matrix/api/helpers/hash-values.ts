/** A 32-bit hash of a text, stable across runs and realms. */
export function hashOfText(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

function hashOfValue(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'string') return hashOfText(value);
  if (typeof value === 'boolean') return value ? 1231 : 1237;
  if (typeof value === 'number') return hashOfText(String(value));
  return hashOfText(String(value));
}

/** The standard combination of the hashes of the values, in order (Jenkins one-at-a-time steps). */
export function hashValues(...values: unknown[]): number {
  let hash = 0;
  for (const value of values) {
    hash = (hash + hashOfValue(value)) | 0;
    hash = (hash + (hash << 10)) | 0;
    hash ^= hash >>> 6;
  }
  hash = (hash + (hash << 3)) | 0;
  hash ^= hash >>> 11;
  return (hash + (hash << 15)) | 0;
}
