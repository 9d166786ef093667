/*
 * Exercises trust between two devices of one user, with the peer owning the identity at first. The
 * setup creates cross-signing, secret storage and the backup at the peer, then signs our device in
 * without giving it the recovery key. The tests share that state and depend on their order: before
 * verification no secrets are requested, the SAS test brings them here, and the later tests rely
 * on our device holding them. The newcomer and QR tests start an extra peer device each and stop
 * it in a finally block.
 */
import './secret-storage-peer-polyfill';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { VerificationPhase, VerifierEvent, type ShowQrCodeCallbacks, type ShowSasCallbacks, type VerificationRequest } from 'matrix-js-sdk/lib/crypto-api/index.js';
import { MEGOLM_BACKUP_SECRET, SELF_SIGNING_SECRET, USER_SIGNING_SECRET, type Client } from '../../src/matrix/index';
import { KeyVerificationState, type KeyVerification } from '../../src/matrix/encryption/index';
import { VerificationWorld, hubOf, knowEachOther, nextRequest } from '../matrix/encryption/verification-fixture';
import { JsSdkPeer } from './js-sdk-peer';

// A new device of ours beside a device of matrix-js-sdk (Rust crypto) of the same user that set up
// cross-signing, secret storage and the backup: after a SAS verification our device asks for the
// secrets and the peer's arrive, pass their checks and are cached here; then new peer devices get
// ours, and QR codes are scanned both ways.

const USER = 'tanya';
const world = new VerificationWorld();
let peer: JsSdkPeer;
let ours: Client;

beforeAll(async () => {
  await world.start([]);
  // Filled in after the peer has started; the callback reads it on each call and answers null
  // while it is unset.
  const secretKey: { key?: Uint8Array } = {};
  peer = await JsSdkPeer.start(world.hs, USER, {
    verificationMethods: ['m.sas.v1'],
    cryptoCallbacks: {
      getSecretStorageKey: async ({ keys }) => {
        const keyId = Object.keys(keys)[0];
        return secretKey.key === undefined || keyId === undefined ? null : [keyId, secretKey.key as Uint8Array<ArrayBuffer>];
      },
    },
  });
  const crypto = peer.client.getCrypto()!;
  await crypto.bootstrapCrossSigning({
    authUploadDeviceSigningKeys: async (makeRequest) => {
      await makeRequest({ type: 'm.login.password', identifier: { type: 'm.id.user', user: USER }, password: `${USER}-password` });
    },
  });
  const generated = await crypto.createRecoveryKeyFromPassphrase();
  // The key must be in place before the bootstrap below, during which the peer can ask for it.
  secretKey.key = generated.privateKey;
  await crypto.bootstrapSecretStorage({ createSecretStorageKey: async () => generated, setupNewSecretStorage: true, setupNewKeyBackup: true });
  // Our device signs in after the bootstrap, so it meets an identity that already exists and has
  // to earn trust by verification.
  ours = await world.signIn(USER);
  ours.defaultSyncTimeoutMs = 300;
  ours.setBackgroundSync(true);
  // Waits until sync has delivered the backup secret's account data. Without it our side would not
  // yet regard the backup key as a stored secret.
  await vi.waitFor(() => expect(hubOf(ours).secretStorage.isSecret(MEGOLM_BACKUP_SECRET)).toBe(true), { timeout: 15_000 });
  await knowEachOther([ours]);
  // Makes the peer download our user's device list, so that it knows our new device before a
  // verification is requested.
  await crypto.getUserDeviceInfo([peer.userId], true);
}, 90_000);
afterAll(async () => {
  // Optional, because the setup may have failed before the peer was assigned.
  peer?.stop();
  await world.stop();
});

/** The peer device requests a verification of our device; we accept, the peer starts SAS, both confirm. */
async function sasWith(device: JsSdkPeer): Promise<KeyVerification> {
  const crypto = device.client.getCrypto()!;
  let incoming: KeyVerification | undefined;
  // Listens before the request is sent, so that the request cannot arrive unnoticed. The promise
  // is not awaited here; the wait below polls the variable it fills.
  void nextRequest(ours).then((v) => (incoming = v));
  const request = await crypto.requestDeviceVerification(ours.userId!, ours.deviceId!);
  await vi.waitFor(() => expect(incoming?.state).toBe(KeyVerificationState.askAccept), { timeout: 15_000 });
  const verification = incoming!;
  await verification.acceptVerification();
  // Our acceptance has to reach the peer before it may start a method.
  await vi.waitFor(() => expect(request.phase).toBe(VerificationPhase.Ready), { timeout: 15_000 });
  const verifier = await request.startVerification('m.sas.v1');
  // Subscribed before verify is called, because the event fires once and would otherwise be
  // missed.
  const shown = new Promise<ShowSasCallbacks>((resolve) => verifier.once(VerifierEvent.ShowSas, resolve));
  // Not awaited yet: this promise settles when the whole exchange is over, which needs the
  // confirmations further down.
  const peerDone = verifier.verify();
  await vi.waitFor(() => expect(verification.state).toBe(KeyVerificationState.askSas), { timeout: 15_000 });
  const sas = await shown;
  // The emoji are compared by name and in order, since both sides derive them from the same shared
  // secret. This stands in for the user comparing two screens.
  expect(verification.sasEmojis().map((e) => e.name)).toEqual(sas.sas.emoji!.map(([, name]) => name));
  await verification.acceptSas();
  await sas.confirm();
  await peerDone;
  await vi.waitFor(() => expect(verification.state).toBe(KeyVerificationState.done), { timeout: 15_000 });
  return verification;
}

describe('secrets from matrix-js-sdk after a SAS verification', () => {
  it('asks nobody before the verification', async () => {
    // The spy records calls and still passes them on, so sending itself is unchanged.
    const sent = vi.spyOn(ours.toDevice, 'sendToDeviceEncrypted');
    await hubOf(ours).secretSharing.maybeRequestAll();
    expect(sent.mock.calls.filter(([, type]) => type === 'm.secret.request')).toEqual([]);
    sent.mockRestore();
  });

  it("receives, checks and caches the peer's self-signing, user-signing and backup keys", async () => {
    await sasWith(peer);
    // Verifying our own other device by SAS also marks the user's master key as directly verified
    // here, which the received secrets are then checked against.
    expect(ours.userDeviceKeys.get(ours.userId!)!.masterKey!.directVerified).toBe(true);

    const storage = hubOf(ours).secretStorage;
    await vi.waitFor(
      async () => {
        // The secrets come as separate to-device messages, so the check is retried until all three
        // cached values equal what the peer has in its secret storage.
        for (const type of [SELF_SIGNING_SECRET, USER_SIGNING_SECRET, MEGOLM_BACKUP_SECRET]) expect(await storage.getCached(type)).toBe(await peer.client.secretStorage.get(type));
      },
      { timeout: 20_000, interval: 200 },
    );
  }, 60_000);

  it('answers the secret requests of a new peer device once it verified it', async () => {
    // This device gets no secret-storage callback, so it cannot open secret storage and has to ask
    // other devices for the private keys.
    const newcomer = await JsSdkPeer.start(world.hs, ours.userId!, { verificationMethods: ['m.sas.v1'] });
    try {
      const crypto = newcomer.client.getCrypto()!;
      // Our side must know the newcomer's device keys before it can verify it or encrypt to it.
      await ours.updateUserDeviceKeys([ours.userId!]);
      const answers = vi.spyOn(ours.toDevice, 'sendToDeviceEncrypted');
      // Keeps only the secret answers addressed to the newcomer, so messages of other types or to
      // other devices do not count.
      const answered = (): unknown[] => answers.mock.calls.filter(([devices, type]) => type === 'm.secret.send' && devices.some((d) => d.deviceId === newcomer.deviceId));
      await sasWith(newcomer);
      // The peer asks its verified devices for the secrets once its own verification is done.
      await vi.waitFor(async () => expect((await crypto.getCrossSigningStatus()).privateKeysCachedLocally).toMatchObject({ selfSigningKey: true, userSigningKey: true }), { timeout: 20_000, interval: 200 });
      // Shows that our device took part in answering. The cached keys alone would not prove it,
      // because the first peer is online as well.
      expect(answered().length).toBeGreaterThan(0);
      answers.mockRestore();
    } finally {
      newcomer.stop();
    }
  }, 60_000);
});

describe('QR codes with matrix-js-sdk', () => {
  // Both showing and scanning are offered, together with the reciprocate method that a scan
  // continues with, so the two tests below can share one setup.
  const QR_METHODS = ['m.sas.v1', 'm.qr_code.show.v1', 'm.qr_code.scan.v1', 'm.reciprocate.v1'];

  /** A new peer device offering QR requests our device, which accepts; both reach the choice. */
  async function qrRequest(): Promise<{ device: JsSdkPeer; request: VerificationRequest; verification: KeyVerification }> {
    const device = await JsSdkPeer.start(world.hs, ours.userId!, { verificationMethods: QR_METHODS });
    await ours.updateUserDeviceKeys([ours.userId!]);
    let incoming: KeyVerification | undefined;
    void nextRequest(ours).then((v) => (incoming = v));
    const request = await device.client.getCrypto()!.requestDeviceVerification(ours.userId!, ours.deviceId!);
    await vi.waitFor(() => expect(incoming?.state).toBe(KeyVerificationState.askAccept), { timeout: 15_000 });
    await incoming!.acceptVerification();
    await vi.waitFor(() => expect(request.phase).toBe(VerificationPhase.Ready), { timeout: 15_000 });
    // With QR on offer, acceptance must stop at the choice of method and not run straight into
    // SAS.
    expect(incoming!.state).toBe(KeyVerificationState.askChoice);
    return { device, request, verification: incoming! };
  }

  it('we scan the code the peer shows: both done, the peer device verified here', async () => {
    const { device, request, verification } = await qrRequest();
    try {
      const code = await request.generateQRCode();
      expect(code).toBeDefined();
      // Passing the scanned bytes with the reciprocate method stands in for a camera. Our side
      // checks them at once, so success is already visible on the next line.
      await verification.continueVerification('m.reciprocate.v1', new Uint8Array(code!));
      expect(verification.state).toBe(KeyVerificationState.showQRSuccess);
      const verifier = await vi.waitFor(
        () => {
          // Throwing makes waitFor try again; the verifier appears at the peer only after our
          // start message has arrived.
          if (request.verifier === undefined) throw new Error('no verifier yet');
          return request.verifier;
        },
        { timeout: 15_000 },
      );
      const shown = new Promise<ShowQrCodeCallbacks>((resolve) => verifier.once(VerifierEvent.ShowReciprocateQr, resolve));
      const peerDone = verifier.verify();
      // The side that showed the code must confirm that it was scanned, otherwise the peer's
      // verify would stay pending.
      (await shown).confirm();
      await peerDone;
      await vi.waitFor(() => expect(verification.state).toBe(KeyVerificationState.done), { timeout: 15_000 });
      expect(ours.userDeviceKeys.get(ours.userId!)!.deviceKeys.get(device.deviceId)!.directVerified).toBe(true);
    } finally {
      device.stop();
    }
  }, 60_000);

  it('the peer scans the code we show: both done', async () => {
    const { device, request, verification } = await qrRequest();
    try {
      expect(verification.qrCode).toBeDefined();
      // The peer's scanner takes a clamped array, so the bytes are copied into one with their
      // values unchanged.
      const verifier = await request.scanQRCode(new Uint8ClampedArray(verification.qrCode!.bytes));
      const peerDone = verifier.verify();
      // Here the roles are swapped: our side showed the code, so it waits for the user's
      // confirmation before finishing.
      await vi.waitFor(() => expect(verification.state).toBe(KeyVerificationState.confirmQRScan), { timeout: 15_000 });
      await verification.acceptQrScanConfirmation();
      await peerDone;
      await vi.waitFor(() => expect(verification.state).toBe(KeyVerificationState.done), { timeout: 15_000 });
      // After the scan the peer trusts the user's identity as a whole, not just our single device.
      expect((await device.client.getCrypto()!.getUserVerificationStatus(ours.userId!)).isCrossSigningVerified()).toBe(true);
    } finally {
      device.stop();
    }
  }, 60_000);
});
