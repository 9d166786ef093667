import type { SqlStatement } from '../../../platform/index';
import { TransactionEndedError } from './store-errors';

/** A delete waiting in a batch. */
export const DELETED: unique symbol = Symbol('deleted');

/** The value of a put that kept only its stored text: readers decode the text when they first need it. */
export const FROM_TEXT: unique symbol = Symbol('from text');

/** A put waiting in a batch: the value readers see (or `FROM_TEXT`) and the text that will be stored. */
export interface PendingPut {
  readonly value: unknown;
  readonly text: string;
}

export type PendingWrite = PendingPut | typeof DELETED;

/** What one transaction will do to one box: an optional clear first, then the last write of each key. */
export interface PendingBox {
  cleared: boolean;
  readonly writes: Map<string, PendingWrite>;
}

/**
 * The handle of a running transaction. Writes and joining transactions that take it go into its batch; it can no
 * longer be used once its body has ended.
 */
export class StoreTransaction {
  private ended = false;
  /** Per box name; repeated writes of a key keep only the last, so a batch writes each row once. */
  private readonly pending = new Map<string, PendingBox>();
  private readonly beforeCommitHooks: Array<() => void | Promise<void>> = [];

  /** @param owner the store the handle belongs to; only that store accepts it. */
  constructor(readonly owner: object) {}

  get isOpen(): boolean {
    return !this.ended;
  }

  assertOpen(): void {
    if (this.ended) throw new TransactionEndedError();
  }

  /**
   * Runs once the body has ended, before the batch is built: for writers that gather changes in memory and put
   * them once per transaction. A hook may still write with this handle; a failing hook fails the transaction.
   */
  beforeCommit(hook: () => void | Promise<void>): void {
    this.assertOpen();
    this.beforeCommitHooks.push(hook);
  }

  /** Runs the hooks in the order added, hooks added meanwhile included. */
  async runBeforeCommit(): Promise<void> {
    for (let i = 0; i < this.beforeCommitHooks.length; i++) await this.beforeCommitHooks[i]!();
  }

  end(): void {
    this.ended = true;
  }

  pendingOf(boxName: string): PendingBox | undefined {
    return this.pending.get(boxName);
  }

  get touchedBoxes(): ReadonlyMap<string, PendingBox> {
    return this.pending;
  }

  /** How many rows the batch writes or deletes so far. */
  get writeCount(): number {
    let count = 0;
    for (const box of this.pending.values()) count += box.writes.size;
    return count;
  }

  write(boxName: string, key: string, write: PendingWrite): void {
    this.assertOpen();
    this.boxOf(boxName).writes.set(key, write);
  }

  clearBox(boxName: string): void {
    this.assertOpen();
    const box = this.boxOf(boxName);
    box.cleared = true;
    box.writes.clear();
  }

  /** The batch: per box its clear, then one statement per written key. */
  statements(): SqlStatement[] {
    const out: SqlStatement[] = [];
    for (const [name, box] of this.pending) {
      if (box.cleared) out.push({ sql: `DELETE FROM ${name}` });
      for (const [key, write] of box.writes) {
        if (write === DELETED) {
          // The clear already removed it.
          if (!box.cleared) out.push({ sql: `DELETE FROM ${name} WHERE k = ?`, params: [key] });
        } else {
          out.push({ sql: `INSERT OR REPLACE INTO ${name} (k, v) VALUES (?, ?)`, params: [key, write.text] });
        }
      }
    }
    return out;
  }

  private boxOf(boxName: string): PendingBox {
    let box = this.pending.get(boxName);
    if (!box) {
      box = { cleared: false, writes: new Map() };
      this.pending.set(boxName, box);
    }
    return box;
  }
}
