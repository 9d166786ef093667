// The store opened by the page's entry while the app's modules load: nothing is opened before the page holds
// the app, the start's service then runs over that same file, and a failure of the early open reaches the
// start-up error screen with the text the start's own open would have given.
import { afterEach, describe, expect, it } from 'vitest';
import type { MatrixService } from '../../src/app/matrix/matrix-service';
import { join } from 'node:path';
import { existsSync } from 'node:fs';
import { DURABLE_SLOTS_STORE, Deferred, MethodChannelRegistry, installWebDurableSlots, type SecureStorage, type SqlDriver } from '../../src/platform/index';
import { openStoreAhead, type StoreAhead } from '../../src/app/startup/store-ahead';
import { requestAppInstance, type InstanceLocks } from '../../src/app/startup/app-instance-lock';
import { DATABASE_OPEN_FAILED, createMatrixService, openMatrixClient } from '../../src/app/startup/create-matrix-service';
import { DATABASE_KEY_SLOT, KEY_LOST, generateDatabaseKey } from '../../src/app/startup/database-key-store';
import { main, type StartupPlatform } from '../../src/app/startup/main';
import { StartupError } from '../../src/app/startup/startup-errors';
import { SessionController } from '../../src/app/session/session-controller';
import { FailedSessionController } from '../../src/app/session/failed-session-controller';
import { nodeStartup, type NodeStartup } from './startup-platform';

let env: NodeStartup;
afterEach(async () => {
  await env?.remove();
});

/** One lock, held by another page until the test lets it go; its grant is written in `events`. */
class OtherPageLocks implements InstanceLocks {
  private grant: (() => void) | undefined;
  constructor(
    private held: boolean,
    private readonly events: string[] = [],
  ) {}
  request(_name: string, callback: () => Promise<void>): Promise<void> {
    const grant = () => void callback();
    if (this.held) this.grant = grant;
    else grant();
    return new Promise<void>(() => undefined);
  }
  release(): void {
    this.held = false;
    this.events.push('granted');
    this.grant?.();
  }
}

/** `target` with every call of its methods written in `events` as "<what> <method>". */
function logged<T extends object>(target: T, what: string, events: string[]): T {
  return new Proxy(target, {
    get: (object, name, receiver) => {
      const value: unknown = Reflect.get(object, name, receiver);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        events.push(`${what} ${String(name)}`);
        return (value as (...args: unknown[]) => unknown).apply(object, args);
      };
    },
  });
}

/** The driver with its opens counted and every call written in `events`. */
function countingDriver(driver: SqlDriver, events: string[]): { driver: SqlDriver; opens: () => number } {
  return { driver: logged(driver, 'driver', events), opens: () => events.filter((event) => event === 'driver open').length };
}

/** The secure storage with every call on its stores written in `events`. */
const loggedStorage = (storage: SecureStorage, events: string[]): SecureStorage => ({ store: (name) => logged(storage.store(name), 'storage', events) });

/** The entry's part as the browser's does it, over the Node platform: only the durable slots on a registry of its own. */
function entryAhead(sqlDriver: SqlDriver, locks: InstanceLocks, storage: SecureStorage = env.storage): StoreAhead {
  const channels = new MethodChannelRegistry();
  installWebDurableSlots(channels, { storage });
  return openStoreAhead({ sqlDriver, secureStorage: storage, channels, databasePath: (name) => join(env.root, name), sqlOptions: { kdfIter: 1000 } }, requestAppInstance(locks));
}

/** Every step already queued has run: an open that did not wait for the lock has begun. */
const queuedStepsRun = () => new Promise((resolve) => setImmediate(resolve));

describe('the store opened ahead', () => {
  it('waits for the page to hold the app, then makes the key and opens the file once; the start runs over it', async () => {
    env = await nodeStartup();
    const events: string[] = [];
    const { driver, opens } = countingDriver(env.driver, events);
    const locks = new OtherPageLocks(true, events);
    const ahead = entryAhead(driver, locks, loggedStorage(env.storage, events));
    await queuedStepsRun();
    locks.release();
    await ahead.keyedStore;
    // Neither the key nor the file is touched before the grant.
    expect(events[0]).toBe('granted');
    expect(events).toContain('storage write');
    expect(opens()).toBe(1);
    const root = await main(env.platform({ sqlDriver: driver, channels: ahead.channels, instance: ahead.instance, keyedStore: ahead.keyedStore }));
    try {
      expect(root.session).toBeInstanceOf(SessionController);
      await (root.session as SessionController).restore();
      expect(root.session!.authState).toBe('signedOut');
      expect(opens()).toBe(1);
      expect(await env.storage.store(DURABLE_SLOTS_STORE).read(DATABASE_KEY_SLOT)).toMatch(/^[A-Za-z0-9_-]{43}=$/);
    } finally {
      await root.session?.dispose();
    }
  });

  it('tells a new store from one with a key before the file is open; a new one starts signed out without waiting for the service', async () => {
    env = await nodeStartup();
    const first = entryAhead(env.driver, new OtherPageLocks(false));
    expect(await first.newStore).toBe(true);
    const held = new Deferred<void>();
    let started: Promise<MatrixService> | undefined;
    const factory = (platform: StartupPlatform) => (started = held.promise.then(() => createMatrixService(platform)));
    const root = await main(env.platform({ channels: first.channels, keyedStore: first.keyedStore, newStore: first.newStore, matrixServiceFactory: factory }));
    // Returned while the service is held.
    expect(root.session).toBeInstanceOf(SessionController);
    expect(root.session!.authState).toBe('signedOut');
    held.resolve();
    await (root.session as SessionController).restore();
    expect(root.session!.authState).toBe('signedOut');
    await (await started!).dispose();
    const again = entryAhead(env.driver, new OtherPageLocks(false));
    expect(await again.newStore).toBe(false);
    await (await again.keyedStore).close();
  });

  it.each([
    ['a lost key', async () => env.storage.store(DURABLE_SLOTS_STORE).delete(DATABASE_KEY_SLOT), KEY_LOST],
    ['a wrong key', async () => env.storage.store(DURABLE_SLOTS_STORE).write(DATABASE_KEY_SLOT, generateDatabaseKey()), DATABASE_OPEN_FAILED],
  ])('gives the start %s with the text of the open, on the error screen, and keeps the file', async (_name, spoil, text) => {
    env = await nodeStartup();
    await (await openMatrixClient(env.platform())).database.close();
    await spoil();
    const ahead = entryAhead(env.driver, new OtherPageLocks(false));
    await expect(ahead.keyedStore).rejects.toEqual(new StartupError(text));
    const root = await main(env.platform({ channels: ahead.channels, instance: ahead.instance, keyedStore: ahead.keyedStore }));
    expect(root.session).toBeInstanceOf(FailedSessionController);
    expect(root.session!.failureText).toBe(text);
    expect(existsSync(join(env.root, 'dadizi_matrix_v1.db'))).toBe(true);
  });

  it('runs the integrity check at the open for an opener that does not defer it', async () => {
    env = await nodeStartup();
    const first = await openMatrixClient(env.platform());
    await first.database.boxes.box_client.put('probe', 'x'.repeat(20_000));
    await first.database.close();
    const path = join(env.root, 'dadizi_matrix_v1.db');
    const bytes = (await env.driver.readDatabaseFile(path))!;
    bytes[bytes.length - 2048]! ^= 0xff;
    await env.driver.writeDatabaseFile(path, bytes);
    // The damaged page is one neither the key's check nor the schema reads; only the check finds it.
    const ahead = entryAhead(env.driver, new OtherPageLocks(false));
    await ahead.keyedStore;
    const opened = openMatrixClient({ ...env.platform(), keyedStore: ahead.keyedStore });
    await expect(opened).rejects.toEqual(new StartupError(DATABASE_OPEN_FAILED));
  });
});
