// The encryption of room keys for the online backup. It runs in a background computation of its own,
// so it imports nothing beyond the platform, the logger and the pickle key.
import { loadOlm, type OlmInboundGroupSession, type OlmModule } from '../../../platform/index';
import { SdkLogger } from '../../api/logger/sdk-logger';
import { unpickleWithFallback } from '../olm/pickle-key';

type Json = Record<string, unknown>;

/** One stored inbound-session row and whether its sender's device is verified. */
export interface BackupSessionEntry {
  dbSession: Json;
  verified: boolean;
}

/** The input of `generateUploadKeys`: the backup public key, the rows and the user id they were pickled with. */
export interface BackupUploadPayload {
  pubkey: string;
  dbSessions: BackupSessionEntry[];
  userId: string;
}

/** `session_data` of the curve25519-aes-sha2 algorithm. */
export interface BackupSessionData {
  ephemeral: string;
  ciphertext: string;
  mac: string;
}

export interface KeyBackupData {
  first_message_index: number;
  forwarded_count: number;
  is_verified: boolean;
  session_data: BackupSessionData;
}

/** Body of a room-keys upload: room id → session id → key data. */
export interface RoomKeysJson {
  rooms: Record<string, { sessions: Record<string, KeyBackupData> }>;
}

const MEGOLM_ALGORITHM = 'm.megolm.v1.aes-sha2';

function parseObject(text: unknown): Json {
  if (typeof text !== 'string') return {};
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : {};
  } catch {
    return {};
  }
}

function texts(value: unknown): Record<string, string> {
  const result: Record<string, string> = {};
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return result;
  for (const [key, text] of Object.entries(value)) if (typeof text === 'string') result[key] = text;
  return result;
}

/** The claimed keys of the row, else those the room-key content carried. */
function claimedKeysOf(row: Json, content: Json): Record<string, string> {
  const stored = texts(parseObject(row.sender_claimed_keys));
  if (Object.keys(stored).length > 0) return stored;
  if (typeof content.sender_claimed_keys === 'object') return texts(content.sender_claimed_keys);
  return typeof content.sender_claimed_ed25519_key === 'string' ? { ed25519: content.sender_claimed_ed25519_key } : {};
}

/** The session of a row, or none when it cannot be restored (logged). */
function restore(olm: OlmModule, row: Json, userId: string): OlmInboundGroupSession | undefined {
  if (typeof row.pickle !== 'string') return undefined;
  const session = new olm.InboundGroupSession();
  try {
    unpickleWithFallback(session, userId, row.pickle, () => undefined);
    return session;
  } catch (e) {
    session.free();
    SdkLogger.warning('[Key Manager] Skipping a session that cannot be restored for the backup', e);
    return undefined;
  }
}

/** Encrypts each restorable session of the payload to the backup key; the `RoomKeys` body. */
export async function generateUploadKeys(payload: BackupUploadPayload, olm?: OlmModule): Promise<RoomKeysJson> {
  const module = olm ?? (await loadOlm());
  const encryption = new module.PkEncryption();
  try {
    encryption.set_recipient_key(payload.pubkey);
    const rooms: RoomKeysJson['rooms'] = {};
    for (const entry of payload.dbSessions) {
      const row = entry.dbSession;
      const { room_id: roomId, session_id: sessionId, sender_key: senderKey } = row;
      if (typeof roomId !== 'string' || typeof sessionId !== 'string' || typeof senderKey !== 'string') continue;
      const session = restore(module, row, payload.userId);
      if (session === undefined) continue;
      try {
        const content = parseObject(row.content);
        const chain = Array.isArray(content.forwarding_curve25519_key_chain)
          ? content.forwarding_curve25519_key_chain.filter((k): k is string => typeof k === 'string')
          : [];
        const firstIndex = session.first_known_index();
        const plaintext = {
          algorithm: MEGOLM_ALGORITHM,
          forwarding_curve25519_key_chain: chain,
          sender_key: senderKey,
          sender_claimed_keys: claimedKeysOf(row, content),
          session_key: session.export_session(firstIndex),
        };
        const encrypted = encryption.encrypt(JSON.stringify(plaintext));
        const room = (rooms[roomId] ??= { sessions: {} });
        room.sessions[sessionId] = {
          first_message_index: firstIndex,
          forwarded_count: chain.length,
          is_verified: entry.verified,
          session_data: { ephemeral: encrypted.ephemeral, ciphertext: encrypted.ciphertext, mac: encrypted.mac },
        };
      } finally {
        session.free();
      }
    }
    return { rooms };
  } catch (e) {
    SdkLogger.error('[Key Manager] Error generating payload', e);
    throw e;
  } finally {
    encryption.free();
  }
}
