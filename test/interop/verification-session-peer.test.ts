/*
 * Runs a device verification between our own client and a second device of the same user that
 * matrix-js-sdk drives, both on one homeserver that the file's tests share. A helper starts the
 * peer, lets it ask for verification and wraps the request we receive in a session. Each test then
 * acts on that session, through the page controller or by discarding it, and compares our state
 * with the peer's. Steps cross from one side to the other by polling, with a sync of our client
 * between polls.
 */
import './promise-with-resolvers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VerificationPhase, VerifierEvent, type ShowSasCallbacks, type VerificationRequest } from 'matrix-js-sdk/lib/crypto-api/index.js';
import type { Client } from '../../src/matrix/index';
import { DeviceVerificationSession, discardUnshownSession } from '../../src/services/index';
import { VerificationScreenController } from '../../src/ui/index';
import { VerificationWorld, knowEachOther, nextRequest } from '../matrix/encryption/verification-fixture';
import { JsSdkPeer } from './js-sdk-peer';

// An incoming request from matrix-js-sdk (another device of our user), wrapped in a session and
// driven through the verification page's controller as the user would tap it.

const world = new VerificationWorld();
let ours: Client;
/**
 * Filled as soon as a peer has started, so afterAll stops it even when its test failed halfway.
 */
const peers: JsSdkPeer[] = [];

beforeAll(async () => {
  await world.start(['vera']);
  ours = await world.signIn('vera');
}, 60_000);
afterAll(async () => {
  for (const peer of peers) peer.stop();
  await world.stop();
});

/**
 * Probes up to 300 times, with a sync and a 30 ms pause after each miss, so at least 9 seconds
 * pass before it throws. Only undefined and null mean "not yet": a probe that returned false would
 * end the wait at once, which is why the conditions below are written as `? true : undefined`.
 */
async function waitFor<T>(what: string, probe: () => T | undefined | null): Promise<T> {
  for (let i = 0; i < 300; i++) {
    const value = probe();
    if (value !== undefined && value !== null) return value;
    await ours.oneShotSync(0);
    await new Promise((resolve) => setTimeout(resolve, 30));
  }
  throw new Error(`Never got ${what}`);
}

/** A new device of our user, run by matrix-js-sdk, that asks us to verify it. */
async function incomingRequest(): Promise<{ peer: JsSdkPeer; session: DeviceVerificationSession; request: VerificationRequest }> {
  const peer = await JsSdkPeer.start(world.hs, ours.userId!, { verificationMethods: ['m.sas.v1'] });
  peers.push(peer);
  await knowEachOther([ours]);
  // The peer's device has only just been created, so each side looks up the user's device keys
  // before the request names a device.
  await ours.updateUserDeviceKeys([peer.userId]);
  await peer.client.getCrypto()!.getUserDeviceInfo([ours.userId!], true);
  let got: DeviceVerificationSession | undefined;
  // Listening starts before the peer sends its request and is not awaited here: the request goes
  // out on the next line, so an await would hold up the very thing it waits for.
  void nextRequest(ours).then((v) => (got = new DeviceVerificationSession(v)));
  const request = await peer.client.getCrypto()!.requestDeviceVerification(ours.userId!, ours.deviceId!);
  const session = await waitFor('our request', () => got);
  return { peer, session, request };
}

describe('the verification page against matrix-js-sdk', () => {
  it('accepts, compares the same symbols and numbers, confirms and closes with true', async () => {
    const { peer, session, request } = await incomingRequest();
    const pops: boolean[] = [];
    const page = new VerificationScreenController(session, { scanQr: async () => undefined, pop: (r) => pops.push(r) });
    expect([session.step, session.verification.deviceId]).toEqual(['incomingApproval', peer.deviceId]);
    await page.accept();
    // That accept() has finished on our side does not mean the peer has heard of it, and the peer
    // starts the verification only from its ready phase.
    await waitFor('ready at the peer', () => (request.phase === VerificationPhase.Ready ? true : undefined));
    const verifier = await request.startVerification('m.sas.v1');
    // The listener is attached before verify() sets off the exchange, so the event cannot fire
    // unheard.
    const shown = new Promise<ShowSasCallbacks>((resolve) => verifier.once(VerifierEvent.ShowSas, resolve));
    const peerDone = verifier.verify();
    // Keeps a rejection during the waits below from being reported as unhandled; `await peerDone`
    // further down still throws it.
    peerDone.catch(() => undefined);
    await waitFor('our symbols', () => (session.step === 'compareSas' ? true : undefined));
    const sas = await shown;
    const snapshot = session.snapshot;
    expect(snapshot.sasEmojis.map((e) => e.emoji)).toEqual(sas.sas.emoji!.map(([emoji]) => emoji));
    expect(snapshot.sasNumbers).toEqual(sas.sas.decimal);
    await page.confirmSas();
    await sas.confirm();
    await waitFor('done', () => (session.step === 'done' ? true : undefined));
    await peerDone;
    await page.close();
    // Each pop adds an entry, so [true] also proves that the page closed exactly once.
    expect([pops, page.error]).toEqual([[true], undefined]);
    page.dispose();
    session.dispose();
  }, 60_000);

  it('a request nobody shows is cancelled with the user code, which reaches the peer', async () => {
    const { session, request } = await incomingRequest();
    // No page controller exists here; discarding alone has to cancel the request and dispose the
    // session, so the test does not dispose it itself.
    await discardUnshownSession(session);
    await waitFor('the cancel at the peer', () => (request.phase === VerificationPhase.Cancelled ? true : undefined));
    expect([request.cancellationCode, session.isDisposed]).toEqual(['m.user', true]);
  }, 60_000);

  it('back during the comparison cancels with the user code and closes with false', async () => {
    const { session, request } = await incomingRequest();
    const pops: boolean[] = [];
    const page = new VerificationScreenController(session, { scanQr: async () => undefined, pop: (r) => pops.push(r) });
    await page.accept();
    await waitFor('ready at the peer', () => (request.phase === VerificationPhase.Ready ? true : undefined));
    const verifier = await request.startVerification('m.sas.v1');
    // This verification ends in a cancellation, so a rejection is expected and dropped.
    verifier.verify().catch(() => undefined);
    await waitFor('our symbols', () => (session.step === 'compareSas' ? true : undefined));
    // The same close() that gives true after 'done' gives false here, because the session is still
    // at 'compareSas'.
    await page.close();
    await waitFor('the cancel at the peer', () => (request.phase === VerificationPhase.Cancelled ? true : undefined));
    expect([pops, request.cancellationCode]).toEqual([[false], 'm.user']);
    page.dispose();
    session.dispose();
  }, 60_000);
});
