/*
 * Signs one user in on two devices and drives an emoji verification between them to its end. The
 * setup has to finish first, as it starts the server, signs both clients in and makes them known
 * to each other. The test builds the requester's side itself, while runSas takes the responder's
 * side from the other client's next incoming request. Both sides then move forward through
 * pumpUntil, which is given a condition on their state fields, and at the end each client's stored
 * device keys are read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Client } from '../../../src/matrix/index';
import { KeyVerification, KeyVerificationState } from '../../../src/matrix/encryption/index';
import { VerificationWorld, hubOf, knowEachOther, nextRequest, pumpUntil } from './verification-fixture';

// Two devices of ours verify each other over the fake server, to-device and in a direct room.

const world = new VerificationWorld();
let a: Client;
let b: Client;

beforeAll(async () => {
  await world.start(['vera', 'viktor']);
  a = await world.signIn('vera');
  b = await world.signIn('vera');
  await knowEachOther([a, b]);
}, 60_000);
afterAll(() => world.stop());

/** Runs a SAS verification from the requester's `ask` to done on both sides, each user confirming. */
async function runSas(requester: KeyVerification, responderClient: Client, clients: readonly Client[]): Promise<{ requester: KeyVerification; responder: KeyVerification }> {
  let got: KeyVerification | undefined;
  // Not awaited, because that would hold back the pumpUntil call below; the callback fills got,
  // and that ends the pumping.
  void nextRequest(responderClient).then((v) => (got = v));
  await pumpUntil(clients, () => got !== undefined, 'the request');
  const responder = got!;
  expect(responder.state).toBe(KeyVerificationState.askAccept);
  await responder.acceptVerification();
  // Without QR on both sides the requester starts SAS by itself; with it, the user chooses.
  await pumpUntil(clients, () => requester.state === KeyVerificationState.askChoice || requester.state === KeyVerificationState.askSas, 'the choice');
  if (requester.state === KeyVerificationState.askChoice) await requester.continueVerification('m.sas.v1');
  await pumpUntil(clients, () => requester.state === KeyVerificationState.askSas && responder.state === KeyVerificationState.askSas, 'both SAS');
  // The emoji and the numbers are two displays of one shared secret, so both have to agree between
  // the sides.
  expect(requester.sasEmojis().map((e) => e.name)).toEqual(responder.sasEmojis().map((e) => e.name));
  expect(requester.sasNumbers()).toEqual(responder.sasNumbers());
  expect(requester.sasEmojis()).toHaveLength(7);
  await requester.acceptSas();
  await responder.acceptSas();
  await pumpUntil(clients, () => requester.state === KeyVerificationState.done && responder.state === KeyVerificationState.done, 'done on both sides');
  return { requester, responder };
}

describe('SAS between two devices of ours', () => {
  it('to-device: the emoji agree, both end done and each device is verified and stored on the other', async () => {
    const requester = new KeyVerification({ hub: hubOf(a), userId: a.userId!, deviceId: b.deviceId! });
    await requester.start();
    // The test built this object itself, so it also hands it to the manager of a, before runSas
    // starts pumping.
    hubOf(a).keyVerificationManager.add(requester);
    await runSas(requester, b, [a, b]);
    // Both clients belong to one user, so the user id is the same in both lookups and only the
    // device id changes: a looks up b, then b looks up a.
    expect(a.userDeviceKeys.get(a.userId!)?.deviceKeys.get(b.deviceId!)?.directVerified).toBe(true);
    expect(b.userDeviceKeys.get(a.userId!)?.deviceKeys.get(a.deviceId!)?.directVerified).toBe(true);
  });
});
