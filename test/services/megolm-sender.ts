// Messages of encrypted rooms as a peer's device sends them: Megolm-encrypted, put into the room by the fake
// home server with the sender and time a test chooses. The room keys go to our client directly (in Node) or
// to a browser page that imports them (`RoomKeyGrant`), instead of over Olm.
import type { Client, JsonMap } from '../../src/matrix/index';
import type { EncryptionHub } from '../../src/matrix/encryption/index';
import { canonicalJson } from '../../src/platform/crypto/index';
import { loadOlm, type OlmAccount, type OlmOutboundGroupSession } from '../../src/platform/olm/index';
import type { FakeHomeserver } from '../homeserver/index';

const ALGORITHM = 'm.megolm.v1.aes-sha2';

export interface EncryptedEvent {
  readonly sender: string;
  readonly content: JsonMap;
  readonly type?: string;
  readonly origin_server_ts?: number;
}

/**
 * How a session is made: whose device's it is (default the sender's), and whether its key came from the
 * backup, or from the user's own trusted backup (or another own device) as restored after a new sign-in.
 */
export interface SessionChoice {
  /** The user whose device made the session; another user than the sender forges the sender. */
  readonly deviceOf?: string;
  readonly fromBackup?: boolean;
  readonly restored?: boolean;
  /** Made on a second device of its owner, which `signOutOldDevice` removes from the server. */
  readonly oldDevice?: boolean;
}

/** One room key as a receiving device stores it. */
export interface RoomKeyGrant {
  readonly roomId: string;
  readonly sessionId: string;
  readonly senderKey: string;
  readonly content: JsonMap;
  /** A key restored from the online backup, or restored from a trusted one or forwarded, rather than received over Olm. */
  readonly source?: 'backup' | 'forwarded';
}

/** Stores the room keys in the client's key manager, as a room key received over Olm (or from the backup) would be. */
export async function importRoomKeys(client: Client, grants: readonly RoomKeyGrant[]): Promise<void> {
  const keys = (client.encryption as EncryptionHub).keyManager;
  for (const grant of grants) await keys.setInboundGroupSession(grant.roomId, grant.sessionId, grant.senderKey, grant.content, grant.source === undefined ? {} : { source: grant.source });
}

interface PeerDevice {
  readonly deviceId: string;
  readonly account: OlmAccount;
  readonly curve25519: string;
}

/**
 * Each sender gets one device of its own, whose signed keys the fake server publishes, and one session per
 * room made on it: the sessions are bound to their senders as a real peer's are.
 */
export class MegolmSender {
  private readonly sessions = new Map<string, OlmOutboundGroupSession>();
  private readonly devices = new Map<string, PeerDevice>();
  /** The room key of every session made so far. */
  readonly grants: RoomKeyGrant[] = [];

  /** With a client, each new room key goes to it at once. */
  constructor(
    private readonly hs: FakeHomeserver,
    private readonly client?: Client,
  ) {}

  /** Puts the event into the room encrypted; answers its event id. Relations travel in the clear too, as peers send them. */
  async inject(roomId: string, event: EncryptedEvent, choice: SessionChoice = {}): Promise<string> {
    const { device, session } = await this.sessionFor(roomId, choice.deviceOf ?? event.sender, choice);
    const ciphertext = session.encrypt(JSON.stringify({ type: event.type ?? 'm.room.message', content: event.content, room_id: roomId }));
    const relation = event.content['m.relates_to'];
    const content: JsonMap = { algorithm: ALGORITHM, sender_key: device.curve25519, session_id: session.session_id(), device_id: device.deviceId, ciphertext };
    if (relation !== undefined) content['m.relates_to'] = relation;
    return this.hs.injectEvent(roomId, { type: 'm.room.encrypted', sender: event.sender, content, ...(event.origin_server_ts === undefined ? {} : { origin_server_ts: event.origin_server_ts }) });
  }

  dispose(): void {
    for (const session of this.sessions.values()) session.free();
    this.sessions.clear();
    for (const device of this.devices.values()) device.account.free();
    this.devices.clear();
  }

  /** Makes the owner's session of the room now (and its device), so its key can be handed out before its first message. */
  async prepare(roomId: string, owner: string, choice: SessionChoice = {}): Promise<RoomKeyGrant> {
    const { session } = await this.sessionFor(roomId, owner, choice);
    return this.grants.find((grant) => grant.sessionId === session.session_id())!;
  }

  private async sessionFor(roomId: string, owner: string, choice: SessionChoice): Promise<{ device: PeerDevice; session: OlmOutboundGroupSession }> {
    const device = await this.deviceOf(owner, choice.oldDevice === true);
    const source = choice.fromBackup === true ? 'backup' : choice.restored === true ? 'forwarded' : undefined;
    return { device, session: await this.sessionOf(roomId, choice.oldDevice === true ? `${owner}|old` : owner, device, source) };
  }

  /** Signs the user's old device out: the server lists it no more. */
  signOutOldDevice(userId: string): void {
    const device = this.devices.get(`${userId}|old`);
    if (device !== undefined) this.hs.adminRemoveDevice(userId, device.deviceId);
  }

  /** The user's device (or second, old device), made and published on first use. */
  private async deviceOf(userId: string, old = false): Promise<PeerDevice> {
    const name = old ? `${userId}|old` : userId;
    const known = this.devices.get(name);
    if (known !== undefined) return known;
    const olm = await loadOlm();
    const account = new olm.Account();
    account.create();
    account.generate_one_time_keys(5);
    const { deviceId } = this.hs.createDevice(userId);
    const identity = JSON.parse(account.identity_keys()) as { curve25519: string; ed25519: string };
    const sign = (json: Record<string, unknown>) => ({ ...json, signatures: { [userId]: { [`ed25519:${deviceId}`]: account.sign(canonicalJson(json)) } } });
    const deviceKeys = sign({ user_id: userId, device_id: deviceId, algorithms: ['m.olm.v1.curve25519-aes-sha2', ALGORITHM], keys: { [`curve25519:${deviceId}`]: identity.curve25519, [`ed25519:${deviceId}`]: identity.ed25519 } });
    const oneTime = Object.values((JSON.parse(account.one_time_keys()) as { curve25519: Record<string, string> }).curve25519);
    account.mark_keys_as_published();
    this.hs.uploadKeys(userId, deviceId, { device_keys: deviceKeys, one_time_keys: Object.fromEntries(oneTime.map((key, i) => [`signed_curve25519:K${i}`, sign({ key })])) });
    const device = { deviceId, account, curve25519: identity.curve25519 };
    this.devices.set(name, device);
    return device;
  }

  private async sessionOf(roomId: string, owner: string, device: PeerDevice, source: RoomKeyGrant['source']): Promise<OlmOutboundGroupSession> {
    const key = `${roomId}|${owner}|${source ?? 'olm'}`;
    const known = this.sessions.get(key);
    if (known !== undefined) return known;
    const olm = await loadOlm();
    const session = new olm.OutboundGroupSession();
    session.create();
    this.sessions.set(key, session);
    const sessionId = session.session_id();
    const grant: RoomKeyGrant = {
      roomId,
      sessionId,
      senderKey: device.curve25519,
      content: { algorithm: ALGORITHM, room_id: roomId, session_id: sessionId, session_key: session.session_key() },
      ...(source === undefined ? {} : { source }),
    };
    this.grants.push(grant);
    if (this.client !== undefined) await importRoomKeys(this.client, [grant]);
    return session;
  }
}
