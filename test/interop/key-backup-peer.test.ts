/*
 * Runs two scenarios against one fake homeserver, each under its own user so that the identities
 * and backups stay apart. In the first, our client stores room keys, creates the identity and
 * empties its upload queue before the peer signs in, opens secret storage and restores. In the
 * second, the peer creates the identity and sends an encrypted message before our device signs in,
 * so the test has to bring that message's key in from the backup. The polyfill import must stay
 * first, because imports are evaluated in order and the peer's package relies on it.
 */
import './secret-storage-peer-polyfill';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import * as sdk from 'matrix-js-sdk';
import { FakeHomeserver } from '../homeserver';
import {
  AuthenticationPassword,
  AuthenticationUserIdentifier,
  MEGOLM_BACKUP_SECRET,
  SELF_SIGNING_SECRET,
  USER_SIGNING_SECRET,
  UiaRequestState,
  type Client,
  type JsonMap,
} from '../../src/matrix/index';
import { EncryptionHub, MASTER_KEY_SECRET, decodeRecoveryKey, isUnauthenticatedEvent } from '../../src/matrix/encryption/index';
import { loadOlm } from '../../src/platform/olm/index';
import { StoreFixture } from '../matrix/client/store-fixtures';
import { passwordSignedInPeer } from './js-sdk-peer';

// Crypto identities and key backups shared between our client and an independent one of the same account
// (matrix-js-sdk with its Rust crypto): each sets up, the other connects, reads the secrets and the backup.

const fx = new StoreFixture();
const hs = new FakeHomeserver();
const peers: sdk.MatrixClient[] = [];
/**
 * Large enough that the upload cannot fit into one request: the first test expects batches of 50,
 * 50 and 20.
 */
const ROOM_KEY_COUNT = 120;

beforeAll(async () => {
  // Both clients log to the console, so it is silenced until afterAll restores the mocks.
  for (const level of ['debug', 'info', 'log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  await loadOlm();
  await hs.start();
}, 30_000);
afterAll(async () => {
  // Peers stop before the server does, so that their sync loops are not left polling a closed
  // port.
  for (const peer of peers) peer.stopClient();
  await fx.dispose();
  await hs.stop();
  vi.restoreAllMocks();
});

function hubOf(client: Client): EncryptionHub {
  // Narrows the client's encryption to the concrete hub, whose key manager and secret storage the
  // tests use directly.
  if (!(client.encryption instanceof EncryptionHub)) throw new Error('no hub');
  return client.encryption;
}

/** Our device of the user, syncing with short polls. */
async function ours(user: string): Promise<Client> {
  const client = await fx.signedInClient(hs.baseUrl, user);
  client.defaultSyncTimeoutMs = 300;
  client.setBackgroundSync(true);
  // Answers interactive authentication, which uploading new identity keys can demand. Requests in
  // other states are passed over, since they are not waiting for input. The password is built from
  // the user name, so a user must be registered as, for instance, ivy with ivy-password.
  client.uiaRequestStream.listen((request) => {
    if (request.state !== UiaRequestState.waitForUser) return;
    void request.run(new AuthenticationPassword({ session: request.session, password: `${user}-password`, identifier: new AuthenticationUserIdentifier(client.userId!) }));
  });
  return client;
}

/** A peer device of the user; its secret-storage key comes from `secretKey` when asked. */
async function peerDevice(user: string, secretKey: () => Uint8Array | undefined): Promise<sdk.MatrixClient> {
  // The secret key is read when the peer asks, not when it signs in, so a caller may set it later.
  // Only the first key id offered is answered; null means that no key is available.
  const peer = await passwordSignedInPeer(hs.baseUrl, user, `${user}-password`, (keyIds) => {
    const key = secretKey();
    const keyId = keyIds[0];
    return key === undefined || keyId === undefined ? null : [keyId, key as Uint8Array<ArrayBuffer>];
  });
  peers.push(peer);
  await peer.initRustCrypto({ useIndexedDB: false });
  await peer.startClient({ initialSyncLimit: 20 });
  return peer;
}

async function storeRoomKeys(client: Client, n: number): Promise<void> {
  const olm = await loadOlm();
  // Each pass makes a separate Megolm session and files its exported key as an inbound one, as if
  // the key had been received for a room. The room does not have to exist on the server.
  for (let i = 0; i < n; i++) {
    const outbound = new olm.OutboundGroupSession();
    outbound.create();
    const sessionId = outbound.session_id();
    await hubOf(client).keyManager.setInboundGroupSession('!keys:localhost', sessionId, client.encryption!.olmManager.fingerprintKey() ?? '', {
      algorithm: 'm.megolm.v1.aes-sha2',
      room_id: '!keys:localhost',
      session_id: sessionId,
      session_key: outbound.session_key(),
    });
    // Olm objects live in WebAssembly memory, which the garbage collector does not reclaim, so
    // each one is freed by hand.
    outbound.free();
  }
}

describe('an identity set up here, used by the peer', () => {
  it('lets the peer open secret storage with our recovery key, trust our keys and backup, and restore the room keys', async () => {
    hs.registerUser('ivy', 'ivy-password');
    const client = await ours('ivy');
    await storeRoomKeys(client, ROOM_KEY_COUNT);
    const recoveryKey = await client.initCryptoIdentity();
    // An empty queue means the upload has finished. Counting requests or restoring at the peer
    // before that could see only part of the 120 keys.
    await vi.waitFor(async () => expect((await client.database.boxes.box_inbound_group_sessions_upload_queue.getAllKeys()).length).toBe(0), { timeout: 15_000 });
    // Counts the sessions in each upload by summing over its rooms. A body with one room holding
    // 50 sessions gives 50, so the 120 keys become 50, 50 and 20, in request order.
    const batches = hs.requestsTo('/_matrix/client/v3/room_keys/keys', 'PUT').map((r) => Object.values((r.body as { rooms: Record<string, { sessions: object }> }).rooms).reduce((n, room) => n + Object.keys(room.sessions).length, 0));
    expect(batches).toEqual([50, 50, 20]);

    const peer = await peerDevice('ivy', () => decodeRecoveryKey(recoveryKey));
    const crypto = peer.getCrypto()!;
    const storage = hubOf(client).secretStorage;
    // The peer decrypts these from account data while our side reads its local cache, so equality
    // shows that the stored and the cached copies agree.
    for (const type of [SELF_SIGNING_SECRET, USER_SIGNING_SECRET, MEGOLM_BACKUP_SECRET]) expect(await peer.secretStorage.get(type)).toBe(await storage.getCached(type));
    // The master key is compared with the stored copy instead of the cache, which is why secret
    // storage has to be unlocked with the recovery key first.
    const master = storage.open(MASTER_KEY_SECRET);
    await master.unlock({ recoveryKey, postUnlock: false });
    expect(await peer.secretStorage.get(MASTER_KEY_SECRET)).toBe(await master.getStored(MASTER_KEY_SECRET));

    // The peer takes the private keys from secret storage; it does so only when they match keys whose
    // self-signing and user-signing halves carry valid signatures of the master key.
    await crypto.bootstrapCrossSigning({});
    expect(await crypto.getCrossSigningStatus()).toMatchObject({
      publicKeysOnDevice: true,
      privateKeysInSecretStorage: true,
      privateKeysCachedLocally: { masterKey: true, selfSigningKey: true, userSigningKey: true },
    });
    // The second argument makes the peer fetch the device list from the server, so the status
    // below is judged on current signatures.
    await crypto.getUserDeviceInfo([client.userId!], true);
    expect((await crypto.getDeviceVerificationStatus(client.userId!, client.deviceId!))?.signedByOwner).toBe(true);

    const check = await crypto.checkKeyBackupAndEnable();
    expect(check?.trustInfo.trusted).toBe(true);
    // The backup's private key has to be loaded before the restore, which needs it to decrypt the
    // sessions.
    await crypto.loadSessionBackupPrivateKeyFromSecretStorage();
    // Total counts the keys found in the backup and imported those taken in; equal numbers mean
    // that none of the 120 was dropped.
    expect(await crypto.restoreKeyBackup()).toMatchObject({ total: ROOM_KEY_COUNT, imported: ROOM_KEY_COUNT });
  }, 60_000);
});

describe('an identity set up by the peer, used here', () => {
  it('connects with the peer’s recovery key, reads its backup as trusted and decrypts the message sent before this device existed', async () => {
    hs.registerUser('jo', 'jo-password');
    // A holder object, because the peer is created before its recovery key exists. Until the key
    // is set, the callback answers null.
    const secretKey: { key?: Uint8Array } = {};
    const peer = await peerDevice('jo', () => secretKey.key);
    const crypto = peer.getCrypto()!;
    await crypto.bootstrapCrossSigning({
      authUploadDeviceSigningKeys: async (makeRequest) => {
        await makeRequest({ type: 'm.login.password', identifier: { type: 'm.id.user', user: 'jo' }, password: 'jo-password' });
      },
    });
    const generated = await crypto.createRecoveryKeyFromPassphrase();
    // Set before secret storage is bootstrapped, since from then on the peer may ask for this key
    // through the callback.
    secretKey.key = generated.privateKey;
    await crypto.bootstrapSecretStorage({ createSecretStorageKey: async () => generated, setupNewSecretStorage: true, setupNewKeyBackup: true });
    const { room_id: roomId } = await peer.createRoom({ initial_state: [{ type: 'm.room.encryption', state_key: '', content: { algorithm: 'm.megolm.v1.aes-sha2' } }] });
    // The peer has to learn from sync that the room is encrypted; a message sent earlier could go
    // out as plain text.
    await vi.waitFor(async () => expect(await crypto.isEncryptionEnabledInRoom(roomId)).toBe(true), { timeout: 10_000 });
    const { event_id: eventId } = await peer.sendMessage(roomId, { msgtype: sdk.MsgType.Text, body: 'до этого устройства' });
    // The peer backs its room key up on its own schedule.
    await vi.waitFor(
      async () => {
        // Asks the server for the backup's key count, which rises above zero once the message's
        // room key has been uploaded.
        const answer = await fetch(`${hs.baseUrl}/_matrix/client/v3/room_keys/version`, { headers: { authorization: `Bearer ${peer.getAccessToken()}` } });
        expect(((await answer.json()) as { count: number }).count).toBeGreaterThan(0);
      },
      { timeout: 30_000, interval: 200 },
    );

    expect(hs.roomEvents(roomId).find((event) => event.event_id === eventId)?.type).toBe('m.room.encrypted');
    // Signing in only now matters: the message was encrypted when this device did not exist, so
    // its room key was not shared with it.
    const client = await ours('jo');
    await client.connectCryptoIdentity(generated.encodedPrivateKey!);
    const km = hubOf(client).keyManager;
    const info = await km.getRoomKeysBackupInfo(false);
    // Fetches the whole backup of the current version and hands it to the recovery code, so the
    // test does not depend on when the client would load it by itself.
    const backup = await client.callForObject({ method: 'GET', path: '_matrix/client/v3/room_keys/keys', query: [['version', info.version]], token: 'required' });
    await km.recovery.loadFromBackupResponse(backup as JsonMap);
    const room = client.getRoomById(roomId)!;
    // The type turns from m.room.encrypted to m.room.message once the restored key has decrypted
    // the event.
    await vi.waitFor(() => expect(room.lastEvent?.type).toBe('m.room.message'), { timeout: 10_000 });
    expect(room.lastEvent?.eventId).toBe(eventId);
    expect(room.lastEvent?.content.body).toBe('до этого устройства');
    expect(isUnauthenticatedEvent(room.lastEvent!)).toBe(false);
    const sessionId = hs.roomEvents(roomId).find((event) => event.event_id === eventId)?.content.session_id as string;
    // A session restored from the backup is recorded as forwarded, which sets it apart from one
    // received directly from the sender.
    expect(km.getInboundGroupSession(roomId, sessionId)?.source).toBe('forwarded');
  }, 60_000);
});
