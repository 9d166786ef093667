/*
 * Runs the token rewrite against a fixture database and reads the row back through
 * `Room.fromJson`, so what is checked is the stored form and not a live `Room`.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { StoreFixture } from '../../../../test/matrix/client/store-fixtures';
import { FakeRoomClient } from '../../../../test/matrix/fake-room-client';
import { Room } from '../../room/room';
import { setRoomPrevBatch } from './room-prev-batch';

const fx = new StoreFixture();
afterAll(() => fx.dispose());

describe('setRoomPrevBatch', () => {
  it("rewrites a stored room's token, in the given transaction, and stores no room that was not stored", async () => {
    const { db } = await fx.client();
    const client = new FakeRoomClient();
    // The count of 3 is there to show that rewriting the whole row carries the other fields over.
    await db.boxes.box_rooms.put('!a:x', new Room('!a:x', client, { prevBatch: 'old', notificationCount: 3 }).toJson());
    await db.transaction((txn) => setRoomPrevBatch(db, 'new', '!a:x', client, txn));
    await setRoomPrevBatch(db, undefined, '!missing:x', client);
    const stored = Room.fromJson((await db.boxes.box_rooms.get('!a:x'))!, client);
    expect([stored.prevBatch, stored.notificationCount]).toEqual(['new', 3]);
    expect(await db.boxes.box_rooms.get('!missing:x')).toBeUndefined();
    // An undefined token is written too, not skipped: it replaces 'new', and the room reads back
    // without one.
    await setRoomPrevBatch(db, undefined, '!a:x', client);
    expect(Room.fromJson((await db.boxes.box_rooms.get('!a:x'))!, client).prevBatch).toBeUndefined();
  });
});
