/*
 * Sets up a user's three cross-signing keys as one stage of the bootstrap walk. New seeds go into
 * the pending-secrets store before their public halves are uploaded, so a walk cut off in between
 * can be resumed: the next run rebuilds the same keys from the seeds and skips the upload. Both
 * paths then wait for a sync to show the master key, store the seeds in secret storage when the
 * walk has a key for it, and mark and sign the master key. The pending copies are dropped only
 * after every seed is stored.
 */
import { SELF_SIGNING_SECRET, SdkLogger, USER_SIGNING_SECRET, signingContentOf, signingPublicKeyOf, type CrossSigningKey, type JsonMap } from '../../api/index';
import { decodeBase64 } from '../../../platform/index';
import type { OlmModule } from '../../../platform/index';
import { encodeBase64 } from '../key-encoding';
import type { MegolmClient } from '../megolm/megolm-client';
import { MASTER_KEY_SECRET } from '../secret-storage/secret-storage-constants';
import type { Bootstrap } from './bootstrap';
import { BootstrapBadStateException, BootstrapState } from './bootstrap-state';
import { syncUntil } from './bootstrap-sync';
import { clearPendingSecrets, readPendingSecret, writePendingSecrets } from './pending-secrets';

const CROSS_SIGNING_SECRETS = [MASTER_KEY_SECRET, SELF_SIGNING_SECRET, USER_SIGNING_SECRET] as const;

/** Three new cross-signing key pairs: seeds (base64) and published JSON. */
interface NewCrossSigningKeys {
  masterPublicKey: string;
  /**
   * Private seeds by secret type. The upload picks the three JSON fields one by one, so this map
   * must stay out of it.
   */
  secrets: Map<string, string>;
  masterKey: JsonMap;
  selfSigningKey: JsonMap;
  userSigningKey: JsonMap;
}

function publishedKey(userId: string, usage: string, publicKey: string): JsonMap {
  return { user_id: userId, usage: [usage], keys: { [`ed25519:${publicKey}`]: publicKey } };
}

/** The published JSON of the three keys for their seeds, the self-signing and user-signing keys signed by the master key. */
function crossSigningKeysOf(olm: OlmModule, userId: string, secrets: Map<string, string>): NewCrossSigningKeys {
  const masterPublicKey = signingPublicKeyOf(secrets.get(MASTER_KEY_SECRET)!, olm);
  const master = new olm.PkSigning();
  const seed = decodeBase64(secrets.get(MASTER_KEY_SECRET)!, 'optional');
  try {
    master.init_with_seed(seed);
    const signed = (usage: string, secret: string): JsonMap => {
      const key = publishedKey(userId, usage, signingPublicKeyOf(secret, olm));
      // The signing content is computed before the assignment takes effect, so the master key
      // signs the JSON without a signatures field.
      key.signatures = { [userId]: { [`ed25519:${masterPublicKey}`]: master.sign(signingContentOf(key)) } };
      return key;
    };
    return {
      masterPublicKey,
      secrets,
      masterKey: publishedKey(userId, 'master', masterPublicKey),
      selfSigningKey: signed('self_signing', secrets.get(SELF_SIGNING_SECRET)!),
      userSigningKey: signed('user_signing', secrets.get(USER_SIGNING_SECRET)!),
    };
  } finally {
    // Runs on failure too, so neither the decoded seed nor the native signing object outlives the
    // call.
    seed.fill(0);
    master.free();
  }
}

function newSigningSeed(olm: OlmModule): string {
  const signing = new olm.PkSigning();
  try {
    const seed = signing.generate_seed();
    const text = encodeBase64(seed);
    seed.fill(0);
    return text;
  } finally {
    signing.free();
  }
}

/** The cross-signing stage of the walk: new keys published (or an earlier walk's kept ones), stored, trusted, signed. */
export class BootstrapCrossSigning {
  constructor(private readonly walk: Bootstrap) {}

  private get client(): MegolmClient {
    return this.walk.hub.client;
  }

  private ownMasterKey(): CrossSigningKey | undefined {
    const userId = this.client.userId;
    return userId === undefined ? undefined : this.client.userDeviceKeys.get(userId)?.masterKey;
  }

  /** Keys of an earlier walk that were published but never stored, when the server still shows them. */
  private async pendingCrossSigningKeys(userId: string): Promise<NewCrossSigningKeys | undefined> {
    const db = this.client.database;
    const secrets = new Map<string, string>();
    for (const type of CROSS_SIGNING_SECRETS) {
      const secret = await readPendingSecret(db, type);
      // A partial set counts as none: with two of the three seeds kept, new ones are made for all
      // three.
      if (secret === undefined) return undefined;
      secrets.set(type, secret);
    }
    const keys = crossSigningKeysOf(this.walk.hub.olm, userId, secrets);
    // Another master key, or none, in the local key list means the kept seeds are not the
    // published identity. They are dropped and setUp makes new ones.
    if (this.ownMasterKey()?.ed25519Key !== keys.masterPublicKey) {
      await clearPendingSecrets(db, CROSS_SIGNING_SECRETS);
      return undefined;
    }
    SdkLogger.warning('[Bootstrapping] Published cross-signing keys had no stored secrets; storing the kept ones');
    return keys;
  }

  /** Sets cross-signing up; answers the new master key's seed, for signing the backup with. */
  async setUp(): Promise<string | undefined> {
    const hub = this.walk.hub;
    const userId = this.client.userId;
    if (userId === undefined) throw new BootstrapBadStateException('Not logged in');
    let keys = await this.pendingCrossSigningKeys(userId);
    if (keys === undefined) {
      const olm = hub.olm;
      keys = crossSigningKeysOf(olm, userId, new Map(CROSS_SIGNING_SECRETS.map((type) => [type, newSigningSeed(olm)])));
      // Must come before the upload. Otherwise a walk cut off after it would leave published keys
      // whose private seeds are lost.
      await writePendingSecrets(this.client.database, keys.secrets);
      this.walk.setState(BootstrapState.loading);
      SdkLogger.verbose('Upload device signing keys.');
      await hub.requireUninitialized();
      const upload = { masterKey: keys.masterKey, selfSigningKey: keys.selfSigningKey, userSigningKey: keys.userSigningKey };
      // Without auth the field is left out altogether. Each call of the callback sends the same
      // three keys.
      await this.uiaRequest((auth) => hub.crossSigning.uploadCrossSigningKeys({ ...upload, ...(auth === undefined ? {} : { auth }) }));
      SdkLogger.verbose('Device signing keys have been uploaded.');
    } else {
      this.walk.setState(BootstrapState.loading);
    }
    const masterPublicKey = keys.masterPublicKey;
    // Returns at once for resumed keys, since their master key already matched.
    await syncUntil(this.client, () => this.ownMasterKey()?.ed25519Key === masterPublicKey, 'Waiting for master to be created');
    const key = this.walk.newSsssKey;
    if (key !== undefined) {
      SdkLogger.verbose('Store new SSSS key entries...');
      // One failed store rejects the whole step, so the pending copies survive for a later walk.
      await Promise.all([...keys.secrets].map(([type, secret]) => key.store(type, secret)));
      await clearPendingSecrets(this.client.database, CROSS_SIGNING_SECRETS);
    }
    // Read again because the key list may have changed during the awaits above.
    const master = this.ownMasterKey();
    if (master === undefined || master.ed25519Key !== masterPublicKey) throw new BootstrapBadStateException('ERROR: New master key does not match up!');
    SdkLogger.verbose('Set own master key to verified...');
    await master.setVerified();
    SdkLogger.verbose('Sign ourself...');
    const deviceId = this.client.deviceId;
    const device = deviceId === undefined ? undefined : this.client.userDeviceKeys.get(userId)?.deviceKeys.get(deviceId);
    // The device's own key signs the master key, while the device is signed with the cached
    // self-signing seed and skipped if that is absent.
    await hub.crossSigning.sign(device === undefined ? [master] : [master, device]);
    return keys.secrets.get(MASTER_KEY_SECRET);
  }

  private uiaRequest<T>(request: (auth: JsonMap | undefined) => Promise<T>): Promise<T> {
    const client = this.client;
    // Thrown synchronously, but inside the async setUp it becomes a rejection, which puts the walk
    // into its error state.
    if (client.uiaRequestBackground === undefined) throw new BootstrapBadStateException('User-interactive authentication is not available');
    return client.uiaRequestBackground<T>((auth) => request(auth?.toJson()));
  }
}
