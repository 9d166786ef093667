// A new member state makes the group calls of its room re-read every membership of the room. This times that
// re-read and participant update for rooms of 100 and 1,000 memberships, beside a baseline of copying the same
// number of state objects, so the cost per member event is seen against plain work on the same data.
import { Level } from '../src/matrix/api/logger/level';
import { SdkLogger } from '../src/matrix/api/logger/sdk-logger';
import { GroupCalls, readGroupCallMemberships, type CallMemberStateEvent } from '../src/matrix/index';
import { median, type Benchmark } from './bench-report';

const ROOM = '!bench:localhost';
const ROUNDS = 30;

function statesOf(count: number, now: number): CallMemberStateEvent[] {
  return Array.from({ length: count }, (_, i) => ({
    stateKey: `@u${i}:localhost_D${i}`,
    sender: `@u${i}:localhost`,
    eventId: `$e${i}`,
    originServerTs: i,
    content: {
      memberships: [
        { call_id: 'call', application: 'm.call', scope: 'm.room', foci_active: [{ type: 'livekit', livekit_alias: 'a', livekit_service_url: 'https://lk.example' }], device_id: `D${i}`, expires_ts: now, membershipID: `m${i}` },
      ],
    },
  }));
}

const benchmark: Benchmark = async (report) => {
  const level = SdkLogger.level;
  SdkLogger.level = Level.error;
  try {
    const now = Date.now();
    for (const count of [100, 1_000]) {
      const states = statesOf(count, now);
      const calls = new GroupCalls((roomId) => roomId === ROOM, () => now);
      const reread: number[] = [];
      const baseline: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const changed = states[round % count]!;
        let started = performance.now();
        calls.onMemberState(ROOM, changed, () => readGroupCallMemberships(ROOM, states));
        reread.push(performance.now() - started);
        started = performance.now();
        structuredClone(states);
        baseline.push(performance.now() - started);
      }
      report({ name: `group_call_memberships.reread_${count}.p50`, value: median(reread), unit: 'ms' });
      report({ name: `group_call_memberships.baseline_copy_${count}.p50`, value: median(baseline), unit: 'ms' });
      report({ name: `group_call_memberships.reread_${count}_vs_baseline`, value: median(reread) / median(baseline), unit: 'x' });
    }
  } finally {
    SdkLogger.level = level;
  }
};

export default benchmark;
