// From a received "m.key.verification.mac" to the verification being done, on two devices of ours with
// their events on an in-memory wire: the MAC check, the stored trust of the key and the done event.
// Beside it, as the baseline, one stored trust write of a device key alone.
import { Level } from '../src/matrix/api/logger/level';
import { SdkLogger } from '../src/matrix/api/logger/sdk-logger';
import { KeyVerificationState } from '../src/matrix/encryption/index';
import type { JsonMap } from '../src/matrix/index';
import { VerificationWorld, knowEachOther, linkedPair, until } from '../test/matrix/encryption/verification-fixture';
import { median, type Benchmark } from './bench-report';

const RUNS = 30;

const benchmark: Benchmark = async (report) => {
  const level = SdkLogger.level;
  SdkLogger.level = Level.error;
  const world = new VerificationWorld();
  try {
    await world.start(['bench']);
    const a = await world.signIn('bench');
    const b = await world.signIn('bench');
    await knowEachOther([a, b]);
    const macToDone: number[] = [];
    const baseline: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      let held: JsonMap | undefined;
      // x's MAC is held back, so y is already waiting when it arrives.
      const wire = linkedPair(a, b, (from, type, content) => {
        if (type === 'm.key.verification.mac' && from.ownDeviceId === a.deviceId) held = content;
        return content;
      });
      const deliverToY = wire.y.handlePayload.bind(wire.y);
      // x's done follows its MAC, so it is dropped with it.
      wire.y.handlePayload = (type, content, origin) => ((type === 'm.key.verification.mac' && content === held) || type === 'm.key.verification.done' ? Promise.resolve() : deliverToY(type, content, origin));
      await wire.x.sendRequest();
      await until('the request', () => wire.y.state === KeyVerificationState.askAccept);
      await wire.y.acceptVerification();
      await until('both SAS', () => wire.x.state === KeyVerificationState.askSas && wire.y.state === KeyVerificationState.askSas);
      await wire.y.acceptSas();
      await wire.x.acceptSas();
      await until('the held MAC', () => held !== undefined);
      const started = performance.now();
      await deliverToY('m.key.verification.mac', held!);
      macToDone.push(performance.now() - started);
      if (wire.y.state !== KeyVerificationState.done) throw new Error(`y ended ${wire.y.state} ${wire.y.canceledCode} in run ${i}`);
      const key = b.userDeviceKeys.get(a.userId!)!.deviceKeys.get(a.deviceId!)!;
      const write = performance.now();
      await key.setVerified();
      baseline.push(performance.now() - write);
    }
    report({ name: 'key_verification.mac_to_done.p50', value: median(macToDone), unit: 'ms' });
    report({ name: 'key_verification.baseline_trust_write.p50', value: median(baseline), unit: 'ms' });
    report({ name: 'key_verification.mac_to_done_vs_baseline', value: median(macToDone) / Math.max(median(baseline), 1e-3), unit: 'x' });
  } finally {
    await world.stop();
    SdkLogger.level = level;
  }
};

export default benchmark;
