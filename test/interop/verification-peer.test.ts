/*
 * Runs one SAS exchange for each row of a table, varying who requests, who starts and whether
 * messages travel to-device or through a room. Each row creates a fresh peer, brings both sides to
 * the ready state, starts the method, compares the short strings and confirms on both ends. Our
 * client is shared by the rows and is moved forward by explicit syncs inside the polling helper,
 * so waiting for either side goes through that helper. A replaceable reporter describes both sides
 * when a wait runs out.
 */
import './promise-with-resolvers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CryptoEvent, VerificationPhase, VerifierEvent, type ShowSasCallbacks, type VerificationRequest, type Verifier } from 'matrix-js-sdk/lib/crypto-api/index.js';
import type { Client } from '../../src/matrix/index';
import { KeyVerification, KeyVerificationState } from '../../src/matrix/encryption/index';
import { VerificationWorld, hubOf, knowEachOther, nextRequest } from '../matrix/encryption/verification-fixture';
import { JsSdkPeer } from './js-sdk-peer';

// SAS between our client and matrix-js-sdk with its Rust crypto, both directions, to-device between two
// devices of one user and in a room between two users.

const world = new VerificationWorld();
let ours: Client;
const peers: JsSdkPeer[] = [];

beforeAll(async () => {
  await world.start(['sasha']);
  ours = await world.signIn('sasha');
}, 60_000);
afterAll(async () => {
  // Peers are collected as they are created, so those of failed rows are stopped too.
  for (const peer of peers) peer.stop();
  await world.stop();
});

/** A fresh peer: a new device of our user, or a new user sharing a new encrypted direct room with us. */
async function freshPeer(room: boolean, name: string, methods: string[]): Promise<{ peer: JsSdkPeer; roomId?: string }> {
  // Without a room the peer signs in as our own user and becomes a second device; with one it is a
  // separate user.
  const peer = await JsSdkPeer.start(world.hs, room ? name : ours.userId!, { verificationMethods: methods });
  peers.push(peer);
  let roomId: string | undefined;
  if (room) {
    roomId = world.hs.createRoom(ours.userId!, {
      preset: 'private_chat',
      invite: [peer.userId],
      is_direct: true,
      initial_state: [{ type: 'm.room.encryption', state_key: '', content: { algorithm: 'm.megolm.v1.aes-sha2' } }],
    });
    // The peer joins first and our client syncs afterwards, so that one sync shows us the room
    // with the peer as a member.
    await peer.join(roomId);
    await ours.oneShotSync(0);
  }
  await knowEachOther([ours]);
  // Each side loads the other's device keys before verifying, since SAS authenticates exactly
  // these keys.
  await ours.updateUserDeviceKeys([peer.userId]);
  await peer.client.getCrypto()!.getUserDeviceInfo([ours.userId!], true);
  return roomId === undefined ? { peer } : { peer, roomId };
}

function nextPeerRequest(peer: JsSdkPeer): Promise<VerificationRequest> {
  // Call this before the request is sent, as the listener catches only events that come later.
  return new Promise((resolve) => peer.client.once(CryptoEvent.VerificationRequestReceived, resolve));
}

/** The peer's SAS callbacks once its verifier shows the string; `verify` runs until done. */
function peerSas(verifier: Verifier): { sas: Promise<ShowSasCallbacks>; done: Promise<void> } {
  const sas = new Promise<ShowSasCallbacks>((resolve) => verifier.once(VerifierEvent.ShowSas, resolve));
  const done = verifier.verify();
  // Marks a rejection as handled while the test is still busy with other steps. The original
  // promise is returned, so awaiting it later still reports the failure.
  done.catch(() => undefined);
  return { sas, done };
}

async function waitFor<T>(what: string, probe: () => T | undefined | null): Promise<T> {
  // Tries up to 300 times, syncing our client and pausing 30 ms between probes, so it gives up
  // after nine seconds at the earliest.
  for (let i = 0; i < 300; i++) {
    const value = probe();
    // Only undefined and null count as not ready; false would end the wait. That is why the
    // callers turn their conditions into true or undefined.
    if (value !== undefined && value !== null) return value;
    await ours.oneShotSync(0);
    await new Promise((resolve) => setTimeout(resolve, 30));
  }
  throw new Error(`Never got ${what}: ${debugState()}`);
}

type Starter = 'ours' | 'peer';
/** What a failed wait reports of both sides. */
let debugState: () => string = () => '';

describe('SAS with matrix-js-sdk', () => {
  const table: Array<{ name: string; requester: 'ours' | 'peer'; starter: Starter; room: boolean }> = [
    { name: 'peer requests to-device, our side (the one asked) starts', requester: 'peer', starter: 'ours', room: false },
    { name: 'peer requests to-device, peer starts', requester: 'peer', starter: 'peer', room: false },
    { name: 'we request to-device, peer (the one asked) starts', requester: 'ours', starter: 'peer', room: false },
    { name: 'we request in a room, we start', requester: 'ours', starter: 'ours', room: true },
  ];

  // The row index goes into the user name, so the room row at index 3 creates pavel3 and names
  // cannot clash between rows.
  it.each(table.map((row, i) => ({ ...row, i })))('$name: the emoji and numbers agree, both end done and trust each other', async ({ requester, starter, room, i }) => {
    // A peer that offers QR keeps the requester from starting SAS by itself, so the peer's start is the only one.
    const methods = requester === 'ours' && starter === 'peer' ? ['m.sas.v1', 'm.qr_code.show.v1', 'm.qr_code.scan.v1', 'm.reciprocate.v1'] : ['m.sas.v1'];
    const { peer, roomId } = await freshPeer(room, `pavel${i}`, methods);
    const crypto = peer.client.getCrypto()!;
    let ourVerification: KeyVerification;
    let peerRequest: VerificationRequest;
    if (requester === 'peer') {
      let got: KeyVerification | undefined;
      // Registered before the peer sends its request; the polling below then syncs until the
      // variable is filled.
      void nextRequest(ours).then((v) => (got = v));
      peerRequest = await crypto.requestDeviceVerification(ours.userId!, ours.deviceId!);
      ourVerification = await waitFor('our request', () => got);
      expect(ourVerification.state).toBe(KeyVerificationState.askAccept);
      await ourVerification.acceptVerification();
    } else {
      // The promise is created before our request goes out, so the peer's event cannot be missed.
      const received = nextPeerRequest(peer);
      // A request in a room names no device, because the other user may answer from any of theirs;
      // a to-device request is addressed to one.
      ourVerification = room
        ? new KeyVerification({ hub: hubOf(ours), userId: peer.userId, room: ours.getRoomById(roomId!)! })
        : new KeyVerification({ hub: hubOf(ours), userId: peer.userId, deviceId: peer.deviceId });
      await ourVerification.start();
      // A verification built by hand is unknown to the manager until it is added, and the peer's
      // answers have to be routed to it.
      hubOf(ours).keyVerificationManager.add(ourVerification);
      peerRequest = await received;
      await peerRequest.accept();
    }
    // Evaluated only when a wait fails, so it reports the states at that moment and not those at
    // setup.
    debugState = () => JSON.stringify([ourVerification.state, ourVerification.canceledCode, ourVerification.lastStep, ourVerification.transactionId, peerRequest.phase, peerRequest.cancellationCode, peerRequest.transactionId]);
    // When SAS is the only common method, our side may already have started it and moved past the
    // choice, so a set method counts as ready too.
    await waitFor('ready on both sides', () => (ourVerification.state === KeyVerificationState.askChoice || ourVerification.method !== undefined ? true : undefined));

    // Started is accepted for the same reason: our start may reach the peer before this probe sees
    // it in the ready phase.
    await waitFor('ready at the peer', () => (peerRequest.phase === VerificationPhase.Ready || peerRequest.phase === VerificationPhase.Started ? true : undefined));
    let verifier: Verifier;
    if (starter === 'ours') {
      // Skipped when our side has started SAS by itself; a second start would disturb the running
      // exchange.
      if (ourVerification.method === undefined) await ourVerification.continueVerification('m.sas.v1');
      verifier = await waitFor('the peer verifier', () => peerRequest.verifier);
    } else {
      verifier = await peerRequest.startVerification('m.sas.v1');
    }
    const { sas, done } = peerSas(verifier);
    await waitFor('our SAS', () => (ourVerification.state === KeyVerificationState.askSas ? true : undefined));
    const shown = await sas;
    expect(ourVerification.sasEmojis().map((e) => e.name)).toEqual(shown.sas.emoji!.map(([, name]) => name));
    // The decimal form comes from the same shared bytes as the emoji but is computed separately,
    // so it is compared as well.
    expect(ourVerification.sasNumbers()).toEqual(shown.sas.decimal);
    await ourVerification.acceptSas();
    await shown.confirm();
    // Our side is awaited first because this wait keeps our client syncing, and the peer's promise
    // needs our final messages to be exchanged.
    await waitFor('done on our side', () => (ourVerification.state === KeyVerificationState.done ? true : undefined));
    await done;
    // Trust must hold both ways: here the peer's device is verified on our side, and the next
    // check asks the peer about ours.
    expect(ours.userDeviceKeys.get(peer.userId)?.deviceKeys.get(peer.deviceId)?.directVerified).toBe(true);
    expect((await crypto.getDeviceVerificationStatus(ours.userId!, ours.deviceId!))?.localVerified).toBe(true);
  });
});
