import { hashValues } from '../helpers/hash-values';

// Protocol records compare by value, field by field. Lists and maps inside a record count as equal
// only when they are the same object: records are compared often (stream de-duplication, caches),
// and a deep walk of a key list on every comparison would cost more than it is worth.

/** A record that compares by value and hashes alike when equal. */
export interface ValueRecord {
  equals(other: unknown): boolean;
  readonly hashCode: number;
}

function isValueRecord(value: unknown): value is ValueRecord {
  return typeof value === 'object' && value !== null && typeof (value as Partial<ValueRecord>).equals === 'function';
}

/** True when `other` is of exactly the record type of `self` (a subclass does not count). */
export function sameRecordType<T extends object>(self: T, other: unknown): other is T {
  return typeof other === 'object' && other !== null && Object.getPrototypeOf(other) === Object.getPrototypeOf(self);
}

/** Field equality: values by value, nested records by their own equality, lists and maps by identity. */
export function fieldEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (isValueRecord(a)) return a.equals(b);
  return false;
}

/** Compares two records' fields pairwise. */
export function fieldsEqual(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((value, i) => fieldEquals(value, b[i]));
}

const identityHashes = new WeakMap<object, number>();
let nextIdentityHash = 1;

/** What a field contributes to its record's hash, consistent with `fieldEquals`. */
function hashPart(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (isValueRecord(value)) return value.hashCode;
  let hash = identityHashes.get(value);
  if (hash === undefined) {
    hash = nextIdentityHash++;
    identityHashes.set(value, hash);
  }
  return hash;
}

/** The hash of a record from its compared fields. */
export function hashFields(...values: readonly unknown[]): number {
  return hashValues(...values.map(hashPart));
}
