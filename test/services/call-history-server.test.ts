/*
 * Sends call-history records through a real ChatDataSource to a fake home server and checks what
 * arrives there. The server, one signed-in encrypted client and one encrypted room are built once
 * and shared, so the server's request log carries over from test to test. The first test follows
 * an accepted record to its stored event, and the table after it covers input that is refused
 * before a request is made.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Client } from '../../src/matrix/index';
import { CallHistoryEvent, ChatDataSource, ChatRepository, MatrixCallHistoryKind, MatrixCallHistoryResult, ParticipantNameCache } from '../../src/services/index';
import { FakeHomeserver } from '../homeserver/index';
import { captureLog } from '../matrix/capture-log';
import { SignedInClients } from './signed-in-client';

// Call-history messages as the data source sends them over an encrypted client on the fake home server.
captureLog();
const hs = new FakeHomeserver();
const clients = new SignedInClients(hs);
let erin: Client;
let source: ChatDataSource;
let roomId: string;

// The room is created on the server after sign-in, so the client learns of it, and that it is
// encrypted, from the single sync. The data source is built last, over a client that already knows
// the room.
beforeAll(async () => {
  await hs.start();
  hs.registerUser('erin', 'erin-password');
  erin = await clients.signIn('erin', { encryption: true });
  roomId = hs.createRoom(erin.userId!, { preset: 'private_chat', initial_state: [{ type: 'm.room.encryption', state_key: '', content: { algorithm: 'm.megolm.v1.aes-sha2' } }] });
  await erin.oneShotSync(0);
  source = new ChatDataSource(new ChatRepository(erin, new ParticipantNameCache(), { ownDomain: 'localhost' }));
});
afterAll(async () => {
  await clients.dispose();
  await hs.stop();
});

/**
 * 65 000 ms is 1 minute 5 seconds, the 01:05 of the summaries below; one reading 01:06 does not
 * match this event and is refused.
 */
const video65 = new CallHistoryEvent(MatrixCallHistoryKind.video, MatrixCallHistoryResult.connected, 65_000);

describe('ChatDataSource.sendCallHistory', () => {
  it('sends the record encrypted with its transaction id and answers the event id', async () => {
    const txn = 'dadizi-call-1767268800000000-1';
    // The spaces around the room id are deliberate: the event still lands in the room, so the id
    // is trimmed before use.
    const eventId = await source.sendCallHistory(` ${roomId} `, '📹 Видеозвонок · 01:05', txn, video65);
    const stored = hs.roomEvents(roomId).find((event) => event.event_id === eventId)!;
    expect(stored.type).toBe('m.room.encrypted');
    expect(hs.requestsTo(`/_matrix/client/v3/rooms/*/send/m.room.encrypted/${txn}`, 'PUT')).toHaveLength(1);
  });

  it.each([
    ['an empty room id', ' ', '📹 Видеозвонок · 01:05', 'txn', 'roomId must not be empty.'],
    ['an empty transaction id', '!r:localhost', '📹 Видеозвонок · 01:05', ' ', 'transactionId must not be empty.'],
    ['a summary of another call', '!r:localhost', '📹 Видеозвонок · 01:06', 'txn', 'Некорректная служебная запись звонка.'],
    ['a summary in no known form', '!r:localhost', 'hello', 'txn', 'Некорректная служебная запись звонка.'],
  ])('refuses %s before anything is sent', async (_name, room, summary, txn, message) => {
    // Drops the send left in the log by the test above, which would otherwise make the empty list
    // below fail.
    hs.clearRequests();
    await expect(source.sendCallHistory(room, summary, txn, video65)).rejects.toMatchObject({ kind: 'invalidInput', message });
    expect(hs.requestsTo('/_matrix/client/v3/rooms/*/send/*/*', 'PUT')).toEqual([]);
  });
});
