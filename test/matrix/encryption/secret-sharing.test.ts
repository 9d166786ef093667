/*
 * Checks how one device of an account asks its other devices for a secret, which answers it takes,
 * what a device gives out when asked, and when rounds of asking are started. recordSends catches
 * outgoing to-device messages, so no peer reacts by itself: tests build the request or answer
 * event by hand and pass it to handleSecretRequest. Clients and hubs are shared across tests, so
 * the asker keeps what it once cached, and a replaced clock has to be put back.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ToDeviceEvent, type Client, type JsonMap } from '../../../src/matrix/index';
import { KeyVerification, type EncryptionHub } from '../../../src/matrix/encryption/index';
import { IdentityWorld } from './crypto-identity-fixture';
import { hubOf, knowEachOther } from './verification-fixture';

// Secret requests and answers between devices of one user: `holder` set up cross-signing and holds the
// secrets; `asker` trusts the master key but lacks the secrets; `stranger` is not cross-signed.

const SSK = 'm.cross_signing.self_signing';
const MINUTE = 60_000;
const world = new IdentityWorld();
let holder: Client;
let asker: Client;
let stranger: Client;
let askerHub: EncryptionHub;
let secret: string;
let sends: Array<{ type: string; to: string[]; content: JsonMap }>;

beforeAll(async () => {
  await world.start();
  holder = await world.device('sam');
  world.answerPassword(holder, 'sam-password');
  await holder.initCryptoIdentity();
  asker = await world.device('sam');
  stranger = await world.device('sam');
  await knowEachOther([holder, asker, stranger]);
  askerHub = hubOf(asker);
  // With the master key trusted, the asker counts the cross-signed holder as verified, but not the
  // unsigned stranger. The next line covers the other direction: the holder will answer the asker
  // because it verified that device itself.
  await asker.userDeviceKeys.get(asker.userId!)!.masterKey!.setVerified();
  await holder.userDeviceKeys.get(holder.userId!)!.deviceKeys.get(asker.deviceId!)!.setVerified();
  secret = (await hubOf(holder).secretStorage.getCached(SSK))!;
  expect(secret).toBeDefined();
}, 120_000);
afterAll(() => world.stop());
afterEach(() => vi.restoreAllMocks());

function recordSends(client: Client): void {
  sends = [];
  // The spy sends nothing, and the list starts empty with each call. afterEach removes the spy, so
  // a test that needs it has to call this again.
  vi.spyOn(client.toDevice, 'sendToDeviceEncrypted').mockImplementation(async (devices, type, content) => {
    sends.push({ type, to: devices.map((d) => d.deviceId!), content });
  });
}

function deviceKey(of: Client, seenBy: Client): string {
  return seenBy.userDeviceKeys.get(of.userId!)!.deviceKeys.get(of.deviceId!)!.curve25519Key!;
}

/** An `m.secret.send` as `from` would send it, Olm-encrypted unless told otherwise. */
function answer(requestId: string, from: Client, options: { encrypted?: boolean; value?: string } = {}): ToDeviceEvent {
  // The event counts as encrypted through encryptedContent; for the unencrypted case the property
  // is left out altogether. sender_key is the curve25519 key the asker knows for the device, and
  // so tells which device answered.
  return new ToDeviceEvent({
    type: 'm.secret.send',
    content: { request_id: requestId, secret: options.value ?? secret },
    senderId: from.userId!,
    ...(options.encrypted === false ? {} : { encryptedContent: { sender_key: deviceKey(from, asker) } }),
  });
}

async function newRequest(): Promise<string> {
  recordSends(asker);
  await askerHub.secretStorage.request(SSK);
  return sends[0]!.content.request_id as string;
}

describe('asking for a secret', () => {
  it('asks only the verified, unblocked other own devices', async () => {
    await newRequest();
    expect(sends.map((s) => [s.type, s.to, s.content.action, s.content.name, s.content.requesting_device_id])).toEqual([['m.secret.request', [holder.deviceId], 'request', SSK, asker.deviceId]]);
  });

  // The rows hold functions because the table is built before beforeAll has assigned the clients.
  it.each([
    { name: 'sent unencrypted', event: (id: string) => answer(id, holder, { encrypted: false }) },
    { name: 'from a device that was not asked', event: (id: string) => answer(id, stranger) },
    { name: 'that its check refuses', event: (id: string) => answer(id, holder, { value: 'bm90IHRoZSBrZXk' }) },
  ])('refuses an answer $name and keeps the request pending', async ({ event }) => {
    const id = await newRequest();
    await askerHub.secretStorage.handleSecretRequest(event(id));
    expect(askerHub.secretSharing.pendingShareRequests.has(id)).toBe(true);
    expect(await askerHub.secretStorage.getCached(SSK)).toBeUndefined();
  });

  it('drops an answer 16 minutes late after its check, and forgets the request', async () => {
    const id = await newRequest();
    // Wraps the real check, so its calls are counted and a good secret still passes; lateness is
    // then the one reason for the drop.
    const validator = vi.fn(askerHub.secretStorage.validators.get(SSK)!);
    askerHub.secretStorage.setValidator(SSK, validator);
    const now = askerHub.now;
    // Moved only after the request was made at real time, so the request is at least 960,000 ms
    // old when the answer comes.
    askerHub.now = () => Date.now() + 16 * MINUTE;
    try {
      await askerHub.secretStorage.handleSecretRequest(answer(id, holder));
    } finally {
      askerHub.now = now;
      askerHub.secretStorage.setValidator(SSK, validator.getMockImplementation()!);
    }
    expect([validator.mock.calls.length, askerHub.secretSharing.pendingShareRequests.has(id), await askerHub.secretStorage.getCached(SSK)]).toEqual([1, false, undefined]);
  });

  // Has to stay the last test that works on the asker's cache: from here on it holds the secret,
  // and the tests above expect getCached to give undefined.
  it('caches a valid answer, calls the type callback and announces the key id', async () => {
    const id = await newRequest();
    const callback = vi.fn();
    askerHub.secretStorage.setCacheCallback(SSK, callback);
    const keyIds: string[] = [];
    const sub = askerHub.secretStorage.secretStored.listen((keyId) => keyIds.push(keyId));
    await askerHub.secretStorage.handleSecretRequest(answer(id, holder));
    // The key id comes over a stream; one timer turn lets a pending event arrive before the
    // listener is canceled.
    await new Promise((resolve) => setTimeout(resolve, 0));
    sub.cancel();
    expect(await askerHub.secretStorage.getCached(SSK)).toBe(secret);
    expect((await asker.database!.boxes.box_ssss_cache.get(SSK))?.content).toBe(secret);
    expect(callback).toHaveBeenCalledWith(secret);
    expect(keyIds).toEqual([askerHub.secretStorage.keyIdFromType(SSK)]);
    expect(askerHub.secretSharing.pendingShareRequests.has(id)).toBe(false);
  });
});

describe('answering a request', () => {
  function request(from: Client, name: string): ToDeviceEvent {
    return new ToDeviceEvent({
      type: 'm.secret.request',
      content: { action: 'request', requesting_device_id: from.deviceId!, request_id: `r-${from.deviceId}-${name}`, name },
      senderId: from.userId!,
      encryptedContent: { sender_key: deviceKey(from, holder) },
    });
  }

  it.each([
    { name: 'a verified own device asking for a cached secret gets it', from: () => asker, type: SSK, answered: true },
    { name: 'a device that is not verified gets nothing', from: () => stranger, type: SSK, answered: false },
    { name: 'a type outside the cached ones gets nothing', from: () => asker, type: 'm.cross_signing.master', answered: false },
  ])('$name', async ({ from, type, answered }) => {
    recordSends(holder);
    // A refusal is silent: the holder sends no message at all, so the expected list is empty. In
    // the third row the asker is verified, which leaves the type as the reason.
    await hubOf(holder).secretStorage.handleSecretRequest(request(from(), type));
    expect(sends.map((s) => [s.type, s.to, s.content.secret])).toEqual(answered ? [['m.secret.send', [from().deviceId], secret]] : []);
  });
});

describe('when secrets are asked for', () => {
  it('after a self-verification: at once, 10 s and 60 s later, no more', async () => {
    const hub = hubOf(stranger);
    const timers: Array<{ run: () => void; ms: number }> = [];
    const delays: number[] = [];
    hub.setTimer = (run, ms) => {
      delays.push(ms);
      timers.push({ run, ms });
    };
    const rounds = vi.spyOn(hub.secretSharing, 'maybeRequestAll').mockResolvedValue();
    const verification = new KeyVerification({ hub, userId: stranger.userId! });
    await verification.requestSecretsAfterSelfVerification();
    // Runs the recorded timers by hand, with a timer turn after each for async work that may set
    // another. The limit of 5 ends the loop should timers keep being added. One immediate round
    // plus two timed ones gives the 3 calls.
    for (let i = 0; i < 5 && timers.length > 0; i++) {
      timers.shift()!.run();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    expect([rounds.mock.calls.length, delays, timers]).toEqual([3, [10_000, 60_000], []]);
  });

  it('periodically: at most one round in 15 minutes of own activity', async () => {
    const hub = hubOf(holder);
    const rounds = vi.spyOn(hub.secretSharing, 'maybeRequestAll').mockResolvedValue();
    let now = Date.now();
    const clock = hub.now;
    hub.now = () => now;
    try {
      // One call per minute, from 0 to 19. The first starts a round, the following ones fall
      // within its 15 minutes and do nothing, and one at about minute 15 starts the second; a
      // third would need about minute 30.
      for (let minute = 0; minute < 20; minute++, now += MINUTE) await hub.secretStorage.periodicallyRequestMissingCache();
    } finally {
      hub.now = clock;
    }
    expect(rounds).toHaveBeenCalledTimes(2);
  });
});
