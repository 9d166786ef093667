/*
 * Covers the startup path: finding, making or migrating the database key, opening the encrypted
 * database, loading the Olm module and turning each failure into its own text. Every test makes a
 * fresh env, and repeated openMatrixClient calls within a test act like restarts over the same
 * files and secure storage. The key tests arrange the durable slot, the older preferences slot and
 * the database file, start up, and then look at what changed. Failures are read through
 * startupText, and the later tests check that the startup steps overlap.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { existsSync } from 'node:fs';
import { DURABLE_SLOTS_STORE } from '../../src/platform/index';
import { nodeStartup, type NodeStartup } from './startup-platform';
import {
  DATABASE_KEY_FAILED,
  DATABASE_OPEN_FAILED,
  OLM_FAILED,
  STORAGE_PATH_FAILED,
  createMatrixService,
  openMatrixClient,
} from '../../src/app/startup/create-matrix-service';
import { DATABASE_KEY_PREFERENCES, DATABASE_KEY_SLOT, LEGACY_DATABASE_KEY, generateDatabaseKey } from '../../src/app/startup/database-key-store';
import { StartupError } from '../../src/app/startup/startup-errors';
import { DEPLOYMENT } from '../../src/app/startup/deployment';
import { ClientDatabase, Level, SdkLogger, openEncryptedDatabase } from '../../src/matrix/index';

let env: NodeStartup;
afterEach(async () => {
  await env?.remove();
});

/**
 * Gives 'started' for a success and the message for a StartupError. Any other rejection fails the
 * assertion, so a raw storage or driver error cannot pass for a startup text.
 */
async function startupText(work: Promise<unknown>): Promise<string> {
  const e = await work.then(
    () => 'started',
    (error: unknown) => error,
  );
  expect(e === 'started' || e instanceof StartupError).toBe(true);
  return e instanceof StartupError ? e.message : 'started';
}

describe('createMatrixService', () => {
  it('makes a key on a first run, and the same key opens the database again', async () => {
    env = await nodeStartup();
    // Raised on purpose, so that the check after the opening proves that startup turns the
    // library's log off.
    SdkLogger.level = Level.debug;
    const first = await openMatrixClient(env.platform());
    expect(SdkLogger.level).toBe(Level.off);
    // The probe row tells a reopened database from a newly created one: only the same file under
    // the same key can return it.
    await first.database.boxes.box_client.put('probe', 'kept');
    await first.database.close();
    const key = await env.storage.store(DURABLE_SLOTS_STORE).read(DATABASE_KEY_SLOT);
    // 43 URL-safe base64 characters and one '=' encode 32 bytes: 256 bits fill 42 characters (252
    // bits) and 4 bits of the 43rd.
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}=$/);
    expect(existsSync(join(env.root, 'dadizi_matrix_v1.db'))).toBe(true);

    const again = await openMatrixClient(env.platform());
    await expect(again.database.boxes.box_client.get('probe')).resolves.toBe('kept');
    await again.database.close();
  });

  it('opens an old database with the migrated legacy key', async () => {
    env = await nodeStartup();
    const legacyKey = generateDatabaseKey();
    const path = join(env.root, 'dadizi_matrix_v1.db');
    // Created directly with the legacy key, bypassing startup, so the durable slot is still empty
    // when the app first opens this file.
    const old = await ClientDatabase.open(await openEncryptedDatabase(env.driver, path, legacyKey, { kdfIter: 1000 }));
    await old.boxes.box_client.put('probe', 'from before');
    await old.close();
    await env.storage.store(DATABASE_KEY_PREFERENCES).write(LEGACY_DATABASE_KEY, legacyKey);

    const opened = await openMatrixClient(env.platform());
    await expect(opened.database.boxes.box_client.get('probe')).resolves.toBe('from before');
    await opened.database.close();
    // The migration is a move: after a successful opening the key is in the durable slot and gone
    // from the preferences.
    expect(await env.storage.store(DURABLE_SLOTS_STORE).read(DATABASE_KEY_SLOT)).toBe(legacyKey);
    expect(await env.storage.store(DATABASE_KEY_PREFERENCES).read(LEGACY_DATABASE_KEY)).toBeNull();
  });

  it('keeps a legacy key that does not open the old database out of the durable slot', async () => {
    env = await nodeStartup();
    const path = join(env.root, 'dadizi_matrix_v1.db');
    // The file is created under one random key, and the legacy slot below gets another, so the
    // migration finds a well-formed key that cannot open the database.
    await (await ClientDatabase.open(await openEncryptedDatabase(env.driver, path, generateDatabaseKey(), { kdfIter: 1000 }))).close();
    const wrong = generateDatabaseKey();
    await env.storage.store(DATABASE_KEY_PREFERENCES).write(LEGACY_DATABASE_KEY, wrong);

    expect(await startupText(openMatrixClient(env.platform()))).toBe('Ключ локальной базы повреждён. Не удаляйте базу вручную.');
    // Nothing may have moved: had the wrong key been copied to the durable slot, the next start
    // would take it for the established one.
    expect(await env.storage.store(DURABLE_SLOTS_STORE).read(DATABASE_KEY_SLOT)).toBeNull();
    expect(await env.storage.store(DATABASE_KEY_PREFERENCES).read(LEGACY_DATABASE_KEY)).toBe(wrong);
    expect(existsSync(path)).toBe(true);
  });

  it('refuses a wrong key with the database text and leaves the file in place', async () => {
    env = await nodeStartup();
    await (await openMatrixClient(env.platform())).database.close();
    // The replacement is a well-formed key, so the refusal comes from opening the database and not
    // from a check of the key's shape.
    await env.storage.store(DURABLE_SLOTS_STORE).write(DATABASE_KEY_SLOT, generateDatabaseKey());
    expect(await startupText(openMatrixClient(env.platform()))).toBe(DATABASE_OPEN_FAILED);
    expect(existsSync(join(env.root, 'dadizi_matrix_v1.db'))).toBe(true);
  });

  it('refuses to make a new key for a database whose key is gone', async () => {
    env = await nodeStartup();
    await (await openMatrixClient(env.platform())).database.close();
    // The file now exists with no key in either slot. A newly made key could not open it, and
    // storing one would hide the loss from the next start, so the slot must still be empty
    // afterwards.
    await env.storage.store(DURABLE_SLOTS_STORE).delete(DATABASE_KEY_SLOT);
    expect(await startupText(openMatrixClient(env.platform()))).toBe('Ключ существующей локальной базы утрачен. Создание нового ключа заблокировано.');
    expect(await env.storage.store(DURABLE_SLOTS_STORE).read(DATABASE_KEY_SLOT)).toBeNull();
  });

  it('gives the chat services the user domain of the deployment it was started for', async () => {
    env = await nodeStartup();
    // Only the server name differs from the standard deployment, so a service that read the
    // imported constant instead of its argument would fail here.
    const deployment = { ...DEPLOYMENT, matrixServerName: 'other.example' };
    const service = await createMatrixService({ ...env.platform(), deployment });
    // The service is disposed even when the expectation fails, because afterEach only removes the
    // environment and knows nothing of the service.
    try {
      expect(service.createChatDataSource()?.ownDomain).toBe('other.example');
    } finally {
      await service.dispose();
    }
    const standard = await createMatrixService(env.platform());
    try {
      expect(standard.createChatDataSource()?.ownDomain).toBe(DEPLOYMENT.matrixServerName);
    } finally {
      await standard.dispose();
    }
  });

  // Each row breaks one startup step through a platform override and leaves the others working, so
  // the text has to name the step that failed.
  it.each([
    ['the Olm module', { loadOlm: () => Promise.reject(new Error('wasm')) }, OLM_FAILED],
    ['the storage path', { databasePath: () => Promise.reject(new Error('no directory')) }, STORAGE_PATH_FAILED],
    ['the secure storage', { channels: { invokeMethod: () => Promise.reject(new Error('locked')) } }, DATABASE_KEY_FAILED],
  ])('reports a failure of %s with its own text', async (_name, overrides, text) => {
    env = await nodeStartup();
    expect(await startupText(createMatrixService(env.platform(overrides)))).toBe(text);
  });

  it('loads the Olm module while the database is found and opened, and reads the stored key while the file is looked for', async () => {
    env = await nodeStartup();
    const base = env.platform();
    const seen: string[] = [];
    // Promise executors run at once, so lookedFor and keyAsked are assigned before anything can
    // call them; the '!' only tells the compiler so.
    let lookedFor!: () => void;
    const fileLookedFor = new Promise<void>((resolve) => (lookedFor = resolve));
    let keyAsked!: () => void;
    const keyRead = new Promise<void>((resolve) => (keyAsked = resolve));
    // Inherits from the real driver, so the override below affects this object alone and other
    // calls still reach the real methods.
    const driver = Object.create(base.sqlDriver) as typeof base.sqlDriver;
    // The file's answer waits for the key read, and the Olm module for the file's question: one after another, neither comes.
    driver.databaseExists = async (path) => {
      lookedFor();
      await keyRead;
      seen.push('file answered');
      return base.sqlDriver.databaseExists(path);
    };
    const channels = {
      invokeMethod: <T,>(channel: string, method: string, args?: unknown): Promise<T> => {
        // The first read opens the gate that databaseExists waits on; the call itself is still
        // passed to the real channel.
        if (method === 'read') keyAsked();
        return base.channels.invokeMethod<T>(channel, method, args);
      },
    };
    const loadOlm = async () => {
      await fileLookedFor;
      seen.push('olm loaded');
      return base.loadOlm();
    };
    const opened = await openMatrixClient({ ...base, sqlDriver: driver, channels, loadOlm });
    await opened.database.close();
    // Sorted because either event may come first. Getting this far is the real proof, since steps
    // run one after another would wait on each other until the test timed out.
    expect(seen.sort()).toEqual(['file answered', 'olm loaded']);
  });

  it('reports a failed Olm module first and leaves no database open when the database opened meanwhile', async () => {
    env = await nodeStartup();
    expect(await startupText(openMatrixClient(env.platform({ loadOlm: () => Promise.reject(new Error('wasm')) })))).toBe(OLM_FAILED);
    // Here the storage path fails as well, and the Olm text must still win, so the reported
    // failure does not depend on which step rejects first.
    expect(await startupText(openMatrixClient(env.platform({ loadOlm: () => Promise.reject(new Error('wasm')), databasePath: () => Promise.reject(new Error('no directory')) })))).toBe(OLM_FAILED);
    // A normal start over the same environment must still succeed after the two failed ones, so
    // they left the key and the file usable.
    const again = await openMatrixClient(env.platform());
    await again.database.close();
  });
});
