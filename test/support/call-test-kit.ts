// One call session over the fake engine, with a client that records what it sends and a delegate that records
// what the session asks of the app.
import { FakeRoomClient } from '../matrix/fake-room-client';
import {
  CallDirection,
  CallSession,
  CallType,
  MediaCaptureGate,
  Room,
  StrippedStateEvent,
  TurnServerCredentials,
  VoipManager,
  LatestValueStream,
  type DeviceKeys,
  type EventWithSender,
  type IncomingCallInvite,
  type EncryptionHub,
  type JsonMap,
  type PeerConnectionConfiguration,
  type UserDeviceKeys,
  type VoipDelegate,
} from '../../src/matrix/index';
import { FakeMediaDevices, FakePeerConnection, RecordingAudioRoute } from './fake-webrtc';

/**
 * One send as it left the client. In an encrypted room `type` and `content` are those of the
 * encrypted wrapper; `callEvents` gives the inner ones.
 */
export interface SentCallEvent {
  readonly type: string;
  readonly content: JsonMap;
  readonly txnId: string;
}

/** Records sends; `failSends` makes the next sends of a type fail, for retry paths. */
export class CallTestClient extends FakeRoomClient {
  deviceId: string | undefined = 'OWNDEVICE';
  readonly sent: SentCallEvent[] = [];
  readonly toDeviceSent: Array<{ type: string; messages: ReadonlyMap<string, ReadonlyMap<string, JsonMap>> }> = [];
  readonly encryptedToDevice: Array<{ devices: readonly DeviceKeys[]; type: string; content: JsonMap }> = [];
  /**
   * Empty at first; a test fills in the devices it wants users to have.
   */
  readonly userDeviceKeys = new Map<string, UserDeviceKeys>();
  /** Call-event batches as the sync publishes them. */
  readonly callEventsStream = new LatestValueStream<EventWithSender[]>();
  /**
   * Set this to an `Error` to make `getTurnServer` throw it instead of returning credentials.
   */
  turnReply: TurnServerCredentials | Error = new TurnServerCredentials({ username: 'u', password: 'p', uris: ['turn:turn.example.org'], ttl: 86400 });
  turnFetches = 0;
  /** Failures left for sends whose type matches; each failing send uses one up. */
  readonly failSends = new Map<string, number>();
  /**
   * Keeps the message maps as they were passed, without cloning them.
   */
  readonly toDevice = {
    sendToDevice: async (type: string, _txnId: string, messages: ReadonlyMap<string, ReadonlyMap<string, JsonMap>>) => {
      this.toDeviceSent.push({ type, messages });
    },
  } as unknown as VoipManager['client']['toDevice'];

  override async sendMessage(_roomId: string, type: string, txnId: string, content: JsonMap): Promise<string> {
    // A string `ciphertext` is taken to be the JSON written by `recordingHub`, so a hub with
    // another format would make this parse throw.
    const inner = typeof content.ciphertext === 'string' ? (JSON.parse(content.ciphertext) as { type: string; content: JsonMap }) : undefined;
    const logicalType = inner?.type ?? type;
    const left = this.failSends.get(logicalType) ?? 0;
    // Failures are counted by logical type, so the same setting works in plain and encrypted
    // rooms. With `m.call.invite` set to 1, the first invite throws and leaves 0, and the second
    // is recorded. A failed send never reaches `sent`.
    if (left > 0) {
      this.failSends.set(logicalType, left - 1);
      throw new Error(`send of ${logicalType} failed`);
    }
    // Cloned so that a later change to the caller's object does not alter the record. The event id
    // uses the length after the push, so the first successful send is `$event-1`.
    this.sent.push({ type, content: structuredClone(content), txnId });
    return `$event-${this.sent.length}`;
  }

  async sendToDeviceEncrypted(devices: readonly DeviceKeys[], type: string, content: JsonMap): Promise<void> {
    this.encryptedToDevice.push({ devices, type, content: structuredClone(content) });
  }

  /**
   * Resolves at once, so callers go on with whatever `userDeviceKeys` holds.
   */
  async waitForUserDeviceKeys(): Promise<void> {}

  getRoomById(roomId: string): Room | undefined {
    return this.rooms.find((room) => room.id === roomId);
  }

  isLogged(): boolean {
    return this.userId !== undefined;
  }

  override async getTurnServer(): Promise<TurnServerCredentials> {
    // Counted before the reply is chosen, so failed fetches count too.
    this.turnFetches += 1;
    if (this.turnReply instanceof Error) throw this.turnReply;
    return this.turnReply;
  }

  /** Call events as the peer reads them: the logical type and content, decrypted where they went encrypted. */
  callEvents(): Array<{ type: string; content: JsonMap }> {
    // Unwraps each send by its content rather than by its event type, keeping the order of
    // sending.
    return this.sent.map((sent) => {
      if (typeof sent.content.ciphertext !== 'string') return { type: sent.type, content: sent.content };
      const inner = JSON.parse(sent.content.ciphertext) as { type: string; content: JsonMap };
      return { type: inner.type, content: inner.content };
    });
  }

  sentTypes(): string[] {
    return this.callEvents().map((event) => event.type);
  }
}

/** A hub that "encrypts" by wrapping the payload, so tests can read what went out. */
export function recordingHub(hasOlmAccount = true): EncryptionHub {
  // The hub has only the two members given here, hence the cast. The "ciphertext" is plain JSON of
  // type, content and room id, which `sendMessage` and `callEvents` parse back. Pass `false` to
  // stand for a device without an Olm account.
  return {
    olmManager: { hasOlmAccount },
    encryptGroupMessagePayload: async (roomId: string, content: JsonMap, type: string) => ({
      algorithm: 'm.megolm.v1.aes-sha2',
      ciphertext: JSON.stringify({ type, content, room_id: roomId }),
      device_id: 'OWNDEVICE',
      sender_key: 'curve',
      session_id: 'session',
    }),
  } as unknown as EncryptionHub;
}

/**
 * Writes its callbacks into one list, `calls`, so a test can check their order across different
 * handlers. The entries are short strings such as `added <callId>`.
 */
export class RecordingDelegate implements VoipDelegate {
  readonly calls: string[] = [];
  readonly peerConnections: FakePeerConnection[] = [];
  readonly devices = new FakeMediaDevices();
  /**
   * Wraps the same `devices` object that tests reach directly, so what a session captures through
   * the gate shows up there.
   */
  readonly mediaDevices = new MediaCaptureGate(this.devices);
  readonly audioRoute = new RecordingAudioRoute();
  acceptCalls = true;
  /** The invites the manager asked about. */
  readonly admissions: IncomingCallInvite[] = [];
  /** Runs inside the call-ended handler, for tests that act at that moment. */
  onEnded: ((session: CallSession) => void) | undefined;
  configureConnection: ((pc: FakePeerConnection) => void) | undefined;

  constructor() {
    // Opened at once so that tests can capture media without a step of their own.
    this.mediaDevices.open();
  }

  canAcceptCall(invite: IncomingCallInvite): boolean {
    // The invite is recorded before the answer is given, so refused invites are listed as well.
    // Set `acceptCalls` to `false` to refuse.
    this.admissions.push(invite);
    this.calls.push(`canAccept ${invite.session.callId}`);
    return this.acceptCalls;
  }
  reserveIncoming(): void {
    this.calls.push('reserveIncoming');
  }
  onCallAdded(session: CallSession): void {
    this.calls.push(`added ${session.callId}`);
  }
  onCallReady(session: CallSession): void {
    this.calls.push(`ready ${session.callId}`);
  }
  onCallEnded(session: CallSession): void {
    // Logged before the hook runs, so anything the hook triggers appears after the `ended` entry.
    this.calls.push(`ended ${session.callId} ${session.hangupReason}`);
    this.onEnded?.(session);
  }
  reportMissedCallIfSecure(session: CallSession): void {
    this.calls.push(`missed ${session.callId}`);
  }
  stopRingtone(session: CallSession | undefined): void {
    this.calls.push(session === undefined ? 'stopRingtone' : `stopRingtone ${session.callId}`);
  }
  createPeerConnection(configuration: PeerConnectionConfiguration): FakePeerConnection {
    const pc = new FakePeerConnection(configuration as unknown as Record<string, unknown>);
    // Runs before the session receives the connection, so a test can prepare its behaviour in
    // time. The connection is not yet in `peerConnections` at this point.
    this.configureConnection?.(pc);
    this.peerConnections.push(pc);
    return pc;
  }
}

export const me = '@alice:example.org';
export const partner = '@bob:example.org';
export const roomId = '!call:example.org';

export interface CallKit {
  client: CallTestClient;
  delegate: RecordingDelegate;
  manager: VoipManager;
  room: Room;
  newSession(options?: { direction?: CallDirection; type?: CallType; callId?: string; groupCallId?: string }): CallSession;
  pc(index?: number): FakePeerConnection;
}

/**
 * Builds a client, a room and a real `VoipManager` over the recording delegate, without any
 * server. `hub` takes effect only together with `encrypted`; otherwise the client's encryption is
 * left as it was.
 */
export function callKit(options: { encrypted?: boolean; hub?: EncryptionHub } = {}): CallKit {
  const client = new CallTestClient({ userId: me });
  const room = new Room(roomId, client);
  client.rooms.push(room);
  if (options.encrypted) {
    room.setState(new StrippedStateEvent({ type: 'm.room.encryption', content: { algorithm: 'm.megolm.v1.aes-sha2' }, senderId: me, stateKey: '' }));
    client.encryption = options.hub ?? recordingHub();
  }
  const delegate = new RecordingDelegate();
  const manager = new VoipManager(client as unknown as VoipManager['client'], delegate);
  let counter = 0;
  return {
    client,
    delegate,
    manager,
    room,
    newSession(sessionOptions = {}) {
      // Counts every session, including those given their own id. The first default id is
      // `1700000000000call000000000001`, padded to twelve digits, which keeps ids predictable and
      // distinct within one kit.
      counter += 1;
      const direction = sessionOptions.direction ?? CallDirection.kOutgoing;
      const session = new CallSession({
        callId: sessionOptions.callId ?? `1700000000000call${String(counter).padStart(12, '0')}`,
        type: sessionOptions.type ?? CallType.kVoice,
        direction,
        localPartyId: manager.sessionId,
        manager,
        room,
        iceServers: [{ username: 'u', credential: 'p', urls: ['turn:turn.example.org'] }],
        groupCallId: sessionOptions.groupCallId,
      });
      // Set before registration, so the manager never holds one of these sessions without its
      // remote user.
      session.remoteUserId = partner;
      manager.register(session);
      return session;
    },
    pc(index = 0) {
      const pc = delegate.peerConnections[index];
      // Throws when no connection has that index, so a test stops here with a clear message
      // instead of failing later on `undefined`.
      if (pc === undefined) throw new Error(`no peer connection ${index}`);
      return pc;
    },
  };
}
