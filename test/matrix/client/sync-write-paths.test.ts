import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeHomeserver, TestClient } from '../../homeserver';
import { Client, ClientDatabase, NativeImplementations, userIdentifier, type ToDeviceEvent, encryptionHubFactory } from '../../../src/matrix/index';
import { loadOlm } from '../../../src/platform/olm/index';
import { StoreFixture, newDatabaseKey } from './store-fixtures';

// One sync answer that reaches every writer of the store at once: an encrypted room with its room key coming
// as an Olm to-device message, a read receipt, presence, global and room account data, and a changed device
// list; then a send that fetches the room's members from the server. Every write takes the pass's handle or
// runs outside it, so all of it finishes; a handle-less write inside the pass fails the test by name.

const fx = new StoreFixture();
const hs = new FakeHomeserver();
const clients: Client[] = [];

beforeAll(async () => {
  await loadOlm();
  await hs.start();
  for (const name of ['wp-alice', 'wp-bob', 'wp-carol']) hs.registerUser(name, `${name}-password`);
});
afterAll(async () => {
  for (const client of clients) if (!client.disposed) await client.dispose();
  await hs.stop();
  await fx.dispose();
});

async function signIn(name: string): Promise<Client> {
  const client = new Client(await ClientDatabase.open(await fx.openSql(fx.path(), newDatabaseKey())), new NativeImplementations(), encryptionHubFactory);
  clients.push(client);
  client.backgroundSync = false;
  await client.checkHomeserver(hs.baseUrl, false);
  await client.login(userIdentifier(name), `${name}-password`);
  client.backgroundSync = false;
  return client;
}

function nextToDevice(client: Client, type: string): Promise<ToDeviceEvent> {
  return new Promise((resolve) => {
    const sub = client.toDeviceEventStream.listen((event) => {
      if (event.type !== type) return;
      sub.cancel();
      resolve(event);
    });
  });
}

describe('a sync answer touching every write path', () => {
  it('is applied in full and the pass ends, as does the member fetch of a send after it', async () => {
    const alice = await signIn('wp-alice');
    const bob = await signIn('wp-bob');
    const carol = await signIn('wp-carol');
    await bob.oneShotSync(0);

    const roomId = hs.createRoom(alice.userId!, {
      preset: 'private_chat',
      invite: [bob.userId, carol.userId],
      initial_state: [{ type: 'm.room.encryption', state_key: '', content: { algorithm: 'm.megolm.v1.aes-sha2' } }],
    });
    hs.joinRoom(carol.userId!, roomId);
    // Carol's join falls out of the answer's timeline, so Bob's member list stays incomplete.
    for (let i = 0; i < 30; i++) hs.sendEvent(alice.userId!, roomId, 'm.room.message', { msgtype: 'm.text', body: `старое ${i}` });
    hs.joinRoom(bob.userId!, roomId);
    await alice.oneShotSync(0);
    const sentId = await alice.getRoomById(roomId)!.sendEvent({ msgtype: 'm.text', body: 'тайна' });

    const aliceHttp = new TestClient(hs.baseUrl, alice.accessToken);
    const bobHttp = new TestClient(hs.baseUrl, bob.accessToken);
    await aliceHttp.post(`/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/receipt/m.read/${encodeURIComponent(sentId!)}`, {});
    await aliceHttp.put(`/_matrix/client/v3/presence/${encodeURIComponent(alice.userId!)}/status`, { presence: 'online', status_msg: 'здесь' });
    await bobHttp.put(`/_matrix/client/v3/user/${encodeURIComponent(bob.userId!)}/account_data/app.dadizi.probe`, { n: 1 });
    await bobHttp.put(`/_matrix/client/v3/user/${encodeURIComponent(bob.userId!)}/rooms/${encodeURIComponent(roomId)}/account_data/app.dadizi.room`, { n: 2 });
    // A second device of Carol's changes her device list.
    hs.createDevice(carol.userId!);

    hs.clearRequests();
    const roomKey = nextToDevice(bob, 'm.room_key');
    const timeline: string[] = [];
    const sub = bob.timelineEventStream.listen((event) => {
      if (event.eventId === sentId) timeline.push(String(event.content.body));
    });
    await bob.oneShotSync(0);
    sub.cancel();

    expect((await roomKey).encryptedContent).toBeDefined();
    expect(timeline).toEqual(['тайна']);
    const boxes = bob.database.boxes;
    expect(await boxes.box_events.get(`${roomId}|${sentId}`)).toMatchObject({ type: 'm.room.message' });
    expect(await boxes.box_read_receipts.get(roomId)).toBeDefined();
    expect(await boxes.box_presences.get(alice.userId!)).toBeDefined();
    expect(await boxes.box_account_data.get('app.dadizi.probe')).toEqual({ n: 1 });
    expect(await boxes.box_room_account_data.get(`${roomId}|app.dadizi.room`)).toMatchObject({ content: { n: 2 } });
    expect(await boxes.box_inbound_group_session.getAllKeys()).not.toEqual([]);
    expect(bob.userDeviceKeys.get(carol.userId!)?.deviceKeys.size).toBeGreaterThan(0);

    await bob.getRoomById(roomId)!.sendEvent({ msgtype: 'm.text', body: 'ответ' });
    expect(hs.requests.filter((r) => r.path.endsWith('/members'))).toHaveLength(1);
    expect(await boxes.box_room_members.get(`${roomId}|${carol.userId!}`)).toMatchObject({ state_key: carol.userId });
  });
});
