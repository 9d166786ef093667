import { deepCopyDynamicMap, isJsonMap, type JsonMap } from '../../api/index';
import { MEGOLM_ALGORITHM } from '../encryption-constants';
import { EncryptionDisabledError } from '../encryption-errors';
import type { MegolmContext } from './megolm-context';
import { MegolmSessionError, type OutboundSessions } from './outbound-sessions';

export class UnknownEncryptionAlgorithmError extends Error {
  override name = 'UnknownEncryptionAlgorithmError';
  constructor() {
    super('Unknown encryption algorithm');
  }
}

export class OutboundSessionUnavailableError extends Error {
  override name = 'OutboundSessionUnavailableError';
  constructor() {
    super('Unable to create new outbound group session');
  }
}

/**
 * The content to send for a room event. In an encrypted room (or one the client does not know)
 * the content is Megolm-encrypted, relation-only content included, with "m.relates_to" copied
 * beside the ciphertext; without an Olm account this fails rather than send in the clear. Before the
 * content is answered, the stored record resumes past the index it used (see `OUTBOUND_INDEX_RESERVE`).
 */
export async function encryptGroupMessagePayload(ctx: MegolmContext, outbound: OutboundSessions, roomId: string, content: JsonMap, type: string): Promise<JsonMap> {
  const payloadContent = deepCopyDynamicMap(content);
  const relation = payloadContent['m.relates_to'];
  delete payloadContent['m.relates_to'];
  if (relation !== undefined && !isJsonMap(relation)) throw new TypeError('"m.relates_to" must be a JSON object');
  const room = ctx.client.getRoomById(roomId);
  if (room !== undefined && room.encryptionAlgorithm === undefined) return content;
  if (!ctx.hub.olmManager.hasOlmAccount) throw new EncryptionDisabledError();
  if (room === undefined) throw new MegolmSessionError(`Tried to create a megolm session in a non-existing room (${roomId})!`);
  if (room.encryptionAlgorithm !== MEGOLM_ALGORITHM) throw new UnknownEncryptionAlgorithmError();

  for (let replaced = 0; ; ) {
    if (outbound.get(roomId)?.outboundGroupSession === undefined) await outbound.load(roomId);
    await outbound.clearOrUse(roomId);
    if (outbound.get(roomId)?.outboundGroupSession === undefined) await outbound.create(roomId);
    const session = outbound.get(roomId);
    const library = session?.outboundGroupSession;
    if (session === undefined || library === undefined) throw new OutboundSessionUnavailableError();
    if (!outbound.covers(session)) {
      await outbound.store(roomId, session);
      // Another call may have wiped or replaced the session meanwhile; the checks run again for its successor.
      if (outbound.get(roomId) !== session || session.outboundGroupSession !== library) {
        if (++replaced > MAX_SESSION_REPLACEMENTS) throw new OutboundSessionUnavailableError();
        continue;
      }
      if (!outbound.covers(session)) continue;
    }

    // The check of the stored index and the encryption run without a pause, so no wipe can free the session and
    // no other message can take the index between them.
    const ciphertext = library.encrypt(JSON.stringify({ content: payloadContent, type, room_id: roomId }));
    const encrypted: JsonMap = {
      algorithm: MEGOLM_ALGORITHM,
      ciphertext,
      device_id: ctx.client.deviceId ?? '',
      sender_key: ctx.hub.identityKey ?? '',
      session_id: library.session_id(),
    };
    if (relation !== undefined) encrypted['m.relates_to'] = relation;
    return encrypted;
  }
}

/** A message gives up after its room's session was replaced under it this many times. */
const MAX_SESSION_REPLACEMENTS = 3;
