/*
 * Sends invites from alice through a real CallSession and reads them back from bob's sync, with
 * both signed in to one fake homeserver. The clients and the two rooms are made once and shared by
 * the tests, so a test that puts a call event on the server must also fetch it, or it turns up
 * first in a later test. The server's request record is cleared before a send that is inspected,
 * because set-up and syncs go through the same server.
 */
import wrtc from '@roamhq/wrtc';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeHomeserver } from '../../homeserver';
import { RecordingDelegate } from '../../support/call-test-kit';
import {
  CallDirection,
  CallSession,
  CallType,
  type Client,
  EventTooLargeError,
  SdpStreamMetadata,
  VoipManager,
  isTrustedCallEventOrigin,
  type EventWithSender,
} from '../../../src/matrix/index';
import { loadOlm } from '../../../src/platform/olm/index';
import { StoreFixture } from '../client/store-fixtures';

// Call signalling between two clients of ours on the fake server: what goes on the wire in encrypted and
// unencrypted rooms, the size cap for a real offer, and which received call events count.

const fx = new StoreFixture();
const hs = new FakeHomeserver();
let alice: Client;
let bob: Client;
let encryptedRoom: string;
let plainRoom: string;

function signIn(name: string): Promise<Client> {
  return fx.signedInClient(hs.baseUrl, name);
}

/**
 * Builds an outgoing session directly, with a manager of its own whose sessionId becomes the local
 * party. The client must already have synced the room, since the lookup is not checked.
 */
function sessionIn(client: Client, roomId: string, peer: string): CallSession {
  const manager = new VoipManager(client, new RecordingDelegate());
  const session = new CallSession({
    callId: `${Date.now()}abcdefghABCDEFGH`,
    type: CallType.kVideo,
    direction: CallDirection.kOutgoing,
    localPartyId: manager.sessionId,
    manager,
    room: client.getRoomById(roomId)!,
    iceServers: [],
  });
  // Goes out as `invitee` in the invite's content.
  session.remoteUserId = peer;
  return session;
}

/** The call events of the receiver's next sync pass. */
async function nextCallEvents(client: Client): Promise<EventWithSender[]> {
  const events: EventWithSender[] = [];
  // Listens before the pass starts, because the events are published while it runs. The zero timer
  // after the pass lets late batches arrive before the listener is cancelled.
  const sub = client.callEventsStream.listen((batch) => events.push(...batch));
  await client.oneShotSync(0);
  await new Promise((resolve) => setTimeout(resolve, 0));
  sub.cancel();
  return events;
}

/**
 * A real audio and video offer gives the size check a realistic length. No local description is
 * set, so no ICE gathering starts.
 */
async function realVideoOffer(): Promise<string> {
  const pc = new wrtc.RTCPeerConnection();
  pc.addTransceiver('audio');
  pc.addTransceiver('video');
  const offer = await pc.createOffer();
  pc.close();
  return offer.sdp!;
}

beforeAll(async () => {
  await loadOlm();
  await hs.start();
  for (const name of ['alice', 'bob']) hs.registerUser(name, `${name}-password`);
  alice = await signIn('alice');
  bob = await signIn('bob');
  encryptedRoom = hs.createRoom(alice.userId!, {
    preset: 'private_chat',
    invite: [bob.userId],
    initial_state: [{ type: 'm.room.encryption', state_key: '', content: { algorithm: 'm.megolm.v1.aes-sha2' } }],
  });
  plainRoom = hs.createRoom(alice.userId!, { preset: 'private_chat', invite: [bob.userId] });
  hs.joinRoom(bob.userId!, encryptedRoom);
  hs.joinRoom(bob.userId!, plainRoom);
  // Both sync after the joins, so that each client knows the rooms before a session or an origin
  // check looks them up.
  await alice.oneShotSync(0);
  await bob.oneShotSync(0);
});
afterAll(async () => {
  await fx.dispose();
  await hs.stop();
});

describe('call signalling on the wire', () => {
  it('sends an invite encrypted in an encrypted room, which the peer reads as m.call.invite with its keys in order', async () => {
    const session = sessionIn(alice, encryptedRoom, bob.userId!);
    const sdp = await realVideoOffer();
    hs.clearRequests();
    await session.sendInvite(sdp, new SdpStreamMetadata(new Map()));
    const put = hs.requestsTo('/_matrix/client/v3/rooms/*/send/*', 'PUT');
    expect(put).toHaveLength(1);
    expect(put[0]!.path).toContain('/send/m.room.encrypted/');
    // Measured on the encrypted body, which is longer than the content: ciphertext travels as
    // base64, 4 characters for every 3 bytes.
    expect(put[0]!.rawBody.length).toBeLessThan(60_000);

    const [event] = await nextCallEvents(bob);
    expect(event!.type).toBe('m.call.invite');
    // Compares the key list because toMatchObject ignores order.
    expect(Object.keys(event!.content)).toEqual(['call_id', 'party_id', 'version', 'lifetime', 'offer', 'invitee', 'capabilities', 'org.matrix.msc3077.sdp_stream_metadata']);
    expect(event!.content).toMatchObject({ version: '1', lifetime: 60000, offer: { type: 'offer', sdp }, invitee: bob.userId });
    expect(isTrustedCallEventOrigin(bob.getRoomById(encryptedRoom), event!)).toBe(true);
  });

  it('sends the same invite in clear in an unencrypted room', async () => {
    const session = sessionIn(alice, plainRoom, bob.userId!);
    hs.clearRequests();
    await session.sendInvite('v=0 offer', new SdpStreamMetadata(new Map()));
    expect(hs.requestsTo('/_matrix/client/v3/rooms/*/send/*', 'PUT')[0]!.path).toContain('/send/m.call.invite/');
    const [event] = await nextCallEvents(bob);
    expect(event!.type).toBe('m.call.invite');
    expect(isTrustedCallEventOrigin(bob.getRoomById(plainRoom), event!)).toBe(true);
  });

  it('refuses a content over the size cap before any request', async () => {
    const session = sessionIn(alice, encryptedRoom, bob.userId!);
    hs.clearRequests();
    // 4 + 70,000 characters of SDP. The promise must reject, and the empty request list shows that
    // nothing was sent first.
    await expect(session.sendInvite(`v=0 ${'a'.repeat(70_000)}`, new SdpStreamMetadata(new Map()))).rejects.toBeInstanceOf(EventTooLargeError);
    expect(hs.requestsTo('/_matrix/client/v3/rooms/*/send/*', 'PUT')).toEqual([]);
  });

  it('drops a plaintext invite the server puts in an encrypted room "from" the partner', async () => {
    // The sender is the real partner's id, so only the missing encryption tells this event from a
    // genuine invite.
    hs.injectEvent(encryptedRoom, { type: 'm.call.invite', sender: alice.userId!, content: { call_id: 'forged', party_id: 'x', version: '1', lifetime: 60000, offer: { type: 'offer', sdp: 'v=0' } } });
    const [event] = await nextCallEvents(bob);
    // The event still comes through callEventsStream; it is isTrustedCallEventOrigin that turns it
    // down, so a consumer has to ask it.
    expect(event!.content.call_id).toBe('forged');
    expect(isTrustedCallEventOrigin(bob.getRoomById(encryptedRoom), event!)).toBe(false);
  });
});
