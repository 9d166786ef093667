// The signature-chain walk over 500 users × 3 cross-signed devices: cold (every signature checked once),
// warm (cached results), and after a device-list refresh that carries the checked signatures over; and the
// passphrase derivation at 500,000 iterations in a worker thread beside the event loop's longest pause. After a
// refresh what remains is the self-signature check each new device object makes once.
import { CrossSigningKey } from '../src/matrix/api/keys/cross-signing-key';
import { DeviceKeys } from '../src/matrix/api/keys/device-keys';
import { UserDeviceKeys } from '../src/matrix/api/keys/user-device-keys';
import { BackgroundNativeImplementations, NativeImplementations } from '../src/matrix/background/native-implementations';
import { createNodeBackgroundRunner } from '../src/matrix/node-runtime';
import { newDevice, signJson, TestCrossSigning, TestKeyClient } from '../test/matrix/keys/key-sets';
import type { Benchmark } from './bench-report';
import { watchLoop } from './bench-devices';

const USERS = 500;
const DEVICES = 3;
const ITERATIONS = 500_000;

function world(): TestKeyClient {
  const client = new TestKeyClient('@me:bench', 'ME');
  const me = new TestCrossSigning('@me:bench');
  client.track('@me:bench', [], [me.keyJson('master'), me.keyJson('user_signing')]).masterKey!.verifiedFlag = true;
  for (let u = 0; u < USERS; u++) {
    const userId = `@u${u}:bench`;
    const them = new TestCrossSigning(userId);
    const master = signJson(them.keyJson('master'), '@me:bench', me.userSigning.publicKey, me.userSigning);
    const devices = Array.from({ length: DEVICES }, (_, d) => them.signDevice(newDevice(userId, `D${d}`)));
    client.track(userId, devices, [master, them.keyJson('self_signing')]);
  }
  return client;
}

function allDevices(client: TestKeyClient): DeviceKeys[] {
  return [...client.userDeviceKeys.values()].flatMap((user) => [...user.deviceKeys.values()]);
}

/** Microseconds per device for one pass of `verified` over every device, checking they all pass. */
function pass(devices: readonly DeviceKeys[]): number {
  const t = performance.now();
  for (const device of devices) if (!device.verified) throw new Error(`${device.user_id} ${device.deviceId} is not verified`);
  return ((performance.now() - t) * 1000) / devices.length;
}

function checkedSignatures(client: TestKeyClient): number {
  let count = 0;
  for (const user of client.userDeviceKeys.values()) {
    for (const key of [...user.deviceKeys.values(), ...user.crossSigningKeys.values()]) {
      for (const byKey of key.validSignatures.values()) count += byKey.size;
    }
  }
  return count;
}

/** The lists as a refresh with unchanged keys builds them: new objects that take over the old ones' trust. */
function refreshed(client: TestKeyClient): TestKeyClient {
  const next = new TestKeyClient('@me:bench', 'ME');
  for (const [userId, user] of client.userDeviceKeys) {
    const copy = new UserDeviceKeys({ userId, outdated: false });
    for (const [id, device] of user.deviceKeys) {
      const fresh = DeviceKeys.fromJson(device.cleanJsonCopy(), next, 0);
      fresh.carryTrustFrom(device);
      copy.deviceKeys.set(id, fresh);
    }
    for (const [id, key] of user.crossSigningKeys) {
      const fresh = CrossSigningKey.fromJson(key.cleanJsonCopy(), next);
      fresh.carryTrustFrom(key);
      copy.crossSigningKeys.set(id, fresh);
    }
    next.userDeviceKeys.set(userId, copy);
  }
  return next;
}

const run: Benchmark = async (report) => {
  const client = world();
  const devices = allDevices(client);
  const cold = pass(devices);
  report({ name: 'key_trust.chain.cold', value: cold, unit: 'us/device' });
  report({ name: 'key_trust.chain.cold_signature_checks', value: checkedSignatures(client), unit: 'checks' });
  const warm = pass(devices);
  report({ name: 'key_trust.chain.warm', value: warm, unit: 'us/device' });
  report({ name: 'key_trust.chain.warm_vs_cold', value: warm / cold, unit: 'ratio' });
  const next = refreshed(client);
  const nextDevices = allDevices(next);
  const afterRefresh = pass(nextDevices);
  report({ name: 'key_trust.chain.after_refresh', value: afterRefresh, unit: 'us/device' });
  report({ name: 'key_trust.chain.after_refresh_vs_cold', value: afterRefresh / cold, unit: 'ratio' });

  const args = { passphrase: 'correct horse battery staple', info: { algorithm: 'm.pbkdf2', salt: 'bench-salt', iterations: ITERATIONS } };
  const runner = createNodeBackgroundRunner();
  try {
    const background = new BackgroundNativeImplementations(runner);
    await background.keyFromPassphrase({ ...args, info: { ...args.info, iterations: 1 } }); // starts the worker and loads the module
    const { ms: workerMs, pauseMs: workerPause } = await watchLoop(() => background.keyFromPassphrase(args), 5);
    const { ms: inlineMs, pauseMs: inlinePause } = await watchLoop(() => new NativeImplementations().keyFromPassphrase(args), 5);
    report({ name: `key_from_passphrase.${ITERATIONS}.worker`, value: workerMs, unit: 'ms' });
    report({ name: `key_from_passphrase.${ITERATIONS}.worker_longest_loop_pause`, value: workerPause, unit: 'ms' });
    report({ name: `key_from_passphrase.${ITERATIONS}.inline`, value: inlineMs, unit: 'ms' });
    report({ name: `key_from_passphrase.${ITERATIONS}.inline_longest_loop_pause`, value: inlinePause, unit: 'ms' });
  } finally {
    runner.dispose();
  }
};
export default run;
