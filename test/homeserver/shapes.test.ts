// Answers are compared with answers a real server recorded: every key the recording has (other than
// unstable and legacy ones) must be there with the same JSON type.

import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeHomeserver } from './index';
import { TestClient } from './test-client';

/**
 * Matched at whichever level is being compared, so `age` is skipped inside `unsigned` as well as
 * on the event itself.
 */
const LEGACY = new Set(['user_id', 'age', 'prev_sender']);

/**
 * The path is resolved against this module's own URL, so the tests find the recordings whatever
 * the working directory is.
 */
function fixture(name: string): any {
  return JSON.parse(readFileSync(new URL(`../fixtures/sync/${name}`, import.meta.url), 'utf8'));
}

/**
 * `typeof` alone gives "object" for arrays and null too, and a recorded list answered with an
 * object would then pass.
 */
const kind = (v: unknown): string => (Array.isArray(v) ? 'array' : v === null ? 'null' : typeof v);

/** Keys of `recorded` missing from `ours` or of another type, as paths. */
function differences(recorded: Record<string, unknown>, ours: Record<string, unknown>, at = ''): string[] {
  // Compares one level only: two nested objects are both just "object" here, so the tests call
  // this again for every level they care about. Keys that exist only in `ours` are not reported.
  const out: string[] = [];
  for (const [k, v] of Object.entries(recorded)) {
    if (k.startsWith('org.matrix.') || LEGACY.has(k)) continue;
    if (!(k in ours)) out.push(`${at}${k} missing`);
    else if (kind(v) !== kind(ours[k])) out.push(`${at}${k}: ${kind(ours[k])} instead of ${kind(v)}`);
  }
  return out;
}

let hs: FakeHomeserver;
let owner: TestClient;
let anna: TestClient;
let roomId: string;

// The server has to be started first because the clients need its base URL. Both users are joined
// before a test takes its first sync, so later incremental syncs hold only what the test itself
// does.
beforeEach(async () => {
  hs = new FakeHomeserver();
  const base = await hs.start();
  owner = new TestClient(base, hs.addUser('bench_owner').accessToken);
  anna = new TestClient(base, hs.addUser('bench_anna').accessToken);
  roomId = hs.createRoom('@bench_owner:localhost', { invite: ['@bench_anna:localhost'], name: 'Room' });
  hs.joinRoom('@bench_anna:localhost', roomId);
});

afterEach(async () => {
  await hs.stop();
});

describe('answer shapes', () => {
  it('shapes an incremental sync like the recorded one', async () => {
    // Lazy loading is what fills the state section below. One message changes no state, but its
    // sender's member event is then sent along, so `state.events[0]` exists to be compared.
    const filter = JSON.stringify({ room: { state: { lazy_load_members: true } } });
    const first = (await owner.sync({ filter, timeout: 0 })).body;
    await anna.send(roomId, 'Has anyone tried the new build?');
    const ours = (await owner.sync({ filter, since: first.next_batch, timeout: 0 })).body;
    const recorded = fixture('incremental-1-message.json');
    expect(differences(recorded, ours)).toEqual([]);
    // The recorded room has another id than the one created here, so it is taken by place instead
    // of by key.
    const rRoom = Object.values(recorded.rooms.join)[0] as any;
    const oRoom = ours.rooms.join[roomId];
    expect(differences(rRoom, oRoom)).toEqual([]);
    expect(differences(rRoom.timeline, oRoom.timeline)).toEqual([]);
    expect(differences(rRoom.timeline.events[0], oRoom.timeline.events[0])).toEqual([]);
    expect(differences(rRoom.timeline.events[0].unsigned, oRoom.timeline.events[0].unsigned)).toEqual([]);
    expect(differences(rRoom.state.events[0], oRoom.state.events[0])).toEqual([]);
    expect(differences(rRoom.state.events[0].unsigned, oRoom.state.events[0].unsigned)).toEqual([]);
    expect(differences(rRoom.unread_notifications, oRoom.unread_notifications)).toEqual([]);
  });

  it('shapes a limited sync and a history page like the recorded ones', async () => {
    const first = (await owner.sync()).body;
    // Twelve messages are two more than the default timeline limit of 10, which makes the answer a
    // limited one.
    for (let i = 0; i < 12; i++) await anna.send(roomId, `m${i}`);
    const ours = (await owner.sync({ since: first.next_batch })).body.rooms.join[roomId];
    const recorded = Object.values(fixture('incremental-limited.json').rooms.join)[0] as any;
    expect(differences(recorded, ours)).toEqual([]);
    expect(differences(recorded.timeline, ours.timeline)).toEqual([]);
    expect(differences(recorded.summary, ours.summary)).toEqual([]);
    const page = (await owner.get(`/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/messages`, { dir: 'b', limit: 5 })).body;
    const recordedPage = fixture('messages-page.json');
    expect(differences(recordedPage, page)).toEqual([]);
    expect(differences(recordedPage.chunk[0], page.chunk[0])).toEqual([]);
  });
});
