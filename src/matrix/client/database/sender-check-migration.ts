import { isJsonMap } from '../../api/helpers/json';
import { SdkLogger } from '../../api/logger/sdk-logger';
import { UNAUTHENTICATED_SENDER, UnauthenticatedSender } from '../../room/event/unauthenticated-sender';
import type { ClientBoxes } from './client-database';
import type { StoreTransaction } from '../store/store-transaction';

/** The last version that judged a key from the trusted backup or forwarded by the sender's list alone. */
export const FORWARDED_KEYS_FORGED_VERSION = 11;

/**
 * That version stored as forged every event whose key came from the trusted backup or was forwarded and whose
 * device the sender's list lacked, a device signed out since among them; and it kept the events waiting for
 * their senders' lists in memory only. Both join the index of events to judge again: the forged rows stay
 * placeholders until today's rule has judged them. Answers how many joined.
 */
export async function queueRowsToJudgeAgain(boxes: Pick<ClientBoxes, 'box_events' | 'box_inbound_group_session' | 'box_sender_checks'>, txn: StoreTransaction): Promise<number> {
  const forged: [key: string, senderId: string, sessionId: string][] = [];
  let queued = 0;
  for (const [key, row] of await boxes.box_events.getAllValues(txn)) {
    if (!isJsonMap(row) || !isJsonMap(row.unsigned) || typeof row.sender !== 'string') continue;
    const verdict = row.unsigned[UNAUTHENTICATED_SENDER];
    if (verdict === UnauthenticatedSender.devicesUnknown) {
      await boxes.box_sender_checks.put(key, row.sender, txn);
      queued += 1;
      continue;
    }
    if (verdict !== UnauthenticatedSender.forged) continue;
    const source = row.original_source;
    const sessionId = isJsonMap(source) && isJsonMap(source.content) ? source.content.session_id : undefined;
    if (typeof sessionId === 'string') forged.push([key, row.sender, sessionId]);
  }
  const sessions = forged.length === 0 ? [] : await boxes.box_inbound_group_session.getAll([...new Set(forged.map(([, , sessionId]) => sessionId))], txn);
  const sourceOf = new Map<string, unknown>();
  for (const session of sessions) if (isJsonMap(session) && typeof session.session_id === 'string') sourceOf.set(session.session_id, session.source);
  for (const [key, senderId, sessionId] of forged) {
    if (sourceOf.get(sessionId) !== 'forwarded') continue;
    await boxes.box_sender_checks.put(key, senderId, txn);
    queued += 1;
  }
  SdkLogger.info(`Queued ${queued} stored events to be judged again`);
  return queued;
}
