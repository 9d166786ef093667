/*
 * Pits two encrypting clients against a test homeserver and checks which encrypted to-device
 * events the receiver accepts, which it refuses and why, and what follows a failure or a new
 * session. Most tests start from withSession, which pairs two fresh users and gives alice an
 * outbound session, so that a test can encrypt a plaintext of its own choice over real Olm.
 * Refusals are compared as reason strings through reasonOf. The world and its record of requests
 * are shared by the tests, so a test that counts requests first takes a baseline and compares
 * against that.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ToDeviceEvent } from '../../../src/matrix/client/index';
import { DecryptException, OlmSession, sortOlmSessions } from '../../../src/matrix/encryption/index';
import { captureLog } from '../capture-log';
import { EncryptionWorld, type TestEncryptionClient } from './encryption-fixture';

const world = new EncryptionWorld();
const log = captureLog();

beforeAll(() => world.start());
afterAll(() => world.stop());
afterEach(() => vi.useRealTimers());

/**
 * The star covers the event type and the transaction id that end the path, so one pattern counts
 * every to-device send.
 */
const SEND = '/_matrix/client/v3/sendToDevice/*';
const CLAIM = '/_matrix/client/v3/keys/claim';
let n = 0;

/**
 * Returns the viewer's own record of the owner's device. The viewer must already track the owner,
 * because both lookups are asserted and a missing user would throw here.
 */
function deviceOf(viewer: TestEncryptionClient, owner: TestEncryptionClient) {
  return viewer.userDeviceKeys.get(owner.userId!)!.deviceKeys.get(owner.deviceId!)!;
}

/** Alice holds an outbound session with bob; `craft` encrypts any plaintext over it. */
async function withSession() {
  // Array elements are evaluated left to right, so the first call gives d-alice-1 and d-bob-1. New
  // users for each call keep sessions and one-time keys of one test out of the next.
  const [alice, bob] = await world.pair(`d-alice-${++n}`, `d-bob-${n}`);
  // Only alice has a session after this. Bob gets his side when he decrypts her first pre-key
  // message, so a test that never delivers one leaves him without a session.
  await alice.encryption!.olmManager.encryption.startOutgoingOlmSessions([deviceOf(alice, bob)]);
  const bobKey = bob.encryption!.identityKey!;
  const aliceKey = alice.encryption!.identityKey!;
  // The second argument is spread last into the event content, so it can replace the algorithm or
  // the whole ciphertext map after a proper encryption.
  const craft = async (plaintext: Record<string, unknown>, content: Record<string, unknown> = {}) => {
    const [session] = await alice.encryption!.olmManager.sessions.getOlmSessions(bobKey);
    // Encrypts directly on the session object, past the client's own sending code, which would
    // build the plaintext itself. The ratchet moves on with each call, so two crafted messages
    // differ even for equal plaintexts.
    const message = session!.session!.encrypt(JSON.stringify(plaintext));
    return new ToDeviceEvent({
      type: 'm.room.encrypted',
      senderId: alice.userId!,
      content: { algorithm: 'm.olm.v1.curve25519-aes-sha2', sender_key: aliceKey, ciphertext: { [bobKey]: message }, ...content },
    });
  };
  // The plaintext that passes the checks. Tests spread it and change single fields, so that a
  // refusal can be put down to that one change.
  const valid = () => ({
    type: 'm.test',
    content: { a: 1 },
    sender: alice.userId,
    keys: { ed25519: alice.fingerprintKey },
    recipient: bob.userId,
    recipient_keys: { ed25519: bob.fingerprintKey },
  });
  return { alice, bob, craft, valid, bobKey, aliceKey };
}

/**
 * Turns both outcomes into a string: success gives 'decrypted', a DecryptException gives its
 * reason. Any other error gives its own text, which then shows up in the failed comparison instead
 * of passing for a refusal.
 */
async function reasonOf(promise: Promise<unknown>): Promise<string> {
  const error = await promise.then(
    () => 'decrypted',
    (e: unknown) => e,
  );
  return error instanceof DecryptException ? error.reason : String(error);
}

describe('to-device decryption checks, in their order', () => {
  // The columns are the change to the plaintext, the change to the event content and the expected
  // reason. The first three rows spoil the envelope around the ciphertext, the other four the
  // encrypted fields inside it.
  it.each([
    ['another algorithm', {}, { algorithm: 'm.megolm.v1.aes-sha2' }, 'Unknown encryption algorithm.'],
    ['no ciphertext for this device', {}, { ciphertext: { other: { type: 0, body: 'x' } } }, "The message isn't sent for this device"],
    ['an unknown message type', {}, 'type 2', 'Unknown message type'],
    ['another sender inside', { sender: '@mallory:localhost' }, {}, "Message was decrypted but sender doesn't match"],
    ['another recipient inside', { recipient: '@carol:localhost' }, {}, "Message was decrypted but recipient doesn't match"],
    ['another recipient key', { recipient_keys: { ed25519: 'AAAA' } }, {}, "Message was decrypted but own fingerprint Key doesn't match"],
    ["a sender key that is not the sending device's", { keys: { ed25519: 'AAAA' } }, {}, "Message was decrypted but the sender's fingerprint Key doesn't match"],
  ] as const)('%s', async (_name, plaintextChange, contentChange, reason) => {
    const { bob, craft, valid, bobKey } = await withSession();
    // 'type 2' is only a marker and must not be spread into the content: the real ciphertext has
    // to exist before its type can be changed, which the next step does.
    let event = await craft({ ...valid(), ...plaintextChange }, typeof contentChange === 'string' ? {} : contentChange);
    if (contentChange === 'type 2') {
      const ciphertext = event.content.ciphertext as Record<string, { type: number; body: string }>;
      // Keeps the genuine body and changes the type alone. Olm has type 0 for pre-key messages and
      // type 1 for normal ones, so 2 is the first value outside the range.
      event = new ToDeviceEvent({ type: event.type, senderId: event.senderId, content: { ...event.content, ciphertext: { [bobKey]: { ...ciphertext[bobKey]!, type: 2 } } } });
    }
    // Calls the inner decryption object because it rejects with the reason. The method of the same
    // name on bob.encryption resolves with the original event when decryption fails.
    expect(await reasonOf(bob.encryption!.olmManager.decryption.decryptToDeviceEvent(event))).toBe(reason);
  });

  it('accepts a plaintext without recipient_keys', async () => {
    const { bob, craft, valid } = await withSession();
    // Removes the field altogether instead of giving it a wrong value: a missing recipient_keys is
    // accepted, while a differing fingerprint is refused in the table above.
    const { recipient_keys: _dropped, ...plaintext } = valid();
    const event = await bob.encryption!.olmManager.decryption.decryptToDeviceEvent(await craft(plaintext));
    expect(event).toMatchObject({ type: 'm.test', content: { a: 1 } });
  });
});

describe('to-device sender binding', () => {
  const CAROL = '@carol:localhost';
  // The last column selects how the event is prepared below. A sender key that bob cannot assign
  // to a device is accepted; one that he knows to be another user's is not.
  it.each([
    ["the sender key of one of the sender's devices", true, 'sender'],
    ["the sender key of another user's tracked device", false, 'other user'],
    ['a sender key of no tracked device', true, 'unknown'],
  ] as const)('%s → accepted: %s', async (_name, accepted, key) => {
    const { alice, bob, craft, valid } = await withSession();
    let event: ToDeviceEvent;
    if (key === 'other user') {
      // The server names carol as the sender of a message over alice's key, and the plaintext agrees.
      const forged = await craft({ ...valid(), sender: CAROL, keys: {} });
      // The outer sender has to be carol as well. Otherwise the comparison of outer and inner
      // sender would refuse the event first, and the owner of the sender key would not be what is
      // tested.
      event = new ToDeviceEvent({ type: forged.type, senderId: CAROL, content: forged.content });
    } else {
      event = await craft(valid());
      // Without alice's entry bob has no device that carries this sender key, although the message
      // itself is unchanged and valid.
      if (key === 'unknown') bob.userDeviceKeys.delete(alice.userId!);
    }
    const result = await reasonOf(bob.encryption!.olmManager.decryption.decryptToDeviceEvent(event));
    expect(result).toBe(accepted ? 'decrypted' : 'The sender key belongs to a device of another user');
  });
});

describe('inbound sessions', () => {
  it('tries a pre-key message on the existing sessions before it makes a new one', async () => {
    const { bob, craft, valid, aliceKey } = await withSession();
    await bob.encryption!.decryptToDeviceEvent(await craft(valid()));
    // Snapshot of the stored account after the first message, which has already created the
    // inbound session and used up one of bob's one-time keys.
    const account = await bob.database.boxes.box_client.get('olm_account');
    const second = await craft(valid());
    // Alice has received nothing over this session, so her second message is still a pre-key
    // message. With type 1 the test would not reach the choice between an existing and a new
    // session.
    expect((second.content.ciphertext as Record<string, { type: number }>)[bob.encryption!.identityKey!]!.type).toBe(0);
    await bob.encryption!.decryptToDeviceEvent(second);
    // No second session and no further one-time key used.
    expect(Object.keys((await bob.database.boxes.box_olm_session.get(aliceKey))!)).toHaveLength(1);
    expect(await bob.database.boxes.box_client.get('olm_account')).toBe(account);
  });
});

describe('a message no session can decrypt', () => {
  it('comes back unchanged with an error signal, and restores the session once an hour', async () => {
    const { alice, bob, aliceKey, bobKey } = await withSession();
    // A normal message, type 1, cannot create an inbound session as a pre-key message can, and bob
    // holds no session with alice here, so nothing is left to try.
    const broken = new ToDeviceEvent({
      type: 'm.room.encrypted',
      senderId: alice.userId!,
      content: { algorithm: 'm.olm.v1.curve25519-aes-sha2', sender_key: aliceKey, ciphertext: { [bobKey]: { type: 1, body: 'AwogAAAA' } } },
    });
    const signals: unknown[] = [];
    bob.encryptionErrorStream.listen((s) => signals.push(s));
    const sends = world.hs.requestsTo(SEND).length;
    const claims = world.hs.requestsTo(CLAIM).length;

    // toBe compares identity: the caller gets the very same event object back, not a copy and not
    // an exception.
    expect(await bob.encryption!.decryptToDeviceEvent(broken)).toBe(broken);
    // The restoring message may go out after the call has returned, hence the wait before it is
    // counted.
    await vi.waitFor(() => expect(world.hs.requestsTo(SEND).length).toBe(sends + 1));
    expect(signals).toHaveLength(1);
    expect(log().some(([, m]) => m.includes('Could not decrypt to-device event'))).toBe(true);
    expect(world.hs.requestsTo(CLAIM)).toHaveLength(claims + 1);
    const dummy = (world.hs.requestsTo(SEND).at(-1)!.body as any).messages[alice.userId!][alice.deviceId!];
    // Type 0 under alice's key shows that the restore opened a new session, which fits the single
    // extra claim above.
    expect(dummy.ciphertext[aliceKey].type).toBe(0);

    await expect(bob.encryption!.olmManager.decryption.decryptToDeviceEventWithRetry(broken)).rejects.toThrow('Unable to decrypt with any existing OLM session');
    // Waiting for this log entry first makes sure the second restore has been decided. Counting
    // the sends at once could pass merely because nothing had happened yet.
    await vi.waitFor(() => expect(log().map(([, m]) => m)).toContain('[OlmManager] Skipping restore session, one was restored in the past hour'));
    expect(world.hs.requestsTo(SEND)).toHaveLength(sends + 1);

    // The restored session reaches alice: the dummy decrypts.
    await alice.syncOnce();
    expect(alice.lastToDevice.map((e) => e.type)).toEqual(['m.dummy']);
  });
});

describe('session order and stored rows', () => {
  it('sorts newest last received first, ties by session id, a missing time as the epoch', () => {
    const s = (id: string | undefined, at: number | undefined) => new OlmSession('@u:s', 'K', id, undefined, at);
    const sorted = sortOlmSessions([s('b', 5), s('a', 5), s(undefined, undefined), s('c', 9), s('a0', 0)]);
    // c comes first with 9, then a and b tie at 5 and go by id. The session without a time counts
    // as 0, ties with a0 and stands before it, having no id.
    expect(sorted.map((x) => `${x.sessionId ?? '-'}@${x.lastReceived ?? '-'}`)).toEqual(['c@9', 'a@5', 'b@5', '-@-', 'a0@0']);
  });

  it('encrypts with the newest session and rewrites its row after every encryption', async () => {
    const { alice, bob, bobKey } = await withSession();
    const manager = alice.encryption!.olmManager;
    // Starting again for the same device adds a session instead of reusing the first, which gives
    // the two rows compared below.
    await manager.encryption.startOutgoingOlmSessions([deviceOf(alice, bob)]);
    const sessions = await manager.sessions.getOlmSessions(bobKey);
    expect(sessions).toHaveLength(2);
    const before = (await alice.database.boxes.box_olm_session.get(bobKey))!;
    await manager.encryption.encryptToDeviceMessage([deviceOf(alice, bob)], 'm.test', {});
    const after = (await alice.database.boxes.box_olm_session.get(bobKey))!;
    const newest = sessions[0]!.sessionId!;
    const older = sessions[1]!.sessionId!;
    // Encrypting advances the ratchet, so the pickle must change. A session reloaded from the
    // earlier pickle would derive message keys that were already used.
    expect((after[newest] as any).pickle).not.toBe((before[newest] as any).pickle);
    expect(after[older]).toEqual(before[older]);
    expect(Object.keys(after[newest] as object)).toEqual(['identity_key', 'pickle', 'session_id', 'last_received']);
  });

  it('does not use a stored session whose pickle cannot be opened, and starts a new one', async () => {
    const { alice, bob, bobKey } = await withSession();
    const [session] = await alice.encryption!.olmManager.sessions.getOlmSessions(bobKey);
    await alice.database.boxes.box_olm_session.put(bobKey, { [session!.sessionId!]: { identity_key: bobKey, pickle: 'garbage', session_id: session!.sessionId!, last_received: 1 } });
    // Drops the sessions held in memory, so that the next encryption has to read the spoiled row
    // from the database.
    alice.encryption!.olmManager.sessions.dispose();
    const claims = world.hs.requestsTo(CLAIM).length;
    const result = await alice.encryption!.encryptToDeviceMessage([deviceOf(alice, bob)], 'm.test', {});
    expect(world.hs.requestsTo(CLAIM)).toHaveLength(claims + 1);
    expect(result.get(bob.userId!)!.has(bob.deviceId!)).toBe(true);
  });
});

describe('replay of the last sent message', () => {
  async function dummyFrom(alice: TestEncryptionClient, bob: TestEncryptionClient) {
    // Bob announces a new session with an encrypted m.dummy, as a restore does.
    const decryption = alice.encryption!.olmManager.decryption;
    // The real method is bound before the spy takes its place. Fetched afterwards, it would be the
    // mock, which would then call itself.
    const replay = decryption.replayLastSentMessage.bind(decryption);
    const replays: Promise<void>[] = [];
    vi.spyOn(decryption, 'replayLastSentMessage').mockImplementation((event) => {
      const run = replay(event);
      replays.push(run);
      return run;
    });
    await bob.toDevice.sendToDeviceEncrypted([deviceOf(bob, alice)], 'm.dummy', {});
    // Taken after bob's own m.dummy has been sent, so the returned slice holds only requests made
    // later.
    const before = world.hs.requestsTo(SEND).length;
    await alice.syncOnce();
    // The replay runs detached: once the m.dummy's handling has ended, whatever it sent is in.
    await vi.waitFor(() => expect(replays).toHaveLength(1), { timeout: 10_000 });
    // Awaiting the captured promise is what makes a result of zero sends meaningful: the replay
    // has finished, not just failed to start in time.
    await replays[0];
    return world.hs.requestsTo(SEND).slice(before);
  }

  // The last column is the number of messages alice is expected to send again once bob's m.dummy
  // arrives.
  it.each([
    ['a payload', { type: 'm.room_key', content: { k: 1 } }, 1],
    ['an m.dummy', { type: 'm.dummy', content: {} }, 0],
    ['nothing ever sent', undefined, 0],
  ] as const)('after %s sent to the device', async (_name, last, replays) => {
    const { alice, bob } = await withSession();
    if (last !== undefined) await alice.toDevice.sendToDeviceEncrypted([deviceOf(alice, bob)], last.type, last.content);
    else await alice.database.boxes.box_user_device_keys.put(`${bob.userId!}|${bob.deviceId!}`, { ...(await alice.database.boxes.box_user_device_keys.get(`${bob.userId!}|${bob.deviceId!}`))!, last_sent_message: '' });
    // Bob takes in the original message now, so the sync after the replay shows him the repeated
    // one alone.
    await bob.syncOnce();
    const sent = await dummyFrom(alice, bob);
    expect(sent).toHaveLength(replays);
    if (replays === 1) {
      await bob.syncOnce();
      expect(bob.lastToDevice.map((e) => [e.type, e.content])).toEqual([[last!.type, last!.content]]);
    }
  });

  it('does nothing for an m.dummy that arrived unencrypted', async () => {
    const { alice, bob } = await withSession();
    // Gives alice a message that could be replayed. Without it the test would pass for want of
    // anything to send.
    await alice.toDevice.sendToDeviceEncrypted([deviceOf(alice, bob)], 'm.room_key', { k: 1 });
    const before = world.hs.requestsTo(SEND).length;
    await alice.encryption!.olmManager.decryption.replayLastSentMessage(new ToDeviceEvent({ type: 'm.dummy', content: {}, senderId: bob.userId! }));
    expect(world.hs.requestsTo(SEND)).toHaveLength(before);
  });
});
