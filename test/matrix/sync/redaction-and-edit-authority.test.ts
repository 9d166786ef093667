/*
 * Checks whose redactions and edits take effect during a sync. Two rooms get the same original
 * message and power levels, then the same change in one response: one room has a live timeline,
 * the other is opened only afterwards. The outcome is compared across memory, the stored room row
 * and both timelines, because a change refused in one place could still slip in through another.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { Level, SdkLogger, SyncUpdate, type ClientDatabase, type JsonMap, type Room, type Timeline } from '../../../src/matrix/index';
import { StoreFixture } from '../client/store-fixtures';
import { joined, message, stateEvent } from './sync-json';
import { ScriptedSyncClient, settle } from './sync-test-client';

const fx = new StoreFixture();
let db: ClientDatabase;
let client: ScriptedSyncClient;

beforeEach(async () => {
  ({ db } = await fx.client());
  client = new ScriptedSyncClient(db);
  client.session.prevBatch = 'p0';
  SdkLogger.level = Level.off;
});
afterAll(async () => {
  await fx.dispose();
});

/**
 * The spread comes last, so a test can pass its own `next_batch`.
 */
const apply = (json: JsonMap) => client.handleSyncResponse(SyncUpdate.fromJson({ next_batch: '', ...json }));
const room = (roomId: string): Room => client.getRoomById(roomId)!;
// One room is never opened before the change arrives (it holds only its important state), the other has a live timeline.
const CLOSED = '!closed:x';
const OPEN = '!open:x';
const AUTHOR = '@a:x';

/**
 * The target id stands both at the top level and in the content, the two places where room
 * versions put it.
 */
const redaction = (sender: string) => ({ type: 'm.room.redaction', event_id: '$red', sender, origin_server_ts: 9_000, redacts: '$orig', content: { redacts: '$orig' } });
const edit = (sender: string, id = '$edit') =>
  message(sender, '* fixed', { event_id: id, content: { body: '* fixed', 'm.new_content': { body: 'fixed' }, 'm.relates_to': { rel_type: 'm.replace', event_id: '$orig' } } });

/**
 * Undefined levels leave out the power level event altogether, which is not the same as an empty
 * one. `record` is a function so that the two rooms share no record object. Only the timeline of
 * OPEN is loaded here.
 */
async function roomsWithOriginal(levels: JsonMap | undefined): Promise<Timeline> {
  const state = levels === undefined ? [] : [stateEvent('m.room.power_levels', '', levels)];
  const record = () => ({ state: { events: state }, timeline: { events: [message(AUTHOR, 'orig', { event_id: '$orig' })] } });
  await apply(joined({ [CLOSED]: record(), [OPEN]: record() }));
  return room(OPEN).getTimeline();
}

/**
 * A missing relation gives an empty list, so a refused edit compares as `[]`.
 */
const edits = (timeline: Timeline) => [...(timeline.aggregatedRelations.get('$orig')?.get('m.replace') ?? [])].map((e) => e.eventId);
const heldOriginal = (timeline: Timeline) => timeline.events.find((e) => e.eventId === '$orig')!;

describe('redaction and edit authority while syncing', () => {
  // For redactions the actor's level is held against the redact level, 50 by default: 50 passes,
  // 50 against a raised 80 fails, and 0 passes where the level is 0. Authors may remove their own
  // messages without power. For edits power does not help: a moderator at 100 is refused, because
  // only the original sender counts.
  it.each([
    ['redaction', 'the sender removes its own message', true, undefined, AUTHOR],
    ['redaction', 'a moderator at the default level', true, { users: { '@m:x': 50 } }, '@m:x'],
    ['redaction', 'a member below a raised redact level', false, { redact: 80, users: { '@m:x': 50 } }, '@m:x'],
    ['redaction', 'a member without power', false, { users: { [AUTHOR]: 100 } }, '@b:x'],
    ['redaction', 'anyone where the redact level is 0', true, { redact: 0 }, '@b:x'],
    ['redaction', 'another member in a room without power levels', false, undefined, '@b:x'],
    ['edit', 'the original sender edits', true, undefined, AUTHOR],
    ['edit', 'a moderator edits', false, { users: { '@m:x': 100 } }, '@m:x'],
    ['edit', 'another member edits', false, undefined, '@b:x'],
  ] as const)('%s: %s → applied: %s', async (kind, _label, applied, levels, actor) => {
    const live = await roomsWithOriginal(levels);
    const change = kind === 'redaction' ? redaction(actor) : edit(actor);
    await apply(joined({ [CLOSED]: { timeline: { events: [change] } }, [OPEN]: { timeline: { events: [change] } } }));
    await settle();
    // Loaded after the change, so this timeline is built from what the store kept and shows
    // whether a refused change comes back on loading.
    const reopened = await room(CLOSED).getTimeline();

    if (kind === 'redaction') {
      const stored = await db.getEventById('$orig', room(CLOSED));
      expect({
        store: stored!.isRedacted,
        lastEvent: [room(CLOSED).lastEvent!.isRedacted, room(OPEN).lastEvent!.isRedacted],
        storedLastEvent: isJsonMapWithRedaction((await db.boxes.box_rooms.get(CLOSED))?.last_event),
        timeline: [heldOriginal(live).isRedacted, heldOriginal(reopened).isRedacted],
      }).toEqual({ store: applied, lastEvent: [applied, applied], storedLastEvent: applied, timeline: [applied, applied] });
    } else {
      // An accepted edit becomes the last event itself, under its own id. A refused one leaves the
      // original there.
      const lastId = applied ? '$edit' : '$orig';
      expect({
        lastEvent: [room(CLOSED).lastEvent!.eventId, room(OPEN).lastEvent!.eventId],
        storedLastEvent: ((await db.boxes.box_rooms.get(CLOSED))?.last_event as JsonMap | undefined)?.event_id,
        timeline: [edits(live), edits(reopened)],
      }).toEqual({ lastEvent: [lastId, lastId], storedLastEvent: lastId, timeline: [applied ? ['$edit'] : [], applied ? ['$edit'] : []] });
    }
  });

  // After `$own` the last event is an edit, so the sender of the original has to be looked up in
  // the store. `$again` shows that the refusal in between does not block the author's next edit.
  it("keeps the author's edit as last event against a later edit by someone else, checked against the stored original", async () => {
    await roomsWithOriginal(undefined);
    await apply(joined({ [CLOSED]: { timeline: { events: [edit(AUTHOR, '$own')] } } }));
    await apply(joined({ [CLOSED]: { timeline: { events: [edit('@b:x', '$forged')] } } }));
    expect(room(CLOSED).lastEvent!.eventId).toBe('$own');
    await apply(joined({ [CLOSED]: { timeline: { events: [edit(AUTHOR, '$again')] } } }));
    expect(room(CLOSED).lastEvent!.eventId).toBe('$again');
  });
});

/**
 * Works on the raw JSON of the room row, where no `Event` with an `isRedacted` exists. A missing
 * row or last event counts as not redacted.
 */
function isJsonMapWithRedaction(value: unknown): boolean {
  const unsigned = (value as JsonMap | undefined)?.unsigned as JsonMap | undefined;
  return unsigned?.redacted_because !== undefined;
}
