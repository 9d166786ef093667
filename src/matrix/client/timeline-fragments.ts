import { SdkLogger } from '../api/logger/sdk-logger';
import type { BoxStore } from './box-store';
import { CompositeKey } from './composite-key';
import type { StoreBox } from './store-box';
import type { PendingWrite, StoreTransaction } from './store-transaction';

/** The second key part of a room's fragment of sent and synced events. */
export const SYNCED_FRAGMENT = '';
/** The second key part of a room's fragment of local echoes (`sending`, `error`). */
export const SENDING_FRAGMENT = 'SENDING';

export const FRAGMENTS_BOX = 'box_timeline_fragments';

/**
 * Membership sets of stored lists, by the list object the box hands out. A commit moves the set of the list it
 * replaces to the new list, adding the new ids, so no write copies a set; a rolled-back list finds no set and
 * builds one again.
 */
const idSets = new WeakMap<readonly unknown[], Set<string>>();

function idSetOf(list: readonly unknown[]): Set<string> {
  let set = idSets.get(list);
  if (!set) {
    set = new Set(list.filter((id): id is string => typeof id === 'string'));
    idSets.set(list, set);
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

  constructor(
    readonly key: string,
    /** The list as stored; it is not changed. */
    private baseList: readonly unknown[],
    private base: readonly string[],
    private baseSet: Set<string>,
    /** The running batch's write of this key when the fragment was read, to notice writes made around it. */
    readonly pendingAtStart: PendingWrite | undefined,
    readonly clearedAtStart: boolean,
  ) {}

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
  }

  private touch(): void {
    this.changed = true;
    this.deleted = false;
  }

  /** Hands the membership set over to the list written in place of the stored one. */
  moveIdSet(written: readonly unknown[]): void {
    for (const id of this.added) this.baseSet.add(id);
    idSets.delete(this.baseList);
    idSets.set(written, this.baseSet);
  }
}

/**
 * The timeline fragments of all rooms: one JSON list of event ids per (room id, fragment), newest first.
 * Membership is answered from a set per stored list, and each transaction writes a changed list once.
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
    return new CompositeKey(roomId, fragment).toKeyString();
  }

  /** A copy of the fragment's ids as of the transaction (or as committed without one). */
  async ids(roomId: string, fragment: string, txn?: StoreTransaction): Promise<string[]> {
    const open = this.openWorking(roomId, fragment, txn);
    if (open) return (await open).toArray();
    return stringsOf(await this.box.get(TimelineFragments.keyOf(roomId, fragment)));
  }

  async slice(roomId: string, fragment: string, start: number, end: number | undefined, txn?: StoreTransaction): Promise<string[]> {
    const open = this.openWorking(roomId, fragment, txn);
    if (open) return (await open).slice(start, end);
    return stringsOf(await this.box.get(TimelineFragments.keyOf(roomId, fragment))).slice(Math.max(0, start), end);
  }

  async has(roomId: string, fragment: string, id: string, txn: StoreTransaction): Promise<boolean> {
    return (await this.fragment(TimelineFragments.keyOf(roomId, fragment), txn)).has(id);
  }

  /** Puts the id in front (newest) or, for history, at the end, unless the fragment holds it. */
  async add(roomId: string, fragment: string, id: string, atEnd: boolean, txn: StoreTransaction): Promise<void> {
    const f = await this.fragment(TimelineFragments.keyOf(roomId, fragment), txn);
    if (f.has(id)) return;
    if (atEnd) f.append(id);
    else f.insertFront(id);
  }

  async removeFirst(roomId: string, fragment: string, id: string, txn: StoreTransaction): Promise<void> {
    (await this.fragment(TimelineFragments.keyOf(roomId, fragment), txn)).remove(id, false);
  }

  /** Removes every occurrence of the id from every fragment of the room. */
  async removeEverywhere(roomId: string, id: string, txn: StoreTransaction): Promise<void> {
    const keys = new Set(
      (await this.box.getAllKeys(txn)).filter((k) => CompositeKey.hasFirstPart(k, roomId)),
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
    const stored = (await this.box.get(key, txn)) ?? [];
    // A list with a set was written here or checked before; only others are scanned for stray values.
    const checked = idSets.has(stored) || stored.every((id) => typeof id === 'string');
    const list = checked ? (stored as readonly string[]) : stringsOf(stored);
    const f = new WorkingFragment(key, stored, list, idSetOf(stored), pending?.writes.get(key), pending?.cleared ?? false);
    fragments.set(key, f);
    return f;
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
        continue;
      }
      await this.box.put(f.key, f.toArray(), txn);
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
