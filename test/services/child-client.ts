// The signed-in client of a kill test's child process: its encrypted database and session restored
// from the environment the parent set (`childEnvironment`), signed in on the first run only, synced once.
import { Client, ClientDatabase, NativeImplementations, openEncryptedDatabase, encryptionHubFactory } from '../../src/matrix/index';
import { loadOlm } from '../../src/platform/olm/index';
import { NodeSqlDriver } from '../../src/platform/sql/node';

export async function restoreChildClient(env: NodeJS.ProcessEnv): Promise<Client> {
  await loadOlm();
  const sql = await openEncryptedDatabase(new NodeSqlDriver(), env['QUEUE_DB']!, env['QUEUE_DB_KEY']!, { kdfIter: 1000 });
  const client = new Client(await ClientDatabase.open(sql), new NativeImplementations(), encryptionHubFactory);
  client.backgroundSync = false;
  if (env['QUEUE_FIRST_RUN'] === '1') {
    await client.init({ homeserver: env['QUEUE_HS']!, accessToken: env['QUEUE_TOKEN']!, userId: env['QUEUE_USER']!, deviceId: env['QUEUE_DEVICE']!, waitForFirstSync: false });
  } else {
    await client.init({ waitForFirstSync: false });
  }
  await client.oneShotSync(0);
  return client;
}

/** Runs the child's work and ends the process: 0 when it finished, 2 when it failed. */
export function runChildMain(main: () => Promise<void>): void {
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(2);
    },
  );
}
