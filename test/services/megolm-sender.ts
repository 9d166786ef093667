// Messages of encrypted rooms as a peer's device sends them: Megolm-encrypted, put into the room by the fake
// home server with the sender and time a test chooses. The room keys go to our client directly (in Node) or
// to a browser page that imports them (`RoomKeyGrant`), instead of over Olm.
import type { Client, JsonMap } from '../../src/matrix/index';
import type { EncryptionHub } from '../../src/matrix/encryption/index';
import { loadOlm, type OlmOutboundGroupSession } from '../../src/platform/olm/index';
import type { FakeHomeserver } from '../homeserver/index';

const ALGORITHM = 'm.megolm.v1.aes-sha2';
const SENDER_KEY = 'cGVlciBkZXZpY2UgY3VydmUga2V5';

export interface EncryptedEvent {
  readonly sender: string;
  readonly content: JsonMap;
  readonly type?: string;
  readonly origin_server_ts?: number;
}

/** One room key as a receiving device stores it. */
export interface RoomKeyGrant {
  readonly roomId: string;
  readonly sessionId: string;
  readonly senderKey: string;
  readonly content: JsonMap;
}

/** Stores the room keys in the client's key manager, as a room key received over Olm would be. */
export async function importRoomKeys(client: Client, grants: readonly RoomKeyGrant[]): Promise<void> {
  const keys = (client.encryption as EncryptionHub).keyManager;
  for (const grant of grants) await keys.setInboundGroupSession(grant.roomId, grant.sessionId, grant.senderKey, grant.content);
}

export class MegolmSender {
  private readonly sessions = new Map<string, OlmOutboundGroupSession>();
  /** The room key of every session made so far. */
  readonly grants: RoomKeyGrant[] = [];

  /** With a client, each new room key goes to it at once. */
  constructor(
    private readonly hs: FakeHomeserver,
    private readonly client?: Client,
  ) {}

  /** Puts the event into the room encrypted; answers its event id. Relations travel in the clear too, as peers send them. */
  async inject(roomId: string, event: EncryptedEvent): Promise<string> {
    const session = await this.sessionOf(roomId);
    const ciphertext = session.encrypt(JSON.stringify({ type: event.type ?? 'm.room.message', content: event.content, room_id: roomId }));
    const relation = event.content['m.relates_to'];
    const content: JsonMap = { algorithm: ALGORITHM, sender_key: SENDER_KEY, session_id: session.session_id(), device_id: 'PEERDEVICE', ciphertext };
    if (relation !== undefined) content['m.relates_to'] = relation;
    return this.hs.injectEvent(roomId, { type: 'm.room.encrypted', sender: event.sender, content, ...(event.origin_server_ts === undefined ? {} : { origin_server_ts: event.origin_server_ts }) });
  }

  dispose(): void {
    for (const session of this.sessions.values()) session.free();
    this.sessions.clear();
  }

  private async sessionOf(roomId: string): Promise<OlmOutboundGroupSession> {
    const known = this.sessions.get(roomId);
    if (known !== undefined) return known;
    const olm = await loadOlm();
    const session = new olm.OutboundGroupSession();
    session.create();
    this.sessions.set(roomId, session);
    const sessionId = session.session_id();
    const grant = { roomId, sessionId, senderKey: SENDER_KEY, content: { algorithm: ALGORITHM, room_id: roomId, session_id: sessionId, session_key: session.session_key() } };
    this.grants.push(grant);
    if (this.client !== undefined) await importRoomKeys(this.client, [grant]);
    return session;
  }
}
