// The call driver over the fake engine and the fake home server: one signed-in user with an encrypted direct
// room on the server, the call runtime over its in-memory channel, and admission timers fired by hand.
import {
  BasicEvent,
  CallDirection,
  CallSession,
  CallType,
  Room,
  SDP_STREAM_METADATA_KEY,
  StrippedStateEvent,
  VoipManager,
  newCallId,
  readStreamMetadata,
  type JsonMap,
  type VoipDelegate,
} from '../../src/matrix/index';
import { FakeCallRuntimeChannel } from '../../src/platform/index';
import { CallForegroundRuntime, MatrixSdkCallDriver, type CallDriverClient, type CallDriverManager, type CallTimers } from '../../src/services/index';
import { FakeHomeserver } from '../homeserver/index';
import { CallTestClient, recordingHub } from './call-test-kit';
import { FakeMediaDevices, FakePeerConnection, RecordingAudioRoute } from './fake-webrtc';

/**
 * Holds timer callbacks without ever scheduling them, so time passes only when a test calls
 * `fireAll`. Handles are numbers counting up from 1 and are not reused, so clearing an old handle
 * cannot drop a newer timer.
 */
export class ManualTimers implements CallTimers {
  private next = 1;
  readonly pending = new Map<number, () => void>();
  set(callback: () => void): unknown {
    const id = this.next++;
    this.pending.set(id, callback);
    return id;
  }
  clear(handle: unknown): void {
    this.pending.delete(handle as number);
  }
  fireAll(): void {
    // The callbacks are copied and the map emptied before any of them runs. A timer set by a
    // running callback therefore stays pending until the next `fireAll`, and clearing a sibling
    // from inside a callback no longer stops that sibling.
    const callbacks = [...this.pending.values()];
    this.pending.clear();
    for (const callback of callbacks) callback();
  }
}

/** Places an outgoing call as the manager does: call id, session, registration, set-up, then ready. */
async function placeCall(manager: VoipManager, room: Room, type: CallType, userId: string): Promise<CallSession> {
  const callId = newCallId();
  // The room's outgoing call is recorded before the first await, because `deliverInvite` looks it
  // up here to find a call that an incoming invite collides with.
  manager.outgoingCallsByRoom.set(room.id, callId);
  const session = new CallSession({ callId, type, direction: CallDirection.kOutgoing, localPartyId: manager.sessionId, manager, room, iceServers: await manager.getIceServers() });
  manager.register(session);
  session.remoteUserId = userId;
  await manager.delegate.onCallAdded(session);
  // The call becomes current only once the delegate's added handler has finished, and before
  // `initOutbound` starts the set-up.
  manager.currentCall = session.key;
  await session.initOutbound(type);
  await manager.delegate.onCallReady(session);
  return session;
}

/**
 * Both methods are optional here so that the code can test at run time whether the manager has
 * them, and supply its own steps when it does not.
 */
type Dispatching = VoipManager & {
  inviteToCall?: (room: Room, type: CallType, userId: string) => Promise<CallSession>;
  onInvite?: (room: Room, sender: string, deviceId: string | undefined, content: JsonMap) => Promise<void>;
};

/** The manager, with the placing of calls where this build of the library lacks it. */
function managerFor(client: CallDriverClient, delegate: VoipDelegate): CallDriverManager {
  const manager = new VoipManager(client as VoipManager['client'], delegate) as Dispatching;
  // Only a missing method is filled in, so a manager that already places calls keeps its own
  // implementation.
  if (typeof manager.inviteToCall !== 'function') manager.inviteToCall = (room, type, userId) => placeCall(manager, room, type, userId);
  return manager as unknown as CallDriverManager;
}

/**
 * Builds the content of a peer's invite. Without a `callId` each call gets a fresh one; pass one
 * when the test must refer to the call later. `{ video: true }` gives two media lines and
 * `video_muted: false`, while `{}` gives the audio line alone and `video_muted: true`.
 */
export function inviteContent(options: { callId?: string; video?: boolean } = {}): JsonMap {
  const callId = options.callId ?? newCallId();
  // The `m=video` line is what `deliverInvite` searches for when it has to tell a video call from
  // a voice call itself.
  const sdp = options.video ? 'v=0\r\nm=audio 9 UDP/TLS/RTP/SAVPF 111\r\nm=video 9 UDP/TLS/RTP/SAVPF 96\r\n' : 'v=0\r\nm=audio 9 UDP/TLS/RTP/SAVPF 111\r\n';
  return {
    call_id: callId,
    party_id: 'PEERPARTY',
    version: '1',
    lifetime: 60_000,
    offer: { type: 'offer', sdp },
    [SDP_STREAM_METADATA_KEY]: { 'peer-stream': { purpose: 'm.usermedia', audio_muted: false, video_muted: !options.video } },
  };
}

export interface DriverKit {
  hs: FakeHomeserver;
  client: CallTestClient;
  room: Room;
  partner: string;
  stranger: string;
  channel: FakeCallRuntimeChannel;
  runtime: CallForegroundRuntime;
  driver: MatrixSdkCallDriver;
  devices: FakeMediaDevices;
  audioRoute: RecordingAudioRoute;
  timers: ManualTimers;
  peerConnections: FakePeerConnection[];
  /**
   * Reads the manager from the driver at each call, so it gives whatever the driver holds at that
   * moment.
   */
  manager(): VoipManager;
  /** Another room on the server with the partner; `third` joins a third member, `encrypted` marks it so locally. */
  otherRoom(options: { third?: boolean; encrypted?: boolean; direct?: boolean }): Promise<Room>;
  /** An invite arriving as the manager hands it on; resolves once the manager is done with it. */
  deliverInvite(room: Room, sender: string, content: JsonMap): Promise<CallSession | undefined>;
  dispose(): Promise<void>;
}

/**
 * Starts the server first, since the client needs its base URL, then makes the default room and
 * finally the driver. Carol has an account but is not in the default room, which makes her the
 * `stranger`. A test can pass `createManager` to replace the manager that `managerFor` would
 * build. The server keeps running until `dispose` is awaited.
 */
export async function driverKit(options: { createManager?: MatrixSdkCallDriver['options']['createManager'] } = {}): Promise<DriverKit> {
  const hs = new FakeHomeserver();
  const baseUrl = await hs.start();
  const alice = hs.addUser('alice');
  const bob = hs.addUser('bob');
  const carol = hs.addUser('carol');
  const client = new CallTestClient({ userId: alice.userId, homeserver: baseUrl, accessToken: alice.accessToken });
  client.encryption = recordingHub();
  // Shared by every `makeRoom` call, so the direct-room list grows: after the default room A and
  // `otherRoom({})` giving B, the partner's entry is [A, B]. A room made with `direct: false` is
  // not added.
  const direct: Record<string, string[]> = {};
  const makeRoom = async (fields: { third?: boolean; encrypted?: boolean; direct?: boolean }): Promise<Room> => {
    const id = hs.createRoom(alice.userId, { preset: 'private_chat', invite: [bob.userId, ...(fields.third ? [carol.userId] : [])] });
    hs.joinRoom(bob.userId, id);
    if (fields.third) hs.joinRoom(carol.userId, id);
    const room = new Room(id, client);
    // Encryption is on unless the option is exactly `false`, so leaving it out gives an encrypted
    // room. The state event is put on the local `Room` object.
    if (fields.encrypted !== false) room.setState(new StrippedStateEvent({ type: 'm.room.encryption', content: { algorithm: 'm.megolm.v1.aes-sha2' }, senderId: alice.userId, stateKey: '' }));
    client.rooms.push(room);
    if (fields.direct !== false) {
      direct[bob.userId] = [...(direct[bob.userId] ?? []), id];
      // The content is cloned because `direct` is changed again by later rooms, and an event
      // already stored must keep the list it was made with.
      client.accountData.set('m.direct', new BasicEvent({ type: 'm.direct', content: structuredClone(direct) }));
      // The same map goes through the client's own call as well, so the local copy and the one the
      // client sends agree before the room is handed out.
      await client.setAccountData(alice.userId, 'm.direct', direct);
    }
    return room;
  };
  const room = await makeRoom({});
  const channel = new FakeCallRuntimeChannel();
  const runtime = new CallForegroundRuntime(channel);
  const devices = new FakeMediaDevices();
  const audioRoute = new RecordingAudioRoute();
  const timers = new ManualTimers();
  const peerConnections: FakePeerConnection[] = [];
  const driver = new MatrixSdkCallDriver({
    client: client as unknown as CallDriverClient,
    runtime,
    mediaDevices: devices,
    audioRoute,
    // Keeps each connection in order of creation, so a test can reach the one the engine is using
    // through `peerConnections`.
    createEnginePeerConnection: (configuration) => {
      const pc = new FakePeerConnection(configuration);
      peerConnections.push(pc);
      return pc;
    },
    createManager: options.createManager ?? managerFor,
    timers,
  });
  return {
    hs,
    client,
    room,
    partner: bob.userId,
    stranger: carol.userId,
    channel,
    runtime,
    driver,
    devices,
    audioRoute,
    timers,
    peerConnections,
    manager: () => driver.voipManager as unknown as VoipManager,
    otherRoom: makeRoom,
    // Takes one of two paths: a manager with `onInvite` handles the invite itself, otherwise the
    // steps below do it by hand. Await one delivery before starting the next, since the first path
    // swaps a method on the driver while it runs.
    async deliverInvite(inRoom, sender, content) {
      const manager = driver.voipManager as unknown as Dispatching;
      const callId = content.call_id as string;
      if (typeof manager.onInvite === 'function') {
        // The session the manager made is the one it asks the driver about; it may be gone from its tables after.
        let made: CallSession | undefined;
        const ask = driver.canAcceptCall;
        driver.canAcceptCall = (query) => {
          made = query?.session;
          // `ask` was taken off the driver as a plain function, so `call` is needed to give it
          // back its `this`. The driver's real answer is passed on unchanged.
          return ask.call(driver, query);
        };
        try {
          await manager.onInvite(inRoom, sender, 'PEERDEVICE', content);
        } finally {
          // Runs even when `onInvite` throws, so later invites do not go through this wrapper.
          driver.canAcceptCall = ask;
        }
        // Falls back to the manager's table when the driver was never asked about the invite.
        return made ?? manager.sessionFor(inRoom.id, callId);
      }
      const metadata = readStreamMetadata(content);
      const offer = content.offer as { type: string; sdp: string };
      const type = /m=video/.test(offer.sdp) ? CallType.kVideo : CallType.kVoice;
      const session = new CallSession({ callId, type, direction: CallDirection.kIncoming, localPartyId: manager.sessionId, manager, room: inRoom, iceServers: await manager.getIceServers() });
      manager.register(session);
      session.remoteUserId = sender;
      session.remoteDeviceId = 'PEERDEVICE';
      session.remotePartyId = content.party_id as string;
      const outgoingId = manager.outgoingCallsByRoom.get(inRoom.id);
      const outgoing = outgoingId === undefined ? undefined : manager.sessionFor(inRoom.id, outgoingId);
      // The two calls collide only when our outgoing call in this room is still alive and goes to
      // the very user who sent the invite. With a live call to Bob, an invite from Bob yields that
      // session, and one from Carol yields `undefined`.
      const glareWith = outgoing !== undefined && !outgoing.ended && outgoing.remoteUserId === sender ? outgoing : undefined;
      // A refused invite is rejected and then reported as missed, and its session is still
      // returned so the test can inspect it.
      if (!driver.canAcceptCall({ session, glareWith })) {
        await session.reject(false);
        await driver.reportMissedCallIfSecure(session);
        return session;
      }
      // Follows the admission check with no await in between, so no other invite can be admitted
      // before this one has its reservation.
      driver.reserveIncoming();
      manager.currentCall = session.key;
      await driver.onCallAdded(session);
      // The call can end while the added handler is awaited; setting up an ended session is
      // skipped here, and the ready step below is guarded in the same way.
      if (session.ended) return session;
      await session.initFromInvite(offer, metadata, false);
      if (!session.ended) await driver.onCallReady(session);
      return session;
    },
    async dispose() {
      // The driver goes first, while the server can still answer it. Its failure is swallowed so
      // that the server is stopped in any case.
      await driver.dispose().catch(() => undefined);
      await hs.stop();
    },
  };
}
