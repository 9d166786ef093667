// An independent Matrix client beside ours: matrix-js-sdk with its own (Rust) crypto, signed in on the
// fake home server as one device. Only what the interop tests ask of it.
import './promise-with-resolvers';
import { ClientEvent, EventType, MatrixEventEvent, MsgType, RelationType, createClient, type ICreateClientOpts, type MatrixClient, type MatrixEvent } from 'matrix-js-sdk';
import type { Logger } from 'matrix-js-sdk/lib/logger.js';
import type { FakeHomeserver } from '../homeserver';

const silent: Logger = {
  trace: () => undefined,
  debug: () => undefined,
  info: () => undefined,
  warn: () => undefined,
  error: () => undefined,
  getChild: () => silent,
};

/** Waits for a condition the peer's own sync loop brings about, asking again every 50 ms. */
async function until<T>(what: string, probe: () => T | undefined, timeoutMs = 15_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`The peer never got ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * A new matrix-js-sdk device of the user, signed in with the password and not started; when it asks for a
 * secret-storage key, `secretKey` answers with the key id and key it has for one of the ids asked, or none.
 */
export async function passwordSignedInPeer(
  baseUrl: string,
  user: string,
  password: string,
  secretKey: (keyIds: readonly string[]) => [string, Uint8Array<ArrayBuffer>] | null = () => null,
): Promise<MatrixClient> {
  const login = await createClient({ baseUrl, logger: silent }).loginRequest({ type: 'm.login.password', identifier: { type: 'm.id.user', user }, password });
  return createClient({
    baseUrl,
    userId: login.user_id,
    deviceId: login.device_id,
    accessToken: login.access_token,
    logger: silent,
    cryptoCallbacks: { getSecretStorageKey: async ({ keys }) => secretKey(Object.keys(keys)) },
  });
}

export class JsSdkPeer {
  private constructor(
    readonly client: MatrixClient,
    readonly userId: string,
    readonly deviceId: string,
  ) {}

  /** A new device of the user (a new user when the localpart has no account yet), syncing; `options` go to the SDK. */
  static async start(hs: FakeHomeserver, user: string, options: Partial<ICreateClientOpts> = {}): Promise<JsSdkPeer> {
    const creds = user.startsWith('@') ? hs.createDevice(user) : hs.addUser(user);
    const client = createClient({ ...options, baseUrl: options.baseUrl ?? hs.baseUrl, userId: creds.userId, deviceId: creds.deviceId, accessToken: creds.accessToken, logger: silent });
    await client.initRustCrypto({ useIndexedDB: false });
    const prepared = new Promise<void>((resolve, reject) => {
      client.on(ClientEvent.Sync, (state) => {
        if (state === 'PREPARED') resolve();
        if (state === 'ERROR') reject(new Error('The peer could not sync'));
      });
    });
    await client.startClient({ initialSyncLimit: 20 });
    await prepared;
    const peer = new JsSdkPeer(client, creds.userId, creds.deviceId);
    // Its device keys are on the server before anyone asks for them.
    await until('its device keys uploaded', () => (hs.requestsTo('/_matrix/client/v3/keys/upload').some((r) => JSON.stringify(r.body).includes(creds.deviceId)) ? true : undefined));
    return peer;
  }

  /** Waits until the peer's sync shows the room with the member joined or invited. */
  async seesMember(roomId: string, userId: string): Promise<void> {
    await until(`${userId} in ${roomId}`, () => {
      const membership = this.client.getRoom(roomId)?.getMember(userId)?.membership;
      return membership === 'join' || membership === 'invite' ? true : undefined;
    });
  }

  async join(roomId: string): Promise<void> {
    await this.client.joinRoom(roomId);
    await this.seesMember(roomId, this.userId);
  }

  /** The decrypted type and content of an event once the peer's sync brought it and its key. */
  async decrypted(roomId: string, eventId: string): Promise<{ type: string; body: unknown; sessionId: unknown }> {
    const event = await until<MatrixEvent>(`the event ${eventId}`, () => this.client.getRoom(roomId)?.findEventById(eventId));
    await this.client.decryptEventIfNeeded(event);
    await until(`the key of ${eventId}`, () => (event.isEncrypted() && event.getType() !== 'm.room.encrypted' && !event.isDecryptionFailure() ? true : undefined));
    return { type: event.getType(), body: event.getContent().body, sessionId: event.getWireContent().session_id };
  }

  /**
   * From now on, how each encrypted event of the room first came out of the peer's decryption: its
   * type, or the failure's reason (an event that came before its key reads as undecryptable).
   */
  watchFirstDecryptions(roomId: string): ReadonlyMap<string, string> {
    const first = new Map<string, string>();
    this.client.on(MatrixEventEvent.Decrypted, (event: MatrixEvent) => {
      const id = event.getId();
      if (event.getRoomId() !== roomId || id === undefined || first.has(id)) return;
      first.set(id, event.isDecryptionFailure() ? `failure:${String(event.decryptionFailureReason)}` : event.getType());
    });
    return first;
  }

  /** Sends an encrypted text message; answers its event id. */
  async send(roomId: string, body: string): Promise<string> {
    const { event_id } = await this.client.sendMessage(roomId, { msgtype: MsgType.Text, body });
    return event_id;
  }

  /** Reacts to the event as the SDK does it (in clear, even in an encrypted room); answers the reaction's event id. */
  async react(roomId: string, eventId: string, key: string): Promise<string> {
    const { event_id } = await this.client.sendEvent(roomId, EventType.Reaction, { 'm.relates_to': { rel_type: RelationType.Annotation, event_id: eventId, key } });
    return event_id;
  }

  stop(): void {
    this.client.stopClient();
  }
}
