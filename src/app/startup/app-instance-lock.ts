// One page of the app holds the store at a time: the database pool and the queue locks belong to it until
// it goes away. A new page waits for the page before it (a reload whose old page is still closing), and
// when that page stays (a second tab) says so and starts once it is closed.

/** The lock every page of the app holds for its whole life. */
export const APP_INSTANCE_LOCK = 'dadizi-app-instance';
/** How long a new page waits for another one to let go before saying another tab is open. */
export const OTHER_PAGE_WAIT_MS = 5_000;
/** A wait shorter than this shows nothing. */
const SPLASH_AFTER_MS = 100;

/** The part of the browser's lock manager used here. */
export interface InstanceLocks {
  request(name: string, callback: () => Promise<void>): Promise<void>;
}

export interface InstanceWaitViews {
  /** The other page is still going; the splash shows. */
  waiting(): void;
  /** It did not go within the wait: another tab is open. */
  blocked(): void;
}

/** The browser's lock manager, where it has one. */
export function browserInstanceLocks(): InstanceLocks | undefined {
  const locks = (globalThis as { navigator?: { locks?: InstanceLocks } }).navigator?.locks;
  return typeof locks?.request === 'function' ? locks : undefined;
}

/** A request for the app made early (the page's entry makes it before the app's modules load). */
export interface AppInstanceRequest {
  /** Resolves once this page holds the app; it keeps holding it until it is closed. */
  readonly held: Promise<void>;
  readonly granted: () => boolean;
}

/** Asks for the app; none without a lock manager, where the page holds it at once. */
export function requestAppInstance(locks: InstanceLocks | undefined): AppInstanceRequest | undefined {
  if (locks === undefined) return undefined;
  let granted = false;
  const held = new Promise<void>((resolve, reject) => {
    locks
      .request(APP_INSTANCE_LOCK, () => {
        granted = true;
        resolve();
        return new Promise<void>(() => undefined);
      })
      .catch(reject);
  });
  held.catch(() => undefined);
  return { held, granted: () => granted };
}

/** Resolves once the request is granted; while it waits, the views say why. */
export async function awaitAppInstance(request: AppInstanceRequest | undefined, views: InstanceWaitViews, waitMs = OTHER_PAGE_WAIT_MS): Promise<void> {
  if (request === undefined || request.granted()) return request?.held;
  const timers: ReturnType<typeof setTimeout>[] = [];
  const after = (ms: number, then: () => void) => timers.push(setTimeout(() => request.granted() || then(), ms));
  after(SPLASH_AFTER_MS, () => views.waiting());
  after(waitMs, () => views.blocked());
  try {
    await request.held;
  } finally {
    for (const timer of timers) clearTimeout(timer);
  }
}
