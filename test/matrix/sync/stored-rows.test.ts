/*
 * Drives one scripted sync answer through a client on a fresh store, then reads the resulting rows
 * straight out of SQL and compares them as plain strings. The data goes from ANSWER through
 * SyncUpdate and handleSyncResponse into the box tables, and allRows flattens those tables into
 * lines that must equal PINNED. Two things make the texts repeatable: the clock is frozen before
 * the pass starts, and the rows are read in a fixed order. A change of property order, escaping,
 * number format or key encoding therefore shows up as a failing line, even where the parsed values
 * would still be equal.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CLIENT_BOX_NAMES, Level, SdkLogger, SyncUpdate, type ClientDatabase, type JsonMap } from '../../../src/matrix/index';
import { StoreFixture, type RecordingSqlDatabase } from '../client/store-fixtures';
import { ScriptedSyncClient } from './sync-test-client';

// The stored text of every row a small first sync writes, pinned: the apply may get faster, its rows must stay
// byte for byte what they are.

const fx = new StoreFixture();
let db: ClientDatabase;
let sql: RecordingSqlDatabase;
let client: ScriptedSyncClient;

// The database and the client are new for the test, and nothing gives the session a previous
// batch, so the answer is applied as a first sync.
beforeEach(async () => {
  // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ db, sql } = await fx.client());
  client = new ScriptedSyncClient(db);
  SdkLogger.level = Level.off;
  // Arrival orders and room times follow the clock.
  vi.spyOn(Date, 'now').mockReturnValue(1_800_000_000_000);
});
// Gives Date.now back, since the spy sits on the global object and would otherwise outlive the
// test.
afterEach(() => {
  vi.restoreAllMocks();
});
afterAll(async () => {
  await fx.dispose();
});

/**
 * Base of the server times. The offsets added below make a time in a pinned row traceable to its
 * event: the receipt at ts + 8 is stored as 1700000000008.
 */
const ts = 1_700_000_000_000;
const member = (userId: string, membership: string, fields: JsonMap = {}): JsonMap => ({
  type: 'm.room.member',
  state_key: userId,
  event_id: `$member-${userId}-${membership}`,
  sender: userId,
  origin_server_ts: ts + 1,
  content: { membership, displayname: `Name ${userId}` },
  ...fields,
});

/**
 * The values are picked for texts that are easy to alter on the way to storage. The state key
 * 'a|b%c' contains the separator of row keys and the escape sign, so its key part is pinned as
 * 'a%7Cb%25c' while the row's value keeps it raw. The body of $m1 mixes quotes, a backslash,
 * U+2028 and an emoji. The content of $m2 comes from JSON.parse because there '__proto__' becomes
 * an ordinary own property; in an object literal it would set the prototype and vanish from the
 * stored text.
 */
const ANSWER: JsonMap = {
  next_batch: 'n1',
  rooms: {
    join: {
      '!a:x': {
        summary: { 'm.joined_member_count': 2, 'm.heroes': ['@b:x'] },
        state: {
          events: [
            { type: 'm.room.create', state_key: '', event_id: '$create', sender: '@b:x', origin_server_ts: ts, content: { creator: '@b:x', room_version: '10' } },
            { type: 'm.room.power_levels', state_key: '', event_id: '$pl', sender: '@b:x', origin_server_ts: ts, content: { users: { '@b:x': 100 }, events_default: 0 } },
            { type: 'm.room.topic', state_key: '', event_id: '$topic', sender: '@b:x', origin_server_ts: ts, content: { topic: 'Тема | 100%' } },
            { type: 'x.custom', state_key: 'a|b%c', event_id: '$custom', sender: '@b:x', origin_server_ts: ts, content: { nested: [{ deep: [1, 2.5, null, true] }] } },
            member('@b:x', 'join'),
          ],
        },
        timeline: {
          limited: true,
          prev_batch: 'p-a',
          events: [
            member('@me:x', 'join', { unsigned: { age: 5, prev_content: { membership: 'invite' }, replaces_state: '$old' } }),
            { type: 'm.room.message', event_id: '$m1', sender: '@b:x', origin_server_ts: ts + 2, content: { msgtype: 'm.text', body: 'héllo "quoted" \\ \u2028 😀' }, unsigned: { age: 10 } },
            { type: 'm.room.message', event_id: '$m2', sender: '@me:x', origin_server_ts: ts + 3, content: JSON.parse('{"msgtype":"m.text","body":"mine","__proto__":{"x":1}}') as JsonMap, unsigned: { transaction_id: 'txn1' } },
            { type: 'm.room.message', event_id: '$m3', sender: '@b:x', origin_server_ts: ts + 4, content: { msgtype: 'm.text', body: '* edit', 'm.new_content': { msgtype: 'm.text', body: 'edit' }, 'm.relates_to': { rel_type: 'm.replace', event_id: '$m1' } } },
            { type: 'm.reaction', event_id: '$r1', sender: '@b:x', origin_server_ts: ts + 5, content: { 'm.relates_to': { rel_type: 'm.annotation', event_id: '$m2', key: '👍' } }, unsigned: {} },
            { type: 'm.room.redaction', event_id: '$red', sender: '@b:x', origin_server_ts: ts + 6, redacts: '$m3', content: { reason: 'oops' } },
            { type: 'm.room.name', state_key: '', event_id: '$name', sender: '@b:x', origin_server_ts: ts + 7.9, content: { name: 'Room A' }, prev_content: { name: 'Old' } },
          ],
        },
        ephemeral: { events: [{ type: 'm.receipt', content: { $m1: { 'm.read': { '@b:x': { ts: ts + 8 } } } } }, { type: 'm.typing', content: { user_ids: ['@b:x'] } }] },
        account_data: { events: [{ type: 'm.fully_read', content: { event_id: '$m1' } }, { type: 'm.tag', content: { tags: { 'm.favourite': { order: 0.5 } } } }] },
        unread_notifications: { notification_count: 2, highlight_count: 1 },
      },
    },
    invite: {
      '!i:x': {
        invite_state: {
          events: [
            { type: 'm.room.name', state_key: '', sender: '@c:x', content: { name: 'Invited' } },
            { type: 'm.room.member', state_key: '@me:x', sender: '@c:x', content: { membership: 'invite' } },
          ],
        },
      },
    },
    leave: {
      '!l:x': { timeline: { events: [{ type: 'm.room.message', event_id: '$lm', sender: '@c:x', origin_server_ts: ts, content: { body: 'bye' } }] } },
    },
  },
  account_data: { events: [{ type: 'm.direct', content: { '@b:x': ['!a:x'] } }] },
};

/**
 * Reads through SQL rather than through the boxes, so the comparison sees the stored text itself
 * and not an object that was parsed and serialized again. A line is the box name, the key and the
 * value, parted by spaces. A key whose last part is empty keeps its trailing bar, as in
 * '!a:x|m.room.create|'.
 */
async function allRows(): Promise<string[]> {
  const out: string[] = [];
  // The outer order is that of CLIENT_BOX_NAMES and the inner one that of the keys, so PINNED has
  // to list its lines the same way. Reordering the box names changes the expected list even if no
  // row changes.
  for (const name of CLIENT_BOX_NAMES) {
    // Rows of these two boxes stay out of the comparison, so a change in their text does not fail
    // this test.
    if (name === 'box_client' || name === 'box_presences') continue;
    for (const row of await sql.select(`SELECT k, v FROM ${name} ORDER BY k`)) out.push(`${name} ${String(row.k)} ${String(row.v)}`);
  }
  return out;
}

describe('the rows of a first sync', () => {
  it('are stored with their texts byte for byte as pinned', async () => {
    // The round trip through JSON hands the client a deep copy, as if freshly parsed from a
    // response, and leaves ANSWER untouched whatever the apply does to its input. The own
    // '__proto__' property survives both steps.
    await client.handleSyncResponse(SyncUpdate.fromJson(JSON.parse(JSON.stringify(ANSWER)) as JsonMap));
    // PINNED is declared further down, which works because this callback runs after the whole
    // module has been evaluated.
    expect(await allRows()).toEqual(PINNED);
  });
});

const PINNED: string[] = [
  "box_account_data m.direct {\"@b:x\":[\"!a:x\"]}",
  "box_rooms !a:x {\"id\":\"!a:x\",\"membership\":\"join\",\"highlight_count\":1,\"notification_count\":2,\"prev_batch\":\"p-a\",\"summary\":{\"m.heroes\":[\"@b:x\"],\"m.joined_member_count\":2},\"last_event\":{\"content\":{\"msgtype\":\"m.text\",\"body\":\"mine\",\"__proto__\":{\"x\":1}},\"type\":\"m.room.message\",\"event_id\":\"$m2\",\"room_id\":\"!a:x\",\"sender\":\"@me:x\",\"origin_server_ts\":1700000000003,\"unsigned\":{\"transaction_id\":\"txn1\"},\"status\":1,\"arrival_order\":1800000000000002}}",
  "box_rooms !i:x {\"id\":\"!i:x\",\"membership\":\"invite\",\"highlight_count\":0,\"notification_count\":0,\"prev_batch\":null,\"summary\":{},\"last_event\":null}",
  "box_preload_room_states !a:x|m.room.create| {\"state_key\":\"\",\"content\":{\"creator\":\"@b:x\",\"room_version\":\"10\"},\"type\":\"m.room.create\",\"event_id\":\"$create\",\"room_id\":\"!a:x\",\"sender\":\"@b:x\",\"origin_server_ts\":1700000000000,\"status\":1}",
  "box_preload_room_states !i:x|m.room.name| {\"type\":\"m.room.name\",\"content\":{\"name\":\"Invited\"},\"sender\":\"@c:x\",\"state_key\":\"\"}",
  "box_non_preload_room_states !a:x|m.room.power_levels| {\"state_key\":\"\",\"content\":{\"users\":{\"@b:x\":100},\"events_default\":0},\"type\":\"m.room.power_levels\",\"event_id\":\"$pl\",\"room_id\":\"!a:x\",\"sender\":\"@b:x\",\"origin_server_ts\":1700000000000,\"status\":1}",
  "box_non_preload_room_states !a:x|m.room.topic| {\"state_key\":\"\",\"content\":{\"topic\":\"Тема | 100%\"},\"type\":\"m.room.topic\",\"event_id\":\"$topic\",\"room_id\":\"!a:x\",\"sender\":\"@b:x\",\"origin_server_ts\":1700000000000,\"status\":1}",
  "box_non_preload_room_states !a:x|x.custom|a%7Cb%25c {\"state_key\":\"a|b%c\",\"content\":{\"nested\":[{\"deep\":[1,2.5,null,true]}]},\"type\":\"x.custom\",\"event_id\":\"$custom\",\"room_id\":\"!a:x\",\"sender\":\"@b:x\",\"origin_server_ts\":1700000000000,\"status\":1}",
  "box_room_members !a:x|@b:x {\"state_key\":\"@b:x\",\"content\":{\"membership\":\"join\",\"displayname\":\"Name @b:x\"},\"type\":\"m.room.member\",\"event_id\":\"$member-@b:x-join\",\"room_id\":\"!a:x\",\"sender\":\"@b:x\",\"origin_server_ts\":1700000000001,\"status\":1}",
  "box_room_members !a:x|@me:x {\"state_key\":\"@me:x\",\"prev_content\":{\"membership\":\"invite\"},\"content\":{\"membership\":\"join\",\"displayname\":\"Name @me:x\"},\"type\":\"m.room.member\",\"event_id\":\"$member-@me:x-join\",\"room_id\":\"!a:x\",\"sender\":\"@me:x\",\"origin_server_ts\":1700000000001,\"unsigned\":{\"age\":5,\"prev_content\":{\"membership\":\"invite\"},\"replaces_state\":\"$old\"},\"status\":1,\"arrival_order\":1800000000000000}",
  "box_room_members !i:x|@me:x {\"type\":\"m.room.member\",\"content\":{\"membership\":\"invite\"},\"sender\":\"@c:x\",\"state_key\":\"@me:x\"}",
  "box_room_account_data !a:x|m.fully_read {\"type\":\"m.fully_read\",\"content\":{\"event_id\":\"$m1\"}}",
  "box_room_account_data !a:x|m.tag {\"type\":\"m.tag\",\"content\":{\"tags\":{\"m.favourite\":{\"order\":0.5}}}}",
  "box_timeline_fragments !a:x| [\"$red\",\"$r1\",\"$m3\",\"$m2\",\"$m1\",\"$member-@me:x-join\"]",
  "box_events !a:x|$m1 {\"content\":{\"msgtype\":\"m.text\",\"body\":\"héllo \\\"quoted\\\" \\\\ \u2028 😀\"},\"type\":\"m.room.message\",\"event_id\":\"$m1\",\"room_id\":\"!a:x\",\"sender\":\"@b:x\",\"origin_server_ts\":1700000000002,\"unsigned\":{\"age\":10},\"status\":1,\"arrival_order\":1800000000000001}",
  "box_events !a:x|$m2 {\"content\":{\"msgtype\":\"m.text\",\"body\":\"mine\",\"__proto__\":{\"x\":1}},\"type\":\"m.room.message\",\"event_id\":\"$m2\",\"room_id\":\"!a:x\",\"sender\":\"@me:x\",\"origin_server_ts\":1700000000003,\"unsigned\":{\"transaction_id\":\"txn1\"},\"status\":1,\"arrival_order\":1800000000000002}",
  "box_events !a:x|$m3 {\"content\":{},\"type\":\"m.room.message\",\"event_id\":\"$m3\",\"room_id\":\"!a:x\",\"sender\":\"@b:x\",\"origin_server_ts\":1700000000004,\"unsigned\":{\"redacted_because\":{\"content\":{\"reason\":\"oops\"},\"type\":\"m.room.redaction\",\"event_id\":\"$red\",\"room_id\":\"!a:x\",\"sender\":\"@b:x\",\"origin_server_ts\":1700000000006,\"redacts\":\"$m3\",\"status\":1,\"arrival_order\":1800000000000005}},\"status\":1,\"arrival_order\":1800000000000003}",
  "box_events !a:x|$member-@me:x-join {\"state_key\":\"@me:x\",\"prev_content\":{\"membership\":\"invite\"},\"content\":{\"membership\":\"join\",\"displayname\":\"Name @me:x\"},\"type\":\"m.room.member\",\"event_id\":\"$member-@me:x-join\",\"room_id\":\"!a:x\",\"sender\":\"@me:x\",\"origin_server_ts\":1700000000001,\"unsigned\":{\"age\":5,\"prev_content\":{\"membership\":\"invite\"},\"replaces_state\":\"$old\"},\"status\":1,\"arrival_order\":1800000000000000}",
  "box_events !a:x|$r1 {\"content\":{\"m.relates_to\":{\"rel_type\":\"m.annotation\",\"event_id\":\"$m2\",\"key\":\"👍\"}},\"type\":\"m.reaction\",\"event_id\":\"$r1\",\"room_id\":\"!a:x\",\"sender\":\"@b:x\",\"origin_server_ts\":1700000000005,\"status\":1,\"arrival_order\":1800000000000004}",
  "box_events !a:x|$red {\"content\":{\"reason\":\"oops\"},\"type\":\"m.room.redaction\",\"event_id\":\"$red\",\"room_id\":\"!a:x\",\"sender\":\"@b:x\",\"origin_server_ts\":1700000000006,\"redacts\":\"$m3\",\"status\":1,\"arrival_order\":1800000000000005}",
  "box_read_receipts !a:x {\"global\":{\"others\":{\"@b:x\":{\"e\":\"$m1\",\"ts\":1700000000008}}}}",
  // The gap and the redaction each dropped the room's tally (none was kept): a count read before them would be refused.
  "box_room_tallies !a:x {\"serial\":2}",
  // The room's newest synced event, put in front after the drops.
  "box_room_tallies !a:x|front {\"front\":\"$red\"}",
];
