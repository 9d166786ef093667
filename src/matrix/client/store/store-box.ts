import { Generation, type SqlDatabase, type SqlRow } from '../../../platform/index';
import { CompositeKey, SEPARATOR, boxKeyText, type BoxKey } from './composite-key';
import { decodeBoxValue, encodeBoxValue, freezeBoxValue, type BoxValueType } from './box-value-codec';
import { DELETED, FROM_TEXT, type PendingBox, type PendingPut, type StoreTransaction } from './store-transaction';
import { ReadBatch } from './read-batch';
import { BoxValueFormatError } from './store-errors';

/** Multi-key reads use one IN query for at most this many keys; longer lists are split in halves. */
export const MAX_KEYS_PER_QUERY = 800;
/** Key ranges read together in one query at most. */
export const MAX_RANGES_PER_QUERY = 400;

/**
 * A key set begun empty (`noteNoRows`) is kept to this many keys: it spares a new store's first passes their reads,
 * and beyond them it would only hold memory. Without it a box asks the database again, as it always may.
 */
export const NOTED_KEYS_LIMIT = 50_000;

const ABSENT: unique symbol = Symbol('absent');
const MISS: unique symbol = Symbol('miss');

/** A committed value held as its stored text until it is first read. */
class StoredText {
  constructor(readonly text: string) {}
}

/** A value's stored text, checked against a box's value type; any box of that type can write it. */
export class EncodedBoxValue {
  constructor(
    readonly type: BoxValueType,
    readonly text: string,
  ) {}
}

/** What a box needs of its store. */
export interface BoxHost {
  readonly database: SqlDatabase;
  /**
   * The batch of this box in the handle's transaction while it runs; undefined without a handle or once it has
   * ended. Only holders of the handle see uncommitted writes.
   */
  pendingOf(boxName: string, txn: StoreTransaction | undefined): PendingBox | undefined;
  /** The handle, checked to be a running transaction of this store. */
  join(txn: StoreTransaction): StoreTransaction;
  transaction<T>(body: (txn: StoreTransaction) => Promise<T> | T): Promise<T>;
}

/**
 * One box: a table of text keys and encoded values, read through a value cache and a key cache.
 *
 * The caches hold committed rows only. Writes of a running transaction wait in its batch, which reads made with
 * its handle look at first; every other reader sees committed state. The writes reach the caches when the batch
 * has committed; a rolled-back batch so leaves no trace, and a read that raced a commit or a cache drop does not
 * record what it read.
 */
export class StoreBox<V> {
  private cache = new Map<string, V | typeof ABSENT | StoredText>();
  /**
   * Walks the bounded cache from its oldest entry; every key it gives is dropped, so it stays at the front. A
   * fresh walk per drop would step over every hole the earlier drops left, which grows with the cache.
   */
  private eviction: Iterator<string> | undefined;
  private keyCache: Set<string> | undefined;
  /** The key set was begun by `noteNoRows`, not read whole: past `NOTED_KEYS_LIMIT` keys it is let go. */
  private notedKeys = false;
  /** Moves on every change of the committed caches; a read records its rows only if it did not move. */
  private readonly epoch = new Generation();

  private readonly selectOne: string;
  private readonly selectKeys: string;
  private readonly selectRows: string;
  private readonly selectRange: string;
  private readonly selectRangeKeys: string;
  /** Keys missed by the reads of one turn, read together. */
  private readonly keyReads = new ReadBatch<string, Map<string, unknown>>((keys) => this.readKeys(keys));
  /** First key parts whose ranges one turn's reads asked for, read together. */
  private readonly rangeReads = new ReadBatch<string, Map<string, Map<string, unknown>>>((firsts) => this.readRanges(firsts));

  constructor(
    readonly name: string,
    readonly valueType: BoxValueType,
    private readonly host: BoxHost,
    /** At most this many values stay cached, the least recently used leave first; none: unbounded. */
    private readonly cacheLimit?: number,
  ) {
    this.selectOne = `SELECT v FROM ${name} WHERE k = ?`;
    this.selectKeys = `SELECT k FROM ${name}`;
    this.selectRows = `SELECT * FROM ${name}`;
    this.selectRange = `SELECT k, v FROM ${name} WHERE k >= ? AND k < ? ORDER BY k`;
    this.selectRangeKeys = `SELECT k FROM ${name} WHERE k >= ? AND k < ? ORDER BY k`;
  }

  /** With the handle of the running transaction, its uncommitted writes are seen too. */
  async get(key: BoxKey, txn?: StoreTransaction): Promise<V | undefined> {
    return this.readOne(key, (k) => this.peek(k, txn));
  }

  /**
   * `get` for a caller that keeps the value and may change its nested objects: one decoded for this call alone is
   * handed out as it is, one that a batch or cache also holds goes through `copy` first.
   */
  async getOwn(key: BoxKey, copy: (value: V) => V, txn?: StoreTransaction): Promise<V | undefined> {
    return this.readOne(key, (k) => this.peekOwn(k, copy, txn));
  }

  /** A value known to the batch or the cache, else the committed row, read with the other reads of this turn. */
  private async readOne(key: BoxKey, peek: (k: string) => V | undefined | typeof MISS): Promise<V | undefined> {
    const k = boxKeyText(key);
    const known = peek(k);
    if (known !== MISS) return known;
    const stored = (await this.keyReads.add([k])).get(k);
    const now = peek(k);
    return now !== MISS ? now : this.decodeStored(stored);
  }

  /** One entry per key, in the given order; undefined where there is no row. */
  async getAll(keys: readonly BoxKey[], txn?: StoreTransaction): Promise<(V | undefined)[]> {
    const texts = keys.map(boxKeyText);
    const known = texts.map((k) => this.peek(k, txn));
    if (!known.includes(MISS)) return known as (V | undefined)[];
    const found = await this.keyReads.add(texts.filter((_, i) => known[i] === MISS));
    return texts.map((k, i) => {
      const now = this.peek(k, txn);
      if (now !== MISS) return now;
      // A value known at the call may have left a bounded cache while the batch was read.
      const before = known[i];
      return before !== MISS ? before : this.decodeStored(found.get(k));
    });
  }

  /**
   * The stored values of the keys' committed rows, undecoded: each reader decodes its own, so a damaged row fails
   * only the reads that ask for it. Cached unless the caches changed meanwhile; one query per `MAX_KEYS_PER_QUERY` keys.
   */
  private async readKeys(keys: readonly string[]): Promise<Map<string, unknown>> {
    if (keys.length > MAX_KEYS_PER_QUERY) {
      const half = Math.floor(keys.length / 2);
      const first = await this.readKeys(keys.slice(0, half));
      for (const [k, v] of await this.readKeys(keys.slice(half))) first.set(k, v);
      return first;
    }
    const epoch = this.epoch.current;
    const rows =
      keys.length === 1
        ? (await this.host.database.select(this.selectOne, keys)).map((row): SqlRow => ({ k: keys[0]!, v: row.v ?? null }))
        : await this.host.database.select(`SELECT * FROM ${this.name} WHERE k IN (${keys.map(() => '?').join(',')})`, keys);
    const found = this.storedOf(rows);
    if (this.epoch.isCurrent(epoch)) {
      // Only keys with no entry: an entry is as new as the committed row or newer. A key without a row is
      // remembered as absent, so a batch can ask for many new keys in one query.
      for (const k of keys) if (!this.cache.has(k)) this.rememberStored(k, found.get(k));
      this.trim();
    }
    return found;
  }

  async getAllKeys(txn?: StoreTransaction): Promise<string[]> {
    let committed = this.keyCache;
    if (!committed) {
      const epoch = this.epoch.current;
      const rows = await this.host.database.select(this.selectKeys);
      const keys = new Set(rows.map((r) => String(r.k)));
      if (this.epoch.isCurrent(epoch) && !this.keyCache) this.keyCache = keys;
      committed = this.keyCache ?? keys;
    }
    const pending = this.host.pendingOf(this.name, txn);
    if (!pending) return [...committed];
    const merged = pending.cleared ? new Set<string>() : new Set(committed);
    for (const [k, w] of pending.writes) {
      if (w === DELETED) merged.delete(k);
      else merged.add(k);
    }
    return [...merged];
  }

  /** Every row, in the order they come back; the caches are neither read nor filled. */
  async getAllValues(txn?: StoreTransaction): Promise<Map<string, V>> {
    const rows = await this.host.database.select(this.selectRows);
    const pending = this.host.pendingOf(this.name, txn);
    const all = pending?.cleared ? new Map<string, V>() : this.decodeRows(rows);
    if (pending) {
      for (const [k, w] of pending.writes) {
        if (w === DELETED) all.delete(k);
        else all.set(k, this.valueOf(w));
      }
    }
    return all;
  }

  /**
   * The rows whose composite keys have the first part, in key order; only their key range is read. Rows read are
   * cached as `getAll` caches them.
   */
  async getAllOfFirstPart(first: string, txn?: StoreTransaction): Promise<Map<string, V>> {
    const [low] = CompositeKey.rangeOf(first);
    const found = new Map<string, V>();
    for (const [k, stored] of (await this.rangeReads.add([first])).get(first)!) {
      const value = this.decodeStored(stored);
      if (value === undefined) continue;
      found.set(k, value);
      // Decoded once: the cache keeps the value in the text's place.
      if (this.cache.get(k) === stored) this.cache.set(k, value);
    }
    return this.withPendingOfRange(found, low, txn, (w) => this.valueOf(w));
  }

  /** The undecoded committed rows of each first part's range, in key order; one query per `MAX_RANGES_PER_QUERY` ranges. */
  private async readRanges(firsts: readonly string[]): Promise<Map<string, Map<string, unknown>>> {
    const out = new Map<string, Map<string, unknown>>();
    for (let i = 0; i < firsts.length; i += MAX_RANGES_PER_QUERY) {
      const part = firsts.slice(i, i + MAX_RANGES_PER_QUERY);
      const ranges = part.map((first) => CompositeKey.rangeOf(first));
      const epoch = this.epoch.current;
      const rows =
        part.length === 1
          ? await this.host.database.select(this.selectRange, [...ranges[0]!])
          : await this.host.database.select(
              `SELECT b.k AS k, b.v AS v FROM (VALUES ${part.map(() => '(?, ?)').join(', ')}) AS r CROSS JOIN ${this.name} AS b ON b.k >= r.column1 AND b.k < r.column2 ORDER BY b.k`,
              ranges.flat(),
            );
      const found = this.storedOf(rows);
      if (this.epoch.isCurrent(epoch)) {
        for (const [k, stored] of found) if (!this.cache.has(k)) this.rememberStored(k, stored);
        this.trim();
      }
      const byLow = new Map<string, Map<string, unknown>>();
      part.forEach((first, j) => {
        const rowsOfRange = new Map<string, unknown>();
        byLow.set(ranges[j]![0], rowsOfRange);
        out.set(first, rowsOfRange);
      });
      // A range's keys all start with its first part, escaped so that it holds no separator, and the separator.
      for (const [k, stored] of found) byLow.get(k.slice(0, k.indexOf(SEPARATOR) + 1))?.set(k, stored);
    }
    return out;
  }

  /** The keys of the rows with the first part, in key order; only their key range is read. */
  async getKeysOfFirstPart(first: string, txn?: StoreTransaction): Promise<string[]> {
    const [low, high] = CompositeKey.rangeOf(first);
    const rows = await this.host.database.select(this.selectRangeKeys, [low, high]);
    const keys = new Map(rows.map((r) => [String(r.k), true] as const));
    return [...this.withPendingOfRange(keys, low, txn, () => true).keys()];
  }

  /** Committed rows of a key range with the handle's batch laid over them, still in key order. */
  private withPendingOfRange<T>(committed: Map<string, T>, low: string, txn: StoreTransaction | undefined, valueOf: (w: PendingPut) => T): Map<string, T> {
    const pending = this.host.pendingOf(this.name, txn);
    if (!pending) return committed;
    const merged = pending.cleared ? new Map<string, T>() : committed;
    let added = false;
    for (const [k, w] of pending.writes) {
      if (!k.startsWith(low)) continue;
      if (w === DELETED) {
        merged.delete(k);
      } else {
        added ||= !merged.has(k);
        merged.set(k, valueOf(w));
      }
    }
    return added ? new Map([...merged].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))) : merged;
  }

  /** A mark of the committed state, taken before the database is asked whether the box holds rows (`noteNoRows`). */
  get committedMark(): number {
    return this.epoch.current;
  }

  /**
   * The box held no committed row when the mark was taken: unless something committed or dropped the caches
   * since, every key is now known (none), and a read of a key never written asks the database nothing.
   */
  noteNoRows(mark: number): void {
    if (this.keyCache !== undefined || !this.epoch.isCurrent(mark)) return;
    this.keyCache = new Set();
    this.notedKeys = true;
  }

  /** Writes into the handle's batch, or, without a handle, in a transaction of its own once the lock is free. */
  async put(key: BoxKey, value: V, txn?: StoreTransaction): Promise<void> {
    const k = boxKeyText(key);
    // Encoded now: a value that cannot be stored fails here and never enters a batch.
    const write = { value: freezeBoxValue(this.valueType, value), text: encodeBoxValue(this.valueType, value) };
    await this.writeRow(k, write, txn);
  }

  /**
   * A put that keeps only the value's stored text, taken now: the caller keeps its nested objects and may change
   * them afterwards, and no copy of the value is made. Readers decode the text when they first ask.
   */
  async putSnapshot(key: BoxKey, value: V, txn?: StoreTransaction): Promise<void> {
    const k = boxKeyText(key);
    const write: PendingPut = { value: FROM_TEXT, text: encodeBoxValue(this.valueType, value) };
    await this.writeRow(k, write, txn);
  }

  /** The value's stored text, taken now; refuses a value this box cannot store. */
  encode(value: V): EncodedBoxValue {
    return new EncodedBoxValue(this.valueType, encodeBoxValue(this.valueType, value));
  }

  /** `putSnapshot` of a value encoded before, by this box or another box of its value type. */
  async putEncoded(key: BoxKey, encoded: EncodedBoxValue, txn?: StoreTransaction): Promise<void> {
    const k = boxKeyText(key);
    if (!(encoded instanceof EncodedBoxValue) || encoded.type !== this.valueType) throw new BoxValueFormatError(`The value was not encoded for a box of ${this.valueType}`);
    const write: PendingPut = { value: FROM_TEXT, text: encoded.text };
    await this.writeRow(k, write, txn);
  }

  async delete(key: BoxKey, txn?: StoreTransaction): Promise<void> {
    await this.writeRow(boxKeyText(key), DELETED, txn);
  }

  /** Writes into the handle's batch, or, without a handle, in a transaction of its own once the lock is free. */
  private async writeRow(k: string, write: PendingPut | typeof DELETED, txn: StoreTransaction | undefined): Promise<void> {
    if (txn) this.host.join(txn).write(this.name, k, write);
    else await this.host.transaction((t) => t.write(this.name, k, write));
  }

  /** Deletes every row; the caches are dropped when that has committed. */
  async clear(txn?: StoreTransaction): Promise<void> {
    if (txn) this.host.join(txn).clearBox(this.name);
    else await this.host.transaction((t) => t.clearBox(this.name));
  }

  /** Drops the committed caches; writes waiting in a running batch stay. */
  clearCache(): void {
    this.dropValues();
    this.keyCache = undefined;
    this.notedKeys = false;
    this.epoch.void();
  }

  /** Called by the store once a batch holding this box's writes has committed. */
  applyCommitted(pending: PendingBox): void {
    this.epoch.void();
    if (pending.cleared) {
      this.dropValues();
      this.keyCache = undefined;
    }
    // A bounded cache keeps the batch's last writes only: the earlier ones would be dropped again at once.
    let passing = this.cacheLimit === undefined ? 0 : pending.writes.size - this.cacheLimit;
    for (const [k, w] of pending.writes) {
      if (w === DELETED) this.keyCache?.delete(k);
      else this.keyCache?.add(k);
      if (passing-- > 0) this.cache.delete(k);
      else this.remember(k, w === DELETED ? ABSENT : w.value === FROM_TEXT ? new StoredText(w.text) : (w.value as V));
    }
    if (this.notedKeys && (this.keyCache?.size ?? 0) > NOTED_KEYS_LIMIT) this.keyCache = undefined;
    if (this.keyCache === undefined) this.notedKeys = false;
    this.trim();
  }

  /** The value as of now (the handle's batch first, then committed cache), or MISS when only the database knows. */
  private peek(k: string, txn: StoreTransaction | undefined): V | undefined | typeof MISS {
    const pending = this.host.pendingOf(this.name, txn);
    if (pending) {
      const w = pending.writes.get(k);
      if (w !== undefined) return w === DELETED ? undefined : this.valueOf(w);
      if (pending.cleared) return undefined;
    }
    const held = this.cache.get(k);
    // With every committed key known, a key not among them has no row.
    if (held === undefined) return this.keyCache !== undefined && !this.keyCache.has(k) ? undefined : MISS;
    const c = held instanceof StoredText ? (this.decode(held.text) as V) : held;
    if (this.cacheLimit !== undefined) {
      // Moved to the newest end: a bounded cache drops what was used least recently.
      this.cache.delete(k);
      this.cache.set(k, c);
    } else if (c !== held) {
      this.cache.set(k, c);
    }
    return c === ABSENT ? undefined : c;
  }

  /** `peek` with the value made the caller's own: a pending text is decoded for each reader, anything else copied. */
  private peekOwn(k: string, copy: (value: V) => V, txn: StoreTransaction | undefined): V | undefined | typeof MISS {
    const w = this.host.pendingOf(this.name, txn)?.writes.get(k);
    if (w !== undefined && w !== DELETED && w.value === FROM_TEXT) return this.decode(w.text);
    const v = this.peek(k, txn);
    return v === MISS || v === undefined ? v : copy(v);
  }

  /** A pending put's value; one that kept only its text is decoded for each reader (the batch is short-lived). */
  private valueOf(w: PendingPut): V {
    return (w.value === FROM_TEXT ? this.decode(w.text) : w.value) as V;
  }

  /** Records a committed value as the newest; a `trim` follows once the caller has recorded all it read. */
  private remember(k: string, value: V | typeof ABSENT | StoredText): void {
    if (this.cacheLimit !== undefined) this.cache.delete(k);
    this.cache.set(k, value);
  }

  /** Drops the least recently used entries of a bounded cache beyond its limit, in one go. */
  private trim(): void {
    if (this.cacheLimit === undefined || this.cache.size <= this.cacheLimit) return;
    this.eviction ??= this.cache.keys();
    while (this.cache.size > this.cacheLimit) this.cache.delete(this.eviction.next().value!);
  }

  private dropValues(): void {
    this.cache = new Map();
    this.eviction = undefined;
  }

  private decode(stored: unknown): V | undefined {
    return decodeBoxValue(this.valueType, stored) as V | undefined;
  }

  /** The rows' stored values by key, a text held as `StoredText` until a reader decodes it. */
  private storedOf(rows: readonly SqlRow[]): Map<string, unknown> {
    const out = new Map<string, unknown>();
    for (const row of rows) if (row.v !== null && row.v !== undefined) out.set(String(row.k), typeof row.v === 'string' ? new StoredText(row.v) : row.v);
    return out;
  }

  /** A value as read: its text stays a `StoredText` until first asked for; one the codec refuses is not remembered. */
  private rememberStored(k: string, stored: unknown): void {
    if (stored === undefined) this.remember(k, ABSENT);
    else if (stored instanceof StoredText) this.remember(k, stored);
  }

  private decodeStored(stored: unknown): V | undefined {
    return this.decode(stored instanceof StoredText ? stored.text : stored);
  }

  private decodeRows(rows: readonly SqlRow[]): Map<string, V> {
    const out = new Map<string, V>();
    for (const row of rows) {
      const v = this.decode(row.v);
      if (v !== undefined) out.set(String(row.k), v);
    }
    return out;
  }
}
