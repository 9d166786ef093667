// A start-up platform on Node: a temporary application-support directory, SQLCipher files in it,
// in-memory secure storage and the web host's channel stand-ins over it.
import { mkdtemp, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { NodeFileDirectory, MemorySecureStorage, MethodChannelRegistry, installWebHostChannels, loadOlm } from '../../src/platform/index';
import { NodeSqlDriver } from '../../src/platform/sql/node';
import type { BackgroundOperationRunner } from '../../src/platform/index';
import type { StartupPlatform } from '../../src/app/startup/main';
import type { PinDerive } from '../../src/ui/index';

/** A PIN derivation fast enough for tests that make a local profile; not a real KDF. */
export const fastDerive: PinDerive = async (pin, salt) => new Uint8Array(32).map((_, i) => (pin.charCodeAt(i % pin.length) + salt[i % salt.length]!) & 255);

/** Background computations are not needed by start-up itself; a call fails loudly. */
export const NO_BACKGROUND: BackgroundOperationRunner = { run: () => Promise.reject(new Error('no background computation in this test')) };

export interface NodeStartup {
  readonly root: string;
  readonly storage: MemorySecureStorage;
  readonly channels: MethodChannelRegistry;
  readonly driver: NodeSqlDriver;
  platform(overrides?: Partial<StartupPlatform>): StartupPlatform;
  remove(): Promise<void>;
}

export async function nodeStartup(): Promise<NodeStartup> {
  const root = await mkdtemp(join(tmpdir(), 'dadizi-startup-'));
  const storage = new MemorySecureStorage();
  const channels = new MethodChannelRegistry();
  installWebHostChannels(channels, { storage, monotonicNow: () => 1000 });
  const driver = new NodeSqlDriver();
  return {
    root,
    storage,
    channels,
    driver,
    platform: (overrides = {}) => ({
      applicationSupport: () => new NodeFileDirectory(root),
      databasePath: (name) => join(root, name),
      sqlDriver: driver,
      secureStorage: storage,
      channels,
      backgroundRunner: NO_BACKGROUND,
      loadOlm,
      sqlOptions: { kdfIter: 1000 },
      buildValues: { DADIZI_ENV: 'beta', DADIZI_MATRIX_HOMESERVER_URL: 'https://hs.example', DADIZI_INVITE_GATEWAY_URL: 'https://invite.dadizi.app' },
      ...overrides,
    }),
    // The start-up's first journal entry is written in the background and may still be landing.
    remove: () => rm(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 20 }),
  };
}
