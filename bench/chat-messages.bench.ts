import { FakeRoomClient } from '../test/matrix/fake-room-client';
import { Level } from '../src/matrix/api/logger/level';
import { SdkLogger } from '../src/matrix/api/logger/sdk-logger';
import { Event, Room, loadHtmlParser } from '../src/matrix/index';
import {
  MatrixEventDeliveryState,
  MatrixRoomEventKind,
  MessageItem,
  OpenChatMessages,
  countsAsUnread,
  estimateUnread,
  messageItemsOf,
  type TimelineEventDigest,
} from '../src/services/index';
import { median, type Benchmark, type BenchReport } from './bench-report';

// The formatted bodies are read as text, as a started client reads them.
await loadHtmlParser();

// The chat services' per-sync work: turning a timeline into message items, keeping the open chat's list
// sorted, and estimating a room's unread count. Each figure comes with a baseline run beside it, so the
// ratio tells the cost of the rule apart from the machine.

function timeRounds(rounds: number, work: () => void): number {
  const samples: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const started = performance.now();
    work();
    samples.push(performance.now() - started);
  }
  return median(samples);
}

function reportPair(report: BenchReport, name: string, perUnit: number, measured: number, baseline: number): void {
  report({ name: `${name}.per_item`, value: (measured * 1000) / perUnit, unit: 'µs' });
  report({ name: `${name}.baseline_per_item`, value: (baseline * 1000) / perUnit, unit: 'µs' });
  report({ name: `${name}.ratio`, value: measured / baseline, unit: 'x' });
}

/** 50 messages, every second one edited twice, and 200 reactions of 20 users with 5 keys. */
function timelineWithRelations(room: Room): { events: Event[]; relations: Map<string, Map<string, Set<Event>>> } {
  const events: Event[] = [];
  const relations = new Map<string, Map<string, Set<Event>>>();
  const file = (target: string, type: string, event: Event) => {
    let byType = relations.get(target);
    if (byType === undefined) relations.set(target, (byType = new Map()));
    let set = byType.get(type);
    if (set === undefined) byType.set(type, (set = new Set()));
    set.add(event);
  };
  let ts = 1_700_000_000_000;
  for (let i = 0; i < 50; i++) {
    const sender = `@user${i % 20}:bench`;
    const base = new Event({ room, eventId: `$m${i}`, senderId: sender, originServerTs: ts++, content: { msgtype: 'm.text', body: `Сообщение ${i}`, format: 'org.matrix.custom.html', formatted_body: `<b>Сообщение</b> ${i}` } });
    events.push(base);
    if (i % 2 === 0) {
      for (let e = 0; e < 2; e++) {
        file(base.eventId, 'm.replace', new Event({ room, eventId: `$edit${i}_${e}`, senderId: sender, originServerTs: ts++, content: { msgtype: 'm.text', body: `* правка ${e}`, 'm.new_content': { msgtype: 'm.text', body: `правка ${e}` }, 'm.relates_to': { rel_type: 'm.replace', event_id: base.eventId } } }));
      }
    }
    for (let r = 0; r < 4; r++) {
      file(base.eventId, 'm.annotation', new Event({ room, type: 'm.reaction', eventId: `$r${i}_${r}`, senderId: `@user${(i + r) % 20}:bench`, originServerTs: ts++, content: { 'm.relates_to': { rel_type: 'm.annotation', event_id: base.eventId, key: ['👍', '🔥', '😂', '😢', '🎉'][(i + r) % 5] } } }));
    }
  }
  return { events: events.reverse(), relations };
}

function item(eventId: string, time: number, text = 'привет'): MessageItem {
  return new MessageItem({
    eventId, roomId: '!bench:x', senderId: '@a:x', time, kind: MatrixRoomEventKind.text, isOwn: false, text, transactionId: undefined,
    sendStatus: MatrixEventDeliveryState.synced, fileName: undefined, mimeType: undefined, sizeBytes: undefined, durationMs: undefined,
    hasThumbnail: false, isVideoCircle: false, callRecord: undefined, isCallHistory: false, edited: false, deleted: false, plaintextInEncryptedRoom: false, readBy: new Set(), reactions: new Map(),
  });
}

function compare(a: MessageItem, b: MessageItem): number {
  if (a.time !== b.time) return b.time - a.time;
  return a.eventId < b.eventId ? 1 : a.eventId > b.eventId ? -1 : 0;
}

const run: Benchmark = async (report) => {
  SdkLogger.level = Level.off;
  const room = new Room('!bench:x', new FakeRoomClient({ userId: '@me:bench' }));

  // Message items: with edits and reactions against the same events mapped without relations.
  const { events, relations } = timelineWithRelations(room);
  const withRelations = timeRounds(40, () => messageItemsOf(events, relations, undefined, '@me:bench'));
  const plain = timeRounds(40, () => messageItemsOf(events, undefined, undefined, '@me:bench'));
  reportPair(report, 'chat.message_items.50_with_edits_and_200_reactions', events.length, withRelations, plain);

  // Upsert into an open chat at the paging cap: 200 upserts, half replacing held items, half new; against
  // removing the old copy and re-sorting the whole list per upsert.
  const held = Array.from({ length: 2000 }, (_, i) => item(`$h${i}`, 1_000_000 + ((i * 7919) % 2000)));
  const upserts = Array.from({ length: 200 }, (_, i) => (i % 2 === 0 ? item(`$h${(i * 37) % 2000}`, 1_000_000 + ((i * 131) % 2000), 'правка') : item(`$n${i}`, 1_000_000 + ((i * 53) % 2100))));
  const upsertRounds: number[] = [];
  const resortRounds: number[] = [];
  for (let round = 0; round < 15; round++) {
    const list = new OpenChatMessages(() => '@me:x', new Map());
    for (const h of held) list.upsertMessage(h);
    let started = performance.now();
    for (const u of upserts) list.upsertMessage(u);
    upsertRounds.push(performance.now() - started);
    let sorted = [...held].sort(compare);
    started = performance.now();
    for (const u of upserts) sorted = [...sorted.filter((m) => m.eventId !== u.eventId), u].sort(compare);
    resortRounds.push(performance.now() - started);
  }
  const upsert = median(upsertRounds);
  const resort = median(resortRounds);
  reportPair(report, 'chat.upsert_message.into_2000', upserts.length, upsert, resort);

  // Unread estimate over 1,000 digests without a read position, against one plain pass of the unread rule.
  const digests: TimelineEventDigest[] = Array.from({ length: 1000 }, (_, i) => ({
    eventId: `$d${i}`, type: i % 10 === 0 ? 'm.room.member' : 'm.room.message', sender: i % 3 === 0 ? '@me:x' : '@bob:x', synced: i % 50 !== 0,
    notifies: i % 4 !== 0, messageType: 'm.text', relationType: i % 7 === 0 ? 'm.replace' : undefined, hasAttachment: false,
    isStateEvent: i % 10 === 0, isRedacted: false, isCallHistory: false, plaintextInEncryptedRoom: false,
  }));
  let sink = 0;
  const estimate = timeRounds(200, () => {
    sink += estimateUnread(digests, ['$absent'], '@me:x', 10_000);
  });
  const pass = timeRounds(200, () => {
    for (const d of digests) if (d.sender !== '@me:x' && countsAsUnread(d)) sink++;
  });
  if (sink < 0) console.log(sink);
  reportPair(report, 'chat.estimate_unread.1000_digests', digests.length, estimate, pass);
};
export default run;
