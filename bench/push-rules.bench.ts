/*
 * Builds a room and a rule evaluator once, then matches the same 200 prepared text messages in 20
 * timed rounds. Only the matching loop lies between the two clock readings, so reading the rules
 * and constructing the events stay out of the figure. A round gives one average per message, and
 * the median of the 20 averages goes to the report callback.
 */
import { readFileSync } from 'node:fs';
import { FakeRoomClient } from '../test/matrix/fake-room-client';
import { Level } from '../src/matrix/api/logger/level';
import { SdkLogger } from '../src/matrix/api/logger/sdk-logger';
import { Event } from '../src/matrix/room/event/event';
import { PushRuleEvaluator } from '../src/matrix/room/push/push-rule-evaluator';
import { PushRuleSet } from '../src/matrix/room/push/push-rule-set';
import { Room } from '../src/matrix/room/room';
import { median, type Benchmark } from './bench-report';

const rulesFile = new URL('../test/fixtures/sync/pushrules.json', import.meta.url);

// Evaluation of one room message against the server's recorded rule set, in a room of 12 joined members.
const run: Benchmark = async (report) => {
  SdkLogger.level = Level.off;
  const owner = '@bench_owner:localhost';
  const room = new Room('!bench:localhost', new FakeRoomClient({ userId: owner }));
  for (let i = 0; i < 12; i++) {
    const userId = i === 0 ? owner : `@bench_${i}:localhost`;
    // State key and sender are the same user, as in a member's own join. Index 0 is the client's
    // own user.
    room.setState(new Event({ room, type: 'm.room.member', stateKey: userId, senderId: userId, eventId: `$m${i}`, originServerTs: 1, content: { membership: 'join', displayname: `User ${i}` } }));
  }
  const evaluator = PushRuleEvaluator.fromRuleSet(PushRuleSet.parse(JSON.parse(readFileSync(rulesFile, 'utf8')).global));
  const events = Array.from({ length: 200 }, (_, i) => new Event({ room, senderId: '@bench_3:localhost', eventId: `$e${i}`, originServerTs: 1_700_000_000_000 + i, content: { msgtype: 'm.text', body: `Сообщение номер ${i} about the release` } }));
  const rounds: number[] = [];
  for (let round = 0; round < 20; round++) {
    const started = performance.now();
    for (const event of events) evaluator.match(event);
    // Milliseconds to microseconds per message: a round of 2 ms over 200 events gives 10 µs.
    rounds.push(((performance.now() - started) * 1000) / events.length);
  }
  report({ name: 'push_rules.match.recorded_rule_set', value: median(rounds), unit: 'µs' });
};
export default run;
