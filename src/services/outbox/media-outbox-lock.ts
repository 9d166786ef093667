// The per-account lock of the media outbox: operations of every MediaOutbox of one account run one at a
// time, in arrival order. Two tabs of the web app are two processes, so where the Web Locks API exists
// the lock is taken there; otherwise a registry in this process keeps the turns.

/** Releases the lock; calling it again does nothing. */
export type ReleaseLock = () => void;

interface Turn {
  holders: number;
  last: Promise<void>;
}

const turns = new Map<string, Turn>();

function acquireInProcess(key: string): Promise<ReleaseLock> {
  let turn = turns.get(key);
  if (turn === undefined) {
    turn = { holders: 0, last: Promise.resolve() };
    turns.set(key, turn);
  }
  const current = turn;
  current.holders++;
  const previous = current.last;
  let done!: () => void;
  current.last = new Promise<void>((resolve) => (done = resolve));
  let released = false;
  const release: ReleaseLock = () => {
    if (released) return;
    released = true;
    done();
    current.holders--;
    if (current.holders === 0 && turns.get(key) === current) turns.delete(key);
  };
  return previous.then(() => release);
}

interface WebLocks {
  request(name: string, callback: () => Promise<void>): Promise<void>;
}

function webLocks(): WebLocks | undefined {
  const locks = (globalThis as { navigator?: { locks?: WebLocks } }).navigator?.locks;
  return typeof locks?.request === 'function' ? locks : undefined;
}

function acquireWebLock(locks: WebLocks, key: string): Promise<ReleaseLock> {
  return new Promise<ReleaseLock>((granted, refused) => {
    locks
      .request(`outbox:${key}`, () => {
        let released = false;
        return new Promise<void>((resolve) => {
          granted(() => {
            if (released) return;
            released = true;
            resolve();
          });
        });
      })
      .catch(refused);
  });
}

export function acquireOutboxLock(digest: string): Promise<ReleaseLock> {
  const locks = webLocks();
  return locks !== undefined ? acquireWebLock(locks, digest) : acquireInProcess(digest);
}

/** Runs the work under the account's lock, released on success and on failure. */
export async function synchronized<T>(digest: string, work: () => Promise<T>): Promise<T> {
  const release = await acquireOutboxLock(digest);
  try {
    return await work();
  } finally {
    release();
  }
}
