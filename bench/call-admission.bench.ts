// From an invite handed to the call manager to the admitted, ringing call, as a distribution over many calls
// on the fake engine and the fake home server: the TURN credentials, the secure-room check with its member
// read, the peer connection and the remote description. A bare home-server read runs beside it as the
// baseline. Anything near the 20 s admission window would be a fault.
import { Level } from '../src/matrix/api/logger/level';
import { SdkLogger } from '../src/matrix/api/logger/sdk-logger';
import { isSecureCallRoom } from '../src/services/index';
import { driverKit, inviteContent } from '../test/support/call-driver-kit';
import { median, type Benchmark } from './bench-report';

const CALLS = 60;

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]!;
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

const benchmark: Benchmark = async (report) => {
  const level = SdkLogger.level;
  SdkLogger.level = Level.error;
  const kit = await driverKit();
  try {
    await kit.driver.preflight();
    const ringing: number[] = [];
    const secure: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < CALLS; i++) {
      ringing.push(await timed(() => kit.deliverInvite(kit.room, kit.partner, inviteContent())));
      const handle = [...kit.driver.handles.values()][0];
      if (handle === undefined) throw new Error('the invite was not admitted');
      await handle.decline();
      secure.push(await timed(() => isSecureCallRoom(kit.client, kit.room, kit.partner)));
      bare.push(await timed(() => kit.client.getAccountData(kit.client.userId!, 'm.direct')));
    }
    report({ name: 'call_admission.invite_to_ringing.p50', value: percentile(ringing, 0.5), unit: 'ms' });
    report({ name: 'call_admission.invite_to_ringing.p90', value: percentile(ringing, 0.9), unit: 'ms' });
    report({ name: 'call_admission.invite_to_ringing.max', value: Math.max(...ringing), unit: 'ms' });
    report({ name: 'call_admission.secure_room_check.p50', value: median(secure), unit: 'ms' });
    report({ name: 'call_admission.baseline_homeserver_read.p50', value: median(bare), unit: 'ms' });
    report({ name: 'call_admission.invite_to_ringing_vs_baseline', value: median(ringing) / median(bare), unit: 'x' });
  } finally {
    await kit.dispose();
    SdkLogger.level = level;
  }
};

export default benchmark;
