/*
 * Runs set-up, pinning, restore, verification queries and the password stage against a fake home
 * server. `device` signs a client in and gives it a MatrixSecurity with its own pin slots, so two
 * devices of one account share what the server holds but not their pins. Tests sync until the
 * status reaches a state, then compare statuses and error codes. One world serves the whole file,
 * so each `it` block works with account names of its own, and request counts start from a cleared
 * log or are filtered by access token.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AuthenticationFlow, HomeserverError, type Client } from '../../../src/matrix/index';
import { normalizeHomeserverUrl } from '../../../src/app/startup/account-checks';
import { MasterKeyPinStore, MatrixSecurity, SecurityError, type SecuritySession } from '../../../src/services/security/index';
import { IdentityWorld } from '../../matrix/encryption/crypto-identity-fixture';
import { memoryDurableSlots } from '../../support/channel-and-storage-doubles';

// The security operations of the app on the fake home server, each device with durable slots of its own.

const world = new IdentityWorld();
beforeAll(() => world.start());
afterAll(() => world.stop());
// Tests that switch to fake timers don't switch back themselves; without this, the requests and
// waits of the next test would run on a stopped clock.
afterEach(() => vi.useRealTimers());

const HOMESERVER = 'https://matrix.example/';

/**
 * `session` is the very object MatrixSecurity was built with, so a flag flipped here counts from
 * the next call on.
 */
interface Device {
  readonly client: Client;
  readonly security: MatrixSecurity;
  readonly session: { isSecurityReady: boolean; isSignedInAndOnline: boolean; isOnline: boolean };
  readonly slots: Map<string, string>;
}

/**
 * A second call with the same name gives another device of that account, with empty slots.
 */
async function device(name: string): Promise<Device> {
  const client = await world.device(name);
  const { slots, store } = memoryDurableSlots();
  const session = { client, isSecurityReady: true, isSignedInAndOnline: true, isOnline: true, effectiveHomeserver: HOMESERVER } satisfies SecuritySession;
  return { client, session, slots, security: new MatrixSecurity(session, new MasterKeyPinStore(store, normalizeHomeserverUrl)) };
}

/**
 * Only a SecurityError yields its bare code. The prefix on other errors keeps an unexpected
 * failure from passing for an expected one.
 */
async function codeOf(work: Promise<unknown>): Promise<string> {
  return work.then(
    () => 'done',
    (e: unknown) => (e instanceof SecurityError ? e.code : `other: ${String(e)}`),
  );
}

/** Sync passes until the status reaches the state. */
async function untilState(d: Device, state: string): Promise<void> {
  await vi.waitFor(
    async () => {
      await d.client.oneShotSync();
      // A state that doesn't match yet throws, which makes `waitFor` run another sync pass, for up
      // to 10 s.
      expect((await d.security.loadSecurityStatus()).state).toBe(state);
    },
    { timeout: 10_000 },
  );
}

/**
 * The request log covers all clients of the world, so the access token picks out one device. An
 * upload sent without `auth` stays in the list as undefined and still counts.
 */
const signingUploads = (client: Client) =>
  world.hs
    .requestsTo('/_matrix/client/v3/keys/device_signing/upload')
    .filter((r) => r.headers['authorization'] === `Bearer ${client.accessToken}`)
    .map((r) => (r.body as { auth?: Record<string, unknown> }).auth);

describe('status, set-up and pin of a new account', () => {
  it('sets a fresh account up with the password once, then pins its master key', async () => {
    const d = await device('nika');
    const fresh = await d.security.loadSecurityStatus();
    // Without a master key there is nothing to pin, hence `notApplicable` and neither fingerprint
    // nor token.
    expect(fresh).toEqual({ state: 'uninitialized', strictKeySharing: false, anchorState: 'notApplicable', fingerprint: undefined, anchorToken: undefined });
    expect(await d.security.computeProtectionStatus()).toEqual({
      e2ee: 'enabled',
      crossSigning: 'disabled',
      keyBackup: 'disabled',
      secretsConnected: 'disabled',
      masterKeyVerified: 'disabled',
      deviceCrossSigned: 'disabled',
      strictKeySharing: 'disabled',
    });
    expect(await codeOf(d.security.restoreProtection('anything'))).toBe('restore_not_allowed');

    // Clears the sign-in traffic, so that the uploads counted below belong to the set-up.
    world.hs.clearRequests();
    const { recoveryKey } = await d.security.setUpProtection('nika-password');
    expect(recoveryKey).toHaveLength(59);
    const auths = signingUploads(d.client);
    // The first upload draws the server's challenge, the second repeats it with the password and
    // the session from that challenge. A third would mean the password was asked for or sent
    // again.
    expect(auths).toHaveLength(2);
    expect(auths[1]).toEqual({ type: 'm.login.password', session: expect.any(String), password: 'nika-password', identifier: { type: 'm.id.user', user: d.client.userId } });
    expect(d.security.operationInProgress).toBe(false);

    await untilState(d, 'ready');
    // The pin after the set-up is best effort; the status then offers a pin or is already matched.
    const status = await d.security.loadSecurityStatus();
    // Sixteen groups of four hex digits make 64 digits, and with 15 spaces between them 79
    // characters, the length checked on the second device further down.
    expect(status.fingerprint).toMatch(/^[0-9A-F]{4}( [0-9A-F]{4}){15}$/);
    if (status.anchorState === 'migrationRequired') {
      expect(await codeOf(d.security.pinIdentity('  '))).toBe('anchor_token_mismatch');
      // This token keeps the right length: the first character is dropped and an "A" added at the
      // end. So the content is compared, not just the size.
      expect(await codeOf(d.security.pinIdentity(`${status.anchorToken!.slice(1)}A`))).toBe('anchor_token_mismatch');
      // Deliberately not awaited: the first pin must still be running when the next line tries a
      // second one.
      const first = d.security.pinIdentity(status.anchorToken!);
      expect(await codeOf(d.security.pinIdentity(status.anchorToken!))).toBe('operation_in_progress');
      expect((await first).anchorState).toBe('matched');
    }
    expect(await d.security.loadSecurityStatus()).toMatchObject({ state: 'ready', anchorState: 'matched', anchorToken: undefined });
    expect([...d.slots.keys()]).toHaveLength(1);
    expect(await codeOf(d.security.setUpProtection('nika-password'))).toBe('unsafe_existing_state');
    expect(await codeOf(d.security.restoreProtection('x'))).toBe('restore_not_allowed');
    // The download is single-flight on its own and leaves the shared flag alone.
    const download = d.security.downloadOldKeys();
    // `toBe` compares the promise object itself, so a running download has to be handed out as it
    // is. Making the method `async` would wrap it in a new promise on each call and break this.
    expect(d.security.downloadOldKeys()).toBe(download);
    expect(d.security.operationInProgress).toBe(false);
    await download;

    // The device stays cross-signed by the own master key when that key loses its direct verification.
    const master = d.client.userDeviceKeys.get(d.client.userId!)!.masterKey!;
    // Only the local flag is cleared, the signatures stay. The device therefore remains
    // cross-signed, but `ready` also needs the master key to be verified, and the state falls to
    // `inconsistent`.
    master.verifiedFlag = false;
    expect(await d.security.computeProtectionStatus()).toMatchObject({ masterKeyVerified: 'disabled', deviceCrossSigned: 'enabled' });
    expect((await d.security.loadSecurityStatus()).state).toBe('inconsistent');
    master.verifiedFlag = true;
  });

  it('refuses a blank entry before loading anything and a second operation of the same tick', async () => {
    const d = await device('olga');
    const load = vi.spyOn(d.client, 'getCryptoIdentityState');
    expect(await codeOf(d.security.restoreProtection('  \t'))).toBe('unavailable');
    expect(await codeOf(d.security.setUpProtection(''))).toBe('unavailable');
    // A blank entry is refused without asking for the identity state, so it costs no query and
    // doesn't depend on the connection.
    expect(load).not.toHaveBeenCalled();
    const setUp = d.security.setUpProtection('olga-password');
    // Called in the same tick as the set-up, so the operation flag has to be taken before the
    // first `await`. Were it set later, both operations would start.
    const restore = d.security.restoreProtection('key');
    expect(await codeOf(restore)).toBe('operation_in_progress');
    // The set-up still completes, so the refused restore has not disturbed it.
    await setUp;
  });
});

describe('a partial key set', () => {
  it('gives inconsistent, never uninitialized, for a backup secret without cross-signing, and refuses the set-up', async () => {
    const d = await device('yana');
    // The backup secret alone counts as existing key material. Treating the account as
    // `uninitialized` would offer a set-up over it, which is why the last line expects a refusal.
    await d.client.setAccountData(d.client.userId!, 'm.megolm_backup.v1', { encrypted: { SOMEKEY: { iv: 'a', ciphertext: 'b', mac: 'c' } } });
    await untilState(d, 'inconsistent');
    expect(await d.security.loadSecurityStatus()).toMatchObject({ anchorState: 'notApplicable', fingerprint: undefined, anchorToken: undefined });
    expect(await d.security.computeProtectionStatus()).toMatchObject({ crossSigning: 'disabled', keyBackup: 'enabled' });
    expect(await codeOf(d.security.setUpProtection('yana-password'))).toBe('unsafe_existing_state');
  });
});

describe('the password stage', () => {
  it('sends a rejected password once, keeping its spaces, then cancels', async () => {
    const d = await device('pavel');
    world.hs.clearRequests();
    // The entry has two spaces in front and one behind. They are sent as typed, since spaces can
    // be part of a password.
    expect(await codeOf(d.security.setUpProtection('  pavel-password '))).toBe('authentication_failed');
    expect(d.security.lastUiaMarker).toBe('password_stage_rejected');
    // The upload without `auth` is filtered out; the single entry left shows that the rejected
    // password was not tried again.
    expect(signingUploads(d.client).filter((a) => a !== undefined).map((a) => a!.password)).toEqual(['  pavel-password ']);
    expect((await d.security.loadSecurityStatus()).state).not.toBe('ready');
  });

  /** A request that asks for the given stages until it is answered. */
  const challenged = (client: Client, stages: string[], before?: () => void) =>
    client.uiaRequestBackground(async (auth) => {
      // The second round arrives with `auth` and ends the request, so the result `taken` proves
      // that the stage was answered.
      if (auth !== undefined) return 'taken';
      // Runs while the request is under way and before its challenge is thrown, which lets a row
      // change the session in exactly that gap.
      before?.();
      // The error body has the shape of a user-interactive auth challenge: a session, the flows on
      // offer and the stages completed so far.
      throw new HomeserverError({ errcode: 'M_FORBIDDEN', error: 'Authentication required', session: 'S1', flows: [new AuthenticationFlow(stages)].map((f) => ({ stages: f.stages })), completed: [] });
    });

  it.each([
    ['a stage other than the password', ['m.login.email.identity'], undefined, 'unsupported_uia_stage'],
    ['a session that changed while waiting', ['m.login.password'], (d: Device) => d.security.invalidate(), 'uia_session_changed'],
  ])('cancels the request for %s', async (_, stages, before, marker) => {
    const d = await device('quinn');
    // In the second row `before` invalidates the session, so the challenge reaches an operation
    // that is no longer current and is cancelled. The first row passes undefined and fails on its
    // stage alone.
    const work = d.security.runWithPasswordUia('pw', () => challenged(d.client, stages, before && (() => before(d))));
    expect(await codeOf(work)).toBe('authentication_failed');
    expect(d.security.lastUiaMarker).toBe(marker);
  });

  it('answers a password stage with the session and gives the result', async () => {
    const d = await device('rosa');
    await expect(d.security.runWithPasswordUia('pw', () => challenged(d.client, ['m.login.password']))).resolves.toBe('taken');
  });
});

describe('restore on a second device', () => {
  it('refuses a wrong key, restores with the right one and lists both devices', async () => {
    const first = await device('sara');
    const { recoveryKey } = await first.security.setUpProtection('sara-password');
    const second = await device('sara');
    // The second device sees the account's keys on the server but holds none of the secrets yet,
    // which is what `disconnected` means here.
    await untilState(second, 'disconnected');
    const seen = await second.security.loadSecurityStatus();
    expect(seen.fingerprint).toHaveLength(79);
    // The fingerprint can be shown already, but without a token there is nothing to call
    // `pinIdentity` with before the restore.
    expect(seen.anchorToken).toBeUndefined();
    expect(await second.security.computeProtectionStatus()).toMatchObject({ crossSigning: 'enabled', keyBackup: 'enabled', secretsConnected: 'disabled' });
    // A set-up here would replace the keys the first device made, so it is refused; restoring is
    // the way in.
    expect(await codeOf(second.security.setUpProtection('sara-password'))).toBe('unsafe_existing_state');
    expect(await codeOf(second.security.downloadOldKeys())).toBe('identity_not_ready');

    expect(await codeOf(second.security.restoreProtection('EsTc not the key'))).toBe('invalid_recovery');
    // Spaces around the recovery key do no harm, unlike those around a password, which are sent
    // along.
    const result = await second.security.restoreProtection(` ${recoveryKey} `);
    expect(result.backupLoaded).toBe(true);
    // The restore pins the master key as well: `matched` is reached without a call to
    // `pinIdentity`.
    expect(result.status).toMatchObject({ state: 'ready', anchorState: 'matched' });

    // The first device learns of the second one's keys and signature by syncing; before that it
    // could not list it as verified.
    await first.client.oneShotSync();
    const devices = await first.security.listOwnDevices();
    expect(devices.map((x) => [x.id, x.isCurrent])).toEqual([
      [first.client.deviceId, true],
      [second.client.deviceId, false],
    ]);
    expect(devices.map((x) => x.trust)).toEqual(['verified', 'verified']);

    expect(await first.security.userVerification(first.client.userId!)).toEqual({ userId: first.client.userId, state: 'verified' });
    // A third device that nobody signed: the user stays verified, with an unknown device.
    const third = await device('sara');
    await vi.waitFor(async () => {
      await first.client.oneShotSync();
      // Trust is looked up by device id, so the place of the new device in the list doesn't
      // matter.
      const trust = new Map((await first.security.listOwnDevices()).map((x) => [x.id, x.trust]));
      expect([trust.get(first.client.deviceId!), trust.get(second.client.deviceId!), trust.get(third.client.deviceId!)]).toEqual(['verified', 'verified', 'unverified']);
    });
    expect(await first.security.userVerification(first.client.userId!)).toEqual({ userId: first.client.userId, state: 'verifiedWithUnknownDevices' });

    const other = await device('tima');
    expect(await first.security.userVerification(other.client.userId!)).toEqual({ userId: other.client.userId, state: 'unverified' });
  });

  it('blames the server, not the key, when only the signing failed, and repeats only the signing next time', async () => {
    const first = await device('uma');
    const { recoveryKey } = await first.security.setUpProtection('uma-password');
    const second = await device('uma');
    await untilState(second, 'disconnected');
    // Fails exactly one signature upload. The recovery key itself works, so the error must not be
    // `invalid_recovery`, which would send the user looking for another key.
    world.hs.failNext('/_matrix/client/v3/keys/signatures/upload', 1, { status: 500, errcode: 'M_UNKNOWN' });
    expect(await codeOf(second.security.restoreProtection(recoveryKey))).toBe('postcondition_failed');
    // The failed attempt leaves the restore half done: the device is no longer `disconnected`, but
    // without its signature it is not `ready` either.
    expect((await second.security.loadSecurityStatus()).state).toBe('inconsistent');
    const again = await second.security.restoreProtection(recoveryKey);
    expect(again.status.state).toBe('ready');
  });
});

describe('queries without an answer', () => {
  it('gives the unavailable status after 8 s and drops the anchor state', async () => {
    const d = await device('vika');
    // A promise that never settles, so nothing but the service's own timeout can end the query.
    vi.spyOn(d.client, 'getCryptoIdentityState').mockReturnValue(new Promise(() => {}));
    const generationBefore = d.security.currentAnchorState;
    // Fake timers start only after the sign-in, which talks to the server and needs the real
    // clock. Both calls below begin before the clock moves, so one step of 8 s ends both.
    vi.useFakeTimers();
    const status = d.security.loadSecurityStatus();
    const protection = d.security.computeProtectionStatus();
    await vi.advanceTimersByTimeAsync(8_000);
    expect(await status).toMatchObject({ state: 'unavailable', anchorState: 'unavailable' });
    expect(Object.values(await protection)).toEqual(Array(7).fill('unknown'));
    expect([generationBefore, d.security.currentAnchorState]).toEqual(['unavailable', 'unavailable']);
  });

  it('fails the device list after 10 s and refuses bad user ids without a request', async () => {
    const d = await device('wera');
    vi.spyOn(d.client, 'getDevices').mockReturnValue(new Promise(() => {}));
    const keys = vi.spyOn(d.client, 'updateUserDeviceKeys');
    // The first id has 1 + 250 + 7 = 258 characters, over the 255 that Matrix allows; the second
    // lacks the server part.
    for (const id of [`@${'a'.repeat(250)}:hs.org`, '@ann']) expect(await d.security.userVerification(id)).toEqual({ userId: id, state: 'unavailable' });
    expect(keys).not.toHaveBeenCalled();
    vi.useFakeTimers();
    // `codeOf` attaches its handlers before the clock moves. A bare promise would reject during
    // the advance with nobody listening and be reported as unhandled.
    const list = codeOf(d.security.listOwnDevices());
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await list).toBe('device_list_failed');
  });

  it('gives all protection flags disabled without encryption and unknown once the connection is gone', async () => {
    const d = await device('xena');
    d.session.isOnline = false;
    expect(Object.values(await d.security.computeProtectionStatus())).toEqual(Array(7).fill('unknown'));
    // Back online first, because a lost connection gives `unknown` for each flag and would hide
    // the case that follows.
    d.session.isOnline = true;
    // Replaces the getter, so the client looks like one without encryption. That is a known
    // answer, hence `disabled` instead of `unknown`.
    vi.spyOn(d.client, 'encryption', 'get').mockReturnValue(undefined);
    expect(Object.values(await d.security.computeProtectionStatus())).toEqual(Array(7).fill('disabled'));
  });
});
