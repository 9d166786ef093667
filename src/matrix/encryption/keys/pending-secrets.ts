import { isJsonMap } from '../../api/index';
import type { ClientDatabase } from '../../client/index';

// New private keys of the bootstrap, kept in the encrypted store from before their public halves are
// published until they are stored in secret storage. A walk cut off in between (crash, lost network)
// finds them again, so published keys never end up without their private keys.

const PENDING_PREFIX = 'dadizi.pending_secret.';

export async function writePendingSecrets(db: ClientDatabase | undefined, secrets: ReadonlyMap<string, string>): Promise<void> {
  if (db === undefined) return;
  await db.transaction(async (t) => {
    for (const [type, secret] of secrets) await db.boxes.box_ssss_cache.put(PENDING_PREFIX + type, { type: PENDING_PREFIX + type, secret }, t);
  });
}

export async function readPendingSecret(db: ClientDatabase | undefined, type: string): Promise<string | undefined> {
  const record = await db?.boxes.box_ssss_cache.get(PENDING_PREFIX + type);
  return isJsonMap(record) && typeof record.secret === 'string' ? record.secret : undefined;
}

export async function clearPendingSecrets(db: ClientDatabase | undefined, types: readonly string[]): Promise<void> {
  if (db === undefined) return;
  await db.transaction(async (t) => {
    for (const type of types) await db.boxes.box_ssss_cache.delete(PENDING_PREFIX + type, t);
  });
}
