// Matrix canonical JSON, the text that signatures and hashes are computed over: object keys
// sorted by Unicode code point, no insignificant whitespace, non-ASCII kept as UTF-8, and only
// integers in the safe range as numbers (peers reject anything else, so we refuse to sign it).
import { CodecError } from './codec-error';

export class CanonicalJsonError extends CodecError {
  override name = 'CanonicalJsonError';
}

/** Orders by code point; the default sort orders by UTF-16 unit, which differs above U+FFFF. */
export function compareCodePoints(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const x = a.codePointAt(i)!;
    const y = b.codePointAt(i)!;
    if (x !== y) return x - y;
    if (x > 0xffff) i++;
  }
  return a.length - b.length;
}

function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * Like JSON.stringify for plain data, the way signing needs it. Object properties that are
 * `undefined` are left out, as JSON.stringify leaves them out of what goes on the wire.
 */
export function canonicalJson(value: unknown): string {
  return write(value, '$', new Set());
}

function write(value: unknown, path: string, open: Set<object>): string {
  switch (typeof value) {
    case 'string':
      // JSON.stringify escapes exactly what Matrix expects: `"`, `\`, the short forms \b \f \n \r \t,
      // other control characters as \u00XX, lone surrogates as \uDXXX; everything else stays as is.
      return JSON.stringify(value);
    case 'number':
      if (!Number.isInteger(value)) throw new CanonicalJsonError(`Canonical JSON allows only integers, got ${value} at ${path}`);
      if (!Number.isSafeInteger(value)) {
        throw new CanonicalJsonError(`Canonical JSON integer out of range (±(2^53 - 1)): ${value} at ${path}`);
      }
      return Object.is(value, -0) ? '0' : String(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'object': {
      if (value === null) return 'null';
      if (open.has(value)) throw new CanonicalJsonError(`Canonical JSON cannot hold a cycle, at ${path}`);
      open.add(value);
      try {
        if (Array.isArray(value)) {
          return `[${value.map((item, i) => write(item, `${path}[${i}]`, open)).join(',')}]`;
        }
        if (!isPlainObject(value)) {
          throw new CanonicalJsonError(`Canonical JSON takes plain objects only, got ${value.constructor?.name ?? 'object'} at ${path}`);
        }
        const record = value as Record<string, unknown>;
        const keys = Object.keys(record)
          .filter((key) => record[key] !== undefined)
          .sort(compareCodePoints);
        return `{${keys.map((key) => `${JSON.stringify(key)}:${write(record[key], `${path}.${key}`, open)}`).join(',')}}`;
      } finally {
        open.delete(value);
      }
    }
    default:
      throw new CanonicalJsonError(`Canonical JSON cannot hold a ${typeof value}, at ${path}`);
  }
}
