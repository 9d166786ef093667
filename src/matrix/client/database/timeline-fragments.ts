import { SdkLogger } from '../../api/logger/sdk-logger';
import type { BoxStore } from '../store/box-store';
import { CompositeKey, compositeKeyText } from '../store/composite-key';
import type { StoreBox } from '../store/store-box';
import type { PendingWrite, StoreTransaction } from '../store/store-transaction';

/** The second key part of a room's fragment of sent and synced events. */
export const SYNCED_FRAGMENT = '';
/** The second key part of a room's fragment of local echoes (`sending`, `error`). */
export const SENDING_FRAGMENT = 'SENDING';

export const FRAGMENTS_BOX = 'box_timeline_fragments';

/**
 * Ids per sealed chunk. A fragment is stored as a head row (its key, the newest ids) and, once it grows past twice
 * this, sealed chunk rows of older ids that a commit adding new events leaves alone: its cost follows the new
 * events and the head, not the room's history. A head row without chunks is a plain list of ids, as it always was.
 */
export const FRAGMENT_CHUNK_IDS = 1000;

/** The last element of a head row with chunks: their numbers, newest chunk first. */
interface ChunkMarker {
  readonly older: readonly number[];
}

function chunkMarkerOf(list: readonly unknown[]): ChunkMarker | undefined {
  const last = list[list.length - 1];
  if (typeof last !== 'object' || last === null || Array.isArray(last)) return undefined;
  const older = (last as { older?: unknown }).older;
  if (!Array.isArray(older) || !older.every((n) => Number.isSafeInteger(n) && (n as number) > 0)) return undefined;
  return { older: older as number[] };
}

function chunkKey(headKey: string, n: number): string {
  const [roomId, fragment] = CompositeKey.split(headKey);
  return new CompositeKey(roomId!, fragment!, String(n)).toKeyString();
}

/**
 * Membership sets of stored fragments (every id, its chunks' too), by the head row object the box hands out. A
 * commit moves the set of the head it replaces to the new head, adding the new ids, so no write copies a set; a
 * rolled-back head finds no set and builds one again.
 */
const idSets = new WeakMap<readonly unknown[], Set<string>>();

function idSetOf(head: readonly unknown[], ids: readonly string[]): Set<string> {
  let set = idSets.get(head);
  if (!set) {
    set = new Set(ids);
    idSets.set(head, set);
  }
  return set;
}

/**
 * One fragment as a transaction changes it. Ids go to the front (newest) or the end (oldest) without copying the
 * stored list, so an event costs the same in a fragment of any length; the list is built and written once, when
 * the transaction commits.
 */
class WorkingFragment {
  /** Ids put in front, the newest last. */
  private front: string[] = [];
  /** Ids appended at the end, in order. */
  private back: string[] = [];
  private added = new Set<string>();
  changed = false;
  deleted = false;
  /** The list was rebuilt (an id removed, or deleted): every row is written again. */
  reshaped = false;

  constructor(
    readonly key: string,
    /** The list as stored; it is not changed. */
    private baseList: readonly unknown[],
    private base: readonly string[],
    private baseSet: Set<string>,
    /** The running batch's write of this key when the fragment was read, to notice writes made around it. */
    readonly pendingAtStart: PendingWrite | undefined,
    readonly clearedAtStart: boolean,
    /** The stored chunk numbers (newest first) and how many ids the stored head holds. */
    readonly storedChunks: readonly number[],
    readonly storedHeadLength: number,
  ) {}

  /** Only ids put in front since it was read: the sealed chunks stay as they are. */
  get frontOnly(): boolean {
    return !this.reshaped && this.back.length === 0;
  }

  /** The ids put in front, newest first. */
  newestFirst(): string[] {
    return this.front.slice().reverse();
  }

  get length(): number {
    return this.front.length + this.base.length + this.back.length;
  }

  has(id: string): boolean {
    return this.added.has(id) || this.baseSet.has(id);
  }

  /** The id at a position, newest first. */
  at(index: number): string | undefined {
    if (index < this.front.length) return this.front[this.front.length - 1 - index];
    const i = index - this.front.length;
    if (i < this.base.length) return this.base[i];
    return this.back[i - this.base.length];
  }

  slice(start: number, end = this.length): string[] {
    const out: string[] = [];
    for (let i = Math.max(0, start); i < Math.min(end, this.length); i++) out.push(this.at(i)!);
    return out;
  }

  toArray(): string[] {
    return this.slice(0);
  }

  insertFront(id: string): void {
    this.front.push(id);
    this.added.add(id);
    this.touch();
  }

  append(id: string): void {
    this.back.push(id);
    this.added.add(id);
    this.touch();
  }

  /** Removes the first or every occurrence; answers whether the list became shorter. */
  remove(id: string, every: boolean): boolean {
    if (!this.has(id)) return false;
    const list = this.toArray();
    let removed = false;
    const kept = list.filter((x) => {
      if (x !== id || (removed && !every)) return true;
      removed = true;
      return false;
    });
    this.base = kept;
    this.baseList = kept;
    this.baseSet = new Set(kept);
    this.front = [];
    this.back = [];
    this.added = new Set();
    this.touch();
    this.reshaped = true;
    return true;
  }

  markDeleted(): void {
    this.base = [];
    this.baseList = [];
    this.baseSet = new Set();
    this.front = [];
    this.back = [];
    this.added = new Set();
    this.changed = true;
    this.deleted = true;
    this.reshaped = true;
  }

  private touch(): void {
    this.changed = true;
    this.deleted = false;
  }

  /** The stored head's ids, newest first. */
  headIds(): readonly string[] {
    return this.base.slice(0, this.storedHeadLength);
  }

  /** Hands the membership set over to the list written in place of the stored one. */
  moveIdSet(written: readonly unknown[]): void {
    for (const id of this.added) this.baseSet.add(id);
    idSets.delete(this.baseList);
    idSets.set(written, this.baseSet);
  }
}

/**
 * The timeline fragments of all rooms: a JSON list of event ids per (room id, fragment), newest first, its
 * older ids in sealed chunk rows once it is long (see `FRAGMENT_CHUNK_IDS`). Membership is answered from a set
 * per stored fragment, and each transaction writes a changed fragment's rows once.
 * Everything that changes fragments inside a transaction goes through here; a write that reaches the box
 * directly in the same transaction wins over the changes gathered here before it (they are dropped, logged).
 */
export class TimelineFragments {
  private working: { txn: StoreTransaction; fragments: Map<string, WorkingFragment> } | undefined;

  constructor(
    private readonly store: BoxStore,
    private readonly box: StoreBox<readonly unknown[]>,
  ) {}

  static keyOf(roomId: string, fragment: string): string {
    return compositeKeyText(roomId, fragment);
  }

  /** A copy of the fragment's ids as of the transaction (or as committed without one). */
  async ids(roomId: string, fragment: string, txn?: StoreTransaction): Promise<string[]> {
    const open = this.openWorking(roomId, fragment, txn);
    if (open) return (await open).toArray();
    return [...(await this.readStored(TimelineFragments.keyOf(roomId, fragment), undefined)).ids];
  }

  /** The ids from start to end, newest first; a committed slice within the head reads no chunk row. */
  async slice(roomId: string, fragment: string, start: number, end: number | undefined, txn?: StoreTransaction): Promise<string[]> {
    const open = this.openWorking(roomId, fragment, txn);
    if (open) return (await open).slice(start, end);
    const key = TimelineFragments.keyOf(roomId, fragment);
    if (end !== undefined) {
      const head = (await this.box.get(key)) ?? [];
      if (chunkMarkerOf(head) !== undefined) {
        const headIds = stringsOf(head);
        if (end <= headIds.length) return headIds.slice(Math.max(0, start), end);
      }
    }
    return (await this.readStored(key, undefined)).ids.slice(Math.max(0, start), end);
  }

  async has(roomId: string, fragment: string, id: string, txn: StoreTransaction): Promise<boolean> {
    return (await this.fragment(TimelineFragments.keyOf(roomId, fragment), txn)).has(id);
  }

  /** Puts the id in front (newest) or, for history, at the end, unless the fragment holds it; answers whether it did. */
  async add(roomId: string, fragment: string, id: string, atEnd: boolean, txn: StoreTransaction): Promise<boolean> {
    const f = await this.fragment(TimelineFragments.keyOf(roomId, fragment), txn);
    if (f.has(id)) return false;
    if (atEnd) f.append(id);
    else f.insertFront(id);
    return true;
  }

  async removeFirst(roomId: string, fragment: string, id: string, txn: StoreTransaction): Promise<void> {
    (await this.fragment(TimelineFragments.keyOf(roomId, fragment), txn)).remove(id, false);
  }

  /** Removes every occurrence of the id from every fragment of the room. */
  async removeEverywhere(roomId: string, id: string, txn: StoreTransaction): Promise<void> {
    // Head rows only: a chunk row (a third key part) is part of its head's fragment.
    const keys = new Set(
      (await this.box.getKeysOfFirstPart(roomId, txn)).filter((k) => CompositeKey.split(k).length === 2),
    );
    if (this.working?.txn === txn) {
      for (const [k, f] of this.working.fragments) if (!f.deleted && CompositeKey.hasFirstPart(k, roomId)) keys.add(k);
    }
    for (const key of keys) (await this.fragment(key, txn)).remove(id, true);
  }

  async delete(roomId: string, fragment: string, txn: StoreTransaction): Promise<void> {
    (await this.fragment(TimelineFragments.keyOf(roomId, fragment), txn)).markDeleted();
  }

  /** Forgets what a transaction gathered, for a transaction that empties the box itself. */
  discard(txn: StoreTransaction): void {
    if (this.working?.txn === txn) this.working.fragments.clear();
  }

  private openWorking(roomId: string, fragment: string, txn: StoreTransaction | undefined): Promise<WorkingFragment> | undefined {
    // Without the handle a reader sees committed state, as box reads do.
    if (!txn) return undefined;
    return this.fragment(TimelineFragments.keyOf(roomId, fragment), txn);
  }

  private async fragment(key: string, txn: StoreTransaction): Promise<WorkingFragment> {
    this.store.join(txn);
    if (this.working?.txn !== txn) {
      this.working = { txn, fragments: new Map() };
      const fragments = this.working.fragments;
      txn.beforeCommit(() => this.flush(txn, fragments));
    }
    const fragments = this.working.fragments;
    const known = fragments.get(key);
    if (known && !this.changedAround(known)) return known;
    if (known?.changed) SdkLogger.warning(`Timeline fragment ${key} was written around the event store; its pending changes are dropped`);
    const pending = this.store.pendingOf(FRAGMENTS_BOX, txn);
    const { head: stored, ids: list, chunks, headLength } = await this.readStored(key, txn);
    const f = new WorkingFragment(key, stored, list, idSetOf(stored, list), pending?.writes.get(key), pending?.cleared ?? false, chunks, headLength);
    fragments.set(key, f);
    return f;
  }

  /**
   * The stored fragment: its head row (the list object the box hands out), all its ids in order, the numbers of
   * its chunks and how many ids the head holds. A list with a set was written here or checked before; only
   * others are scanned for stray values.
   */
  private async readStored(key: string, txn: StoreTransaction | undefined): Promise<{ head: readonly unknown[]; ids: readonly string[]; chunks: readonly number[]; headLength: number }> {
    const head = (await this.box.get(key, txn)) ?? [];
    const marker = chunkMarkerOf(head);
    const checked = marker === undefined && (idSets.has(head) || head.every((id) => typeof id === 'string'));
    const headIds = checked ? (head as readonly string[]) : stringsOf(head);
    if (marker === undefined) return { head, ids: headIds, chunks: [], headLength: headIds.length };
    const rows = await this.box.getAll(marker.older.map((n) => chunkKey(key, n)), txn);
    const ids = [...headIds];
    for (const row of rows) ids.push(...stringsOf(row));
    return { head, ids, chunks: marker.older, headLength: headIds.length };
  }

  /**
   * Writes a changed fragment. With only new ids in front, the head takes them and, past twice the chunk size,
   * seals its oldest ids into new chunks; the stored chunks stay. Otherwise the whole list is laid out again.
   */
  private async write(f: WorkingFragment, txn: StoreTransaction): Promise<void> {
    if (f.frontOnly) {
      const head = [...f.newestFirst(), ...f.headIds()];
      if (head.length <= 2 * FRAGMENT_CHUNK_IDS) {
        await this.box.put(f.key, f.storedChunks.length === 0 ? head : [...head, { older: f.storedChunks }], txn);
        return;
      }
      let next = Math.max(0, ...f.storedChunks) + 1;
      const sealed: number[] = [];
      // The head keeps between one and two chunks' worth; whole chunks of its oldest ids are sealed, oldest first.
      let keep = head.length;
      while (keep > 2 * FRAGMENT_CHUNK_IDS) keep -= FRAGMENT_CHUNK_IDS;
      for (let end = head.length; end > keep; end -= FRAGMENT_CHUNK_IDS) {
        await this.box.put(chunkKey(f.key, next), head.slice(end - FRAGMENT_CHUNK_IDS, end), txn);
        sealed.unshift(next++);
      }
      await this.box.put(f.key, [...head.slice(0, keep), { older: [...sealed, ...f.storedChunks] }], txn);
      return;
    }
    const all = f.toArray();
    const chunkCount = all.length <= 2 * FRAGMENT_CHUNK_IDS ? 0 : Math.floor((all.length - FRAGMENT_CHUNK_IDS) / FRAGMENT_CHUNK_IDS);
    const headLength = all.length - chunkCount * FRAGMENT_CHUNK_IDS;
    const numbers: number[] = [];
    for (let i = 0; i < chunkCount; i++) {
      const n = i + 1;
      const start = headLength + i * FRAGMENT_CHUNK_IDS;
      await this.box.put(chunkKey(f.key, n), all.slice(start, start + FRAGMENT_CHUNK_IDS), txn);
      numbers.push(n);
    }
    for (const n of f.storedChunks) if (n > chunkCount) await this.box.delete(chunkKey(f.key, n), txn);
    const head = all.slice(0, headLength);
    await this.box.put(f.key, numbers.length === 0 ? head : [...head, { older: numbers }], txn);
  }

  private changedAround(f: WorkingFragment): boolean {
    const pending = this.working && this.store.pendingOf(FRAGMENTS_BOX, this.working.txn);
    return (pending?.cleared ?? false) !== f.clearedAtStart || pending?.writes.get(f.key) !== f.pendingAtStart;
  }

  private async flush(txn: StoreTransaction, fragments: Map<string, WorkingFragment>): Promise<void> {
    for (const f of fragments.values()) {
      if (!f.changed) continue;
      if (this.changedAround(f)) {
        SdkLogger.warning(`Timeline fragment ${f.key} was written around the event store; its pending changes are dropped`);
        continue;
      }
      if (f.deleted) {
        await this.box.delete(f.key, txn);
        for (const n of f.storedChunks) await this.box.delete(chunkKey(f.key, n), txn);
        continue;
      }
      await this.write(f, txn);
      const written = await this.box.get(f.key, txn);
      if (written) f.moveIdSet(written);
    }
    fragments.clear();
    // A hook that runs after this one starts afresh and registers its own flush.
    if (this.working?.txn === txn) this.working = undefined;
  }
}

function stringsOf(list: readonly unknown[] | undefined): string[] {
  return (list ?? []).filter((id): id is string => typeof id === 'string');
}
