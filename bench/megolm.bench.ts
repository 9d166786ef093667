// The Megolm side: the first message in a room of 200 devices (session made, key sent to the first
// 20), one sync batch of 100 events decrypted for a session that has already seen 10,000 indexes
// (replay records written), the same per message inside one sync pass's transaction, the encryption of a lone
// send, and Megolm encrypt+decrypt through our layer beside bare library calls.
import type { JsonMap } from '../src/matrix/api/index';
import { KeysClaimResponse, Level, RoomSummary, SdkLogger } from '../src/matrix/api/index';
import { canonicalJson } from '../src/platform/crypto/index';
import { loadOlm } from '../src/platform/olm/index';
import { Event, RoomMember } from '../src/matrix/room/index';
import { EncryptionWorld } from '../test/matrix/encryption/encryption-fixture';
import type { Benchmark } from './bench-report';

const DEVICES = 200;
const BATCH = 100;
const PRIOR_INDEXES = 10_000;
const PAIRS = 300;

const benchmark: Benchmark = async (report) => {
  SdkLogger.level = Level.off;
  const olm = await loadOlm();
  const world = new EncryptionWorld();
  await world.start();
  try {
    // A room of 200 users with one signed device and one one-time key each, made by bare accounts.
    const deviceKeys: JsonMap = {};
    const oneTimeKeys = new Map<string, Map<string, JsonMap>>();
    const users: string[] = [];
    for (let u = 0; u < DEVICES; u++) {
      const userId = `@member${u}:bench.example`;
      users.push(userId);
      const account = new olm.Account();
      account.create();
      const keys = JSON.parse(account.identity_keys()) as { curve25519: string; ed25519: string };
      const json: JsonMap = { user_id: userId, device_id: 'DEV', algorithms: ['m.olm.v1.curve25519-aes-sha2', 'm.megolm.v1.aes-sha2'], keys: { 'curve25519:DEV': keys.curve25519, 'ed25519:DEV': keys.ed25519 } };
      json.signatures = { [userId]: { 'ed25519:DEV': account.sign(canonicalJson(json)) } };
      deviceKeys[userId] = { DEV: json };
      account.generate_one_time_keys(1);
      const otk: JsonMap = { key: Object.values(JSON.parse(account.one_time_keys()).curve25519 as Record<string, string>)[0] };
      otk.signatures = { [userId]: { 'ed25519:DEV': account.sign(canonicalJson(otk)) } };
      oneTimeKeys.set(userId, new Map([['DEV', { 'signed_curve25519:AAAAAQ': otk }]]));
      account.free();
    }
    const alice = await world.initialised('megolm-bench');
    alice.participants = users;
    alice.queryKeysJson = () => Promise.resolve({ device_keys: deviceKeys });
    alice.claimKeys = (map) => Promise.resolve(new KeysClaimResponse({ one_time_keys: new Map([...map.keys()].map((u) => [u, oneTimeKeys.get(u)!])) }));
    alice.sendToDevice = () => Promise.resolve();
    await alice.deviceKeysTracker.updateUserDeviceKeys();
    const room = alice.addRoom('!bench:bench.example');
    room.summary = new RoomSummary({ mJoinedMemberCount: DEVICES + 1, mInvitedMemberCount: 0 });
    for (const userId of [alice.userId!, ...users]) room.setState(RoomMember.create(userId, room, { membership: 'join' }));
    let start = performance.now();
    await alice.encryption!.encryptGroupMessagePayload(room.id, { body: 'first', msgtype: 'm.text' }, 'm.room.message');
    report({ name: 'megolm.first-message.200-devices', value: performance.now() - start, unit: 'ms' });
    // The later chunks go out 50 ms apart; let them finish before the next figure.
    await new Promise((resolve) => setTimeout(resolve, 1000));

    // Decrypting a batch for a session with 10,000 replay records.
    const bob = await world.initialised('megolm-bench-reader');
    const readRoom = bob.addRoom('!read:bench.example');
    const out = new olm.OutboundGroupSession();
    out.create();
    const sessionId = out.session_id();
    await bob.encryption!.keyManager.setInboundGroupSession(readRoom.id, sessionId, 'sender', { algorithm: 'm.megolm.v1.aes-sha2', room_id: readRoom.id, session_id: sessionId, session_key: out.session_key() });
    const key = bob.encryption!.keyManager.getInboundGroupSession(readRoom.id, sessionId)!;
    for (let i = 0; i < PRIOR_INDEXES; i++) {
      out.encrypt('{}');
      key.indexes.set(`key-${i}`, `$old${i}|${i}`);
    }
    const events: Event[] = [];
    for (let i = 0; i < BATCH; i++) {
      const ciphertext = out.encrypt(JSON.stringify({ content: { body: `m${i}` }, type: 'm.room.message', room_id: readRoom.id }));
      events.push(Event.create({ type: 'm.room.encrypted', content: { algorithm: 'm.megolm.v1.aes-sha2', ciphertext, sender_key: 'sender', session_id: sessionId, device_id: 'D' }, eventId: `$new${i}`, senderId: '@s:bench.example', originServerTs: i, room: readRoom }));
    }
    start = performance.now();
    for (const event of events) await bob.encryption!.decryptRoomEvent(event);
    await bob.encryption!.keyManager.replay.flush();
    report({ name: 'megolm.decrypt-batch.100-events.10000-prior-indexes', value: performance.now() - start, unit: 'ms' });

    // The same decryptions inside one sync pass: they share the pass's transaction and its one commit.
    const inPass: Event[] = [];
    for (let i = 0; i < BATCH; i++) {
      const ciphertext = out.encrypt(JSON.stringify({ content: { body: `s${i}` }, type: 'm.room.message', room_id: readRoom.id }));
      inPass.push(Event.create({ type: 'm.room.encrypted', content: { algorithm: 'm.megolm.v1.aes-sha2', ciphertext, sender_key: 'sender', session_id: sessionId, device_id: 'D' }, eventId: `$pass${i}`, senderId: '@s:bench.example', originServerTs: i, room: readRoom }));
    }
    start = performance.now();
    await bob.database.transaction(async (txn) => {
      for (const event of inPass) await bob.encryption!.decryptRoomEvent(event, { txn });
    });
    await bob.encryption!.keyManager.replay.flush();
    report({ name: 'megolm.decrypt.per-message.in-sync-pass', value: (performance.now() - start) / BATCH, unit: 'ms' });
    out.free();

    // Our layer against bare library calls, one message at a time.
    const own = alice.addRoom('!pairs:bench.example');
    own.summary = new RoomSummary({ mJoinedMemberCount: 1, mInvitedMemberCount: 0 });
    own.setState(RoomMember.create(alice.userId!, own, { membership: 'join' }));
    own.setState(new Event({ type: 'm.room.encryption', content: { algorithm: 'm.megolm.v1.aes-sha2', rotation_period_msgs: PAIRS + 10 }, stateKey: '', eventId: '$enc', senderId: alice.userId!, originServerTs: 0, room: own }));
    await alice.encryption!.encryptGroupMessagePayload(own.id, { body: 'warm' }, 'm.room.message');
    let encrypting = 0;
    start = performance.now();
    for (let i = 0; i < PAIRS; i++) {
      const sent = performance.now();
      const content = await alice.encryption!.encryptGroupMessagePayload(own.id, { body: `p${i}` }, 'm.room.message');
      encrypting += performance.now() - sent;
      await alice.encryption!.decryptRoomEvent(Event.create({ type: 'm.room.encrypted', content, eventId: `$p${i}`, senderId: alice.userId!, originServerTs: i, room: own }));
    }
    // The replay records of the decryptions are stored before the figure is taken.
    await alice.encryption!.keyManager.replay.flush();
    const ours = (performance.now() - start) / PAIRS;
    // A lone send: one message encrypted on its own, with its share of the commits that store its session ahead.
    report({ name: 'megolm.encrypt.per-message.lone-send', value: encrypting / PAIRS, unit: 'ms' });
    const rawOut = new olm.OutboundGroupSession();
    rawOut.create();
    const rawIn = new olm.InboundGroupSession();
    rawIn.create(rawOut.session_key());
    start = performance.now();
    for (let i = 0; i < PAIRS; i++) rawIn.decrypt(rawOut.encrypt(JSON.stringify({ content: { body: `p${i}` }, type: 'm.room.message', room_id: own.id })));
    const bare = (performance.now() - start) / PAIRS;
    rawOut.free();
    rawIn.free();
    report({ name: 'megolm.encrypt-decrypt.ours', value: ours, unit: 'ms/pair' });
    report({ name: 'megolm.encrypt-decrypt.bare-library', value: bare, unit: 'ms/pair' });
    report({ name: 'megolm.encrypt-decrypt.ratio', value: ours / bare, unit: 'x' });
  } finally {
    await world.stop();
  }
};

export default benchmark;
