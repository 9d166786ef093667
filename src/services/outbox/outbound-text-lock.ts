// One holder at a time of an account's text queue across tabs: the browser's Web Locks where they
// exist, else (Node) a registry in this process.

type Release = () => void;

interface LockManagerLike {
  request(name: string, callback: () => Promise<void>): Promise<void>;
}

const held = new Map<string, Promise<void>>();

/** Waits until the named lock is free, takes it, and answers the function that gives it back. */
export function acquireQueueLock(name: string): Promise<Release> {
  const locks = (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator?.locks;
  if (locks !== undefined) {
    return new Promise<Release>((granted, refused) => {
      locks
        .request(name, () => new Promise<void>((release) => granted(release)))
        .catch(refused);
    });
  }
  const previous = held.get(name) ?? Promise.resolve();
  let release!: Release;
  const mine = new Promise<void>((resolve) => (release = resolve));
  const tail = previous.then(() => mine);
  held.set(name, tail);
  void tail.then(() => {
    if (held.get(name) === tail) held.delete(name);
  });
  return previous.then(() => release);
}

/** The lock name of an account's text queue. */
export function textQueueLockName(accountDigest: string): string {
  return `text-queue:${accountDigest}`;
}
