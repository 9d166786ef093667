// The encryption core: the first device-key query of 500 users with 5 devices each (answer applied
// and stored), and one Olm to-device encryption for 200 devices, with and without starting sessions.
import type { JsonMap } from '../src/matrix/api/index';
import { KeysClaimResponse } from '../src/matrix/api/index';
import { canonicalJson } from '../src/platform/crypto/index';
import { loadOlm } from '../src/platform/olm/index';
import { EncryptionWorld } from '../test/matrix/encryption/encryption-fixture';
import type { Benchmark } from './bench-report';

/**
 * Library accounts first build a complete set of signed device keys, and one-time keys for the
 * devices that will be encrypted for. The client's network calls are then replaced by functions
 * that answer from these maps, so the figures hold the client's own work and no request. The order
 * matters: the key query fills the device list from which the targets are taken, and the first
 * encryption leaves the sessions that the second one reuses.
 */
const USERS = 500;
const DEVICES_PER_USER = 5;
const ENCRYPT_DEVICES = 200;

const benchmark: Benchmark = async (report) => {
  const olm = await loadOlm();
  const world = new EncryptionWorld();
  await world.start();
  try {
    // Signed devices and one signed one-time key each, made by bare library accounts.
    const deviceKeys: JsonMap = {};
    const oneTimeKeys = new Map<string, Map<string, JsonMap>>();
    const users: string[] = [];
    for (let u = 0; u < USERS; u++) {
      const userId = `@user${u}:bench.example`;
      users.push(userId);
      const devices: JsonMap = {};
      for (let d = 0; d < DEVICES_PER_USER; d++) {
        const deviceId = `DEV${d}`;
        const account = new olm.Account();
        account.create();
        const keys = JSON.parse(account.identity_keys()) as { curve25519: string; ed25519: string };
        const json: JsonMap = { user_id: userId, device_id: deviceId, algorithms: ['m.olm.v1.curve25519-aes-sha2'], keys: { [`curve25519:${deviceId}`]: keys.curve25519, [`ed25519:${deviceId}`]: keys.ed25519 } };
        // The right-hand side is evaluated before the assignment, so the signature covers the
        // object without its `signatures` member, as Matrix signing requires. Adding any field
        // after this line would make the signature invalid.
        json.signatures = { [userId]: { [`ed25519:${deviceId}`]: account.sign(canonicalJson(json)) } };
        devices[deviceId] = json;
        // Only `DEV0` of the first 200 users gets a one-time key, which matches the targets picked
        // below.
        if (d === 0 && u < ENCRYPT_DEVICES) {
          account.generate_one_time_keys(1);
          // Exactly one key was generated, so the first value in the account's map is that key.
          const otk: JsonMap = { key: Object.values(JSON.parse(account.one_time_keys()).curve25519 as Record<string, string>)[0] };
          otk.signatures = { [userId]: { [`ed25519:${deviceId}`]: account.sign(canonicalJson(otk)) } };
          oneTimeKeys.set(userId, new Map([[deviceId, { 'signed_curve25519:AAAAAQ': otk }]]));
        }
        // The account lives in the library's WebAssembly memory, which garbage collection does not
        // reclaim; 2,500 of them would pile up. It must come after the last signature.
        account.free();
      }
      deviceKeys[userId] = devices;
    }

    const client = await world.initialised('bench');
    client.participants = users;
    // The answer is ready in memory and covers all 500 users, whichever of them the request names.
    client.queryKeysJson = () => Promise.resolve({ device_keys: deviceKeys });
    let start = performance.now();
    await client.deviceKeysTracker.updateUserDeviceKeys();
    report({ name: 'encryption.keys-query.500-users-x5-devices.first', value: performance.now() - start, unit: 'ms' });

    // The claim is answered for just the users asked about. The lookup assumes each of them is
    // among the first 200, since no others have a one-time key.
    client.claimKeys = (map) => Promise.resolve(new KeysClaimResponse({ one_time_keys: new Map([...map.keys()].map((u) => [u, oneTimeKeys.get(u)!])) }));
    // These are the client's own device objects, present only once the update above has accepted
    // the answer; a user it had not stored would throw here.
    const targets = users.slice(0, ENCRYPT_DEVICES).map((u) => client.userDeviceKeys.get(u)!.deviceKeys.get('DEV0')!);
    start = performance.now();
    await client.encryption!.encryptToDeviceMessage(targets, 'm.room_key', { session_key: 'x'.repeat(200) });
    report({ name: 'encryption.olm-encrypt.200-devices.with-session-start', value: performance.now() - start, unit: 'ms' });
    // The targets and the payload are the same as before, so the difference between the two
    // figures is the cost of claiming keys and starting sessions.
    start = performance.now();
    await client.encryption!.encryptToDeviceMessage(targets, 'm.room_key', { session_key: 'x'.repeat(200) });
    report({ name: 'encryption.olm-encrypt.200-devices', value: performance.now() - start, unit: 'ms' });
  } finally {
    await world.stop();
  }
};

export default benchmark;
