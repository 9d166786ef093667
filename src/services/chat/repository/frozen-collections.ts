// Sets and maps that refuse every change once built, for the records the screens share.

function refuse(): never {
  throw new TypeError('This collection cannot be modified');
}

export class FrozenSet<T> extends Set<T> {
  /**
   * Has no value while super() runs: the built-in constructor adds the initial values through the
   * overridden add, which must let them pass until the flag is set afterwards.
   */
  private sealed: boolean;

  constructor(values?: Iterable<T>) {
    super(values);
    this.sealed = true;
  }

  override add(value: T): this {
    if (this.sealed) refuse();
    return super.add(value);
  }

  /**
   * Needs no flag, because construction only adds; it throws even for a value the set does not
   * hold.
   */
  override delete(): boolean {
    return refuse();
  }

  override clear(): void {
    refuse();
  }
}

export class FrozenMap<K, V> extends Map<K, V> {
  private sealed: boolean;

  constructor(entries?: Iterable<readonly [K, V]>) {
    super(entries);
    this.sealed = true;
  }

  override set(key: K, value: V): this {
    if (this.sealed) refuse();
    return super.set(key, value);
  }

  override delete(): boolean {
    return refuse();
  }

  override clear(): void {
    refuse();
  }
}

const emptySet: ReadonlySet<never> = new FrozenSet<never>();
const emptyMap: ReadonlyMap<never, never> = new FrozenMap<never, never>();

/**
 * Returns a FrozenSet as it is and copies anything else; an empty copy is replaced by the one
 * shared empty set.
 */
export function frozenSet<T>(values?: Iterable<T>): ReadonlySet<T> {
  if (values instanceof FrozenSet) return values as ReadonlySet<T>;
  const set = new FrozenSet(values);
  return set.size === 0 ? emptySet : set;
}

export function frozenMap<K, V>(entries?: Iterable<readonly [K, V]>): ReadonlyMap<K, V> {
  const map = new FrozenMap(entries);
  return map.size === 0 ? emptyMap : map;
}

/**
 * With equal sizes a one-way check is enough: {1, 2} and {1, 3} differ as soon as 2 is missing
 * from the second.
 */
export function sameSet<T>(a: ReadonlySet<T>, b: ReadonlySet<T>): boolean {
  if (a.size !== b.size) return false;
  for (const value of a) if (!b.has(value)) return false;
  return true;
}

/** A frozen copy of the list; a frozen array is already one. */
export function frozenList<T>(values: Iterable<T>): readonly T[] {
  if (Array.isArray(values) && Object.isFrozen(values)) return values as readonly T[];
  // The freeze is shallow: the list is fixed, but its elements stay as mutable as they were.
  return Object.freeze([...values]);
}
