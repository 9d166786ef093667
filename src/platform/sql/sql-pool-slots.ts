// The browser file pool's slots: each file SQLite creates (a database, its rollback journal) takes one.

/** The pool calls the growth needs; the worker passes the library's own pool. */
export interface SqlFilePool {
  getCapacity(): number;
  getFileCount(): number;
  getFileNames(): string[];
  /** Grows the pool to `minCapacity` files when it holds fewer; never shrinks it. */
  reserveMinimumCapacity(minCapacity: number): Promise<number>;
}

/** The rollback journal SQLite keeps beside a database while a write is under way. */
export function journalPath(path: string): string {
  return `${path}-journal`;
}

/** Free slots the pool must have so that each of `files` can exist: one per file that is not there yet. */
export function poolSlotsNeeded(fileNames: readonly string[], files: Iterable<string>): number {
  const present = new Set(fileNames);
  let needed = 0;
  for (const file of new Set(files)) if (!present.has(file)) needed++;
  return needed;
}

/**
 * Grows the pool to its full capacity beside the requests, once set up with a few slots: the first request then
 * waits only for those. A request that needs more slots than are free waits for the growth; a growth that failed
 * leaves the slots it made and is tried again by the next request that finds too few.
 */
export class SqlPoolGrowth {
  private running: Promise<void> | undefined;

  constructor(
    private readonly pool: SqlFilePool,
    private readonly fullCapacity: number,
  ) {}

  /** Starts the growth without waiting for it. */
  start(): void {
    void this.grow();
  }

  /**
   * Resolves once the pool has room for each of `files`, or once the growth has ended without making it: the
   * pool then refuses the file with its own error.
   */
  async makeRoom(files: Iterable<string>): Promise<void> {
    const needed = poolSlotsNeeded(this.pool.getFileNames(), files);
    if (this.freeSlots() >= needed) return;
    await this.grow();
  }

  private freeSlots(): number {
    return this.pool.getCapacity() - this.pool.getFileCount();
  }

  private grow(): Promise<void> {
    this.running ??= this.pool.reserveMinimumCapacity(this.fullCapacity).then(
      () => undefined,
      () => {
        this.running = undefined;
      },
    );
    return this.running;
  }
}
