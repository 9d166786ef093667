/*
 * Provides the moving parts for Megolm tests: fetching to-device events by a real sync, setting up
 * a room that several clients know, rebuilding a client over its old database, and a peer that
 * uses libolm directly. The peer publishes its keys to the fake server like a normal device, so a
 * client under test finds it by an ordinary key query. Because it shares none of the client's
 * encryption code, it can expose wire format errors that two of our own clients would both make.
 */
import { SyncUpdate } from '../../../src/matrix/api/index';
import { canonicalJson } from '../../../src/platform/crypto/index';
import { handleToDeviceEvents } from '../../../src/matrix/client/index';
import { EncryptionHub } from '../../../src/matrix/encryption/index';
import { loadOlm, type OlmAccount, type OlmModule } from '../../../src/platform/olm/index';
import type { Room } from '../../../src/matrix/room/index';
import { TestClient } from '../../homeserver/index';
import { TestEncryptionClient, type EncryptionWorld } from './encryption-fixture';

/**
 * Holds the sync position per client object. A restarted client is a new object, so its first sync
 * starts without `since`.
 */
const sinceOf = new WeakMap<object, string>();

/** One real sync answer; its to-device events go through the client's batch handler. */
export async function syncToDevice(client: TestEncryptionClient): Promise<SyncUpdate> {
  const http = new TestClient(client.homeserver!, client.accessToken);
  const since = sinceOf.get(client);
  // A timeout of 0 makes the server answer at once instead of waiting for news.
  const answer = await http.get<Record<string, unknown>>('/_matrix/client/v3/sync', { timeout: 0, ...(since ? { since } : {}) });
  const update = SyncUpdate.fromJson(answer.body);
  // The position moves on before the events are handled, so an error in the handler does not make
  // the next call fetch the same batch again.
  sinceOf.set(client, update.next_batch);
  await handleToDeviceEvents(client, update.to_device ?? []);
  return update;
}

/** An encrypted room on the fake server that both clients joined and know. */
export function sharedRoom(world: EncryptionWorld, owner: TestEncryptionClient, others: TestEncryptionClient[], encryption?: Record<string, unknown>): { roomId: string; rooms: Room[] } {
  const roomId = world.hs.createRoom(owner.userId!, { preset: 'private_chat', invite: others.map((c) => c.userId!) });
  for (const other of others) world.hs.joinRoom(other.userId!, roomId);
  // The owner's `Room` comes first, then one for each other client in the order given; they are
  // separate objects with the same id.
  return { roomId, rooms: [owner, ...others].map((c) => (encryption === undefined ? c.addRoom(roomId) : c.addRoom(roomId, encryption))) };
}

/** The same device after a restart: a new hub over the same store and stored account. */
export async function restarted(client: TestEncryptionClient): Promise<TestEncryptionClient> {
  const again = new TestEncryptionClient(client.database, client.userId, client.deviceId);
  again.homeserver = client.homeserver;
  again.accessToken = client.accessToken;
  // The key lists are shared with the old client, which spares a new key query. Rooms are not
  // carried over, so the caller has to add them again.
  for (const [userId, keys] of client.userDeviceKeys) again.userDeviceKeys.set(userId, keys);
  again.encryption = new EncryptionHub(again, await loadOlm());
  // Starting from the stored account keeps the identity keys; without it the restart would look
  // like a different device.
  await again.encryption.init(await client.database.boxes.box_client.get('olm_account'));
  return again;
}

/** A device run by raw libolm: it publishes signed keys and decrypts what it is sent. */
export class BarePeer {
  readonly account: OlmAccount;
  readonly curve25519: string;
  readonly ed25519: string;
  private readonly otks: string[];

  private constructor(
    readonly olm: OlmModule,
    readonly userId: string,
    readonly deviceId: string,
    readonly accessToken: string,
    otkCount: number,
  ) {
    // The account lives in libolm's own memory and stays there until `dispose` frees it.
    this.account = new olm.Account();
    this.account.create();
    this.account.generate_one_time_keys(otkCount);
    const keys = JSON.parse(this.account.identity_keys());
    this.curve25519 = keys.curve25519;
    this.ed25519 = keys.ed25519;
    // Just the public keys are kept; `publish` gives them new ids, K0, K1 and so on.
    this.otks = Object.values(JSON.parse(this.account.one_time_keys()).curve25519 as Record<string, string>);
  }

  /** A new device of `userId` (a new user when it has no account yet). */
  static async join(world: EncryptionWorld, localpartOrUserId: string, otkCount = 2): Promise<BarePeer> {
    // A leading `@` means a full user id, which gets a further device; any other name becomes a
    // new user.
    const creds = localpartOrUserId.startsWith('@') ? world.hs.createDevice(localpartOrUserId) : world.hs.addUser(localpartOrUserId);
    const peer = new BarePeer(await loadOlm(), creds.userId, creds.deviceId, creds.accessToken, otkCount);
    await peer.publish(world.baseUrl);
    return peer;
  }

  private sign(json: Record<string, unknown>): Record<string, unknown> {
    // The signature covers the JSON as passed in, before `signatures` is added. The input must not
    // hold signatures yet, since they would be signed and then replaced.
    return { ...json, signatures: { [this.userId]: { [`ed25519:${this.deviceId}`]: this.account.sign(canonicalJson(json)) } } };
  }

  private async publish(baseUrl: string): Promise<void> {
    const deviceKeys = this.sign({
      user_id: this.userId,
      device_id: this.deviceId,
      algorithms: ['m.olm.v1.curve25519-aes-sha2', 'm.megolm.v1.aes-sha2'],
      keys: { [`curve25519:${this.deviceId}`]: this.curve25519, [`ed25519:${this.deviceId}`]: this.ed25519 },
    });
    // Every one-time key is signed on its own as an object `{ key }`, which a claiming device can
    // check separately.
    const oneTimeKeys = Object.fromEntries(this.otks.map((key, i) => [`signed_curve25519:K${i}`, this.sign({ key })]));
    await new TestClient(baseUrl, this.accessToken).post('/_matrix/client/v3/keys/upload', { device_keys: deviceKeys, one_time_keys: oneTimeKeys });
  }

  /** Decrypts an Olm to-device content addressed to this device (the first message of a new session). */
  decryptToDevice(content: Record<string, any>): Record<string, any> {
    // Olm content holds one ciphertext per receiving device, filed under that device's curve25519
    // key.
    const message = content.ciphertext[this.curve25519];
    const session = new this.olm.Session();
    try {
      // This needs a pre-key message, the kind that carries what the receiver needs to set up the
      // session from its account.
      session.create_inbound_from(this.account, content.sender_key, message.body);
      return JSON.parse(session.decrypt(message.type, message.body));
    } finally {
      // Runs even when decryption throws, so a failing test does not leak the session.
      session.free();
    }
  }

  dispose(): void {
    this.account.free();
  }
}
