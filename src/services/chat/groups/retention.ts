// Auto-delete: a room's message retention, read from the room's own state, checked and written as the
// standard retention state event. Only the deployment's own servers are known to delete expired history.
import type { JsonMap } from '../../../matrix/index';
import { ChatOperationError, MatrixRoomTransportFailure } from '../../common/chat-operation-error';
import type { RepositorySession } from '../repository/repository-session';
import { canSendStateEvent } from '../messages/message-actions';

export const RETENTION_STATE_TYPE = 'm.room.retention';

/** Lifetimes in milliseconds; none means no limit on that side. */
export interface RetentionPolicy {
  readonly minLifetimeMs: number | undefined;
  readonly maxLifetimeMs: number | undefined;
}

export interface RetentionWriteResult {
  /** The home server is one of the deployment's own, which deletes expired history. */
  readonly enforced: boolean;
}

function integerAt(content: JsonMap, key: string): number | undefined {
  const value = content[key];
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}

/** `ChatRepository.readRetention`: the room's retention state as the sync brought it; no lifetime that is an integer, no policy. */
export async function readRetention(session: RepositorySession, roomId: string): Promise<RetentionPolicy | undefined> {
  const room = session.requireRoom(roomId);
  // The retention state is not among the states a room holds in memory from the start.
  await room.postLoad();
  const content = room.getState(RETENTION_STATE_TYPE)?.content;
  if (content === undefined) return undefined;
  const minLifetimeMs = integerAt(content, 'min_lifetime');
  const maxLifetimeMs = integerAt(content, 'max_lifetime');
  if (minLifetimeMs === undefined && maxLifetimeMs === undefined) return undefined;
  return { minLifetimeMs, maxLifetimeMs };
}

/** The data source's check: set lifetimes are positive and the minimum does not exceed the maximum. */
export function checkRetentionPolicy(policy: RetentionPolicy): RetentionPolicy {
  const { minLifetimeMs: min, maxLifetimeMs: max } = policy;
  const positive = (value: number | undefined) => value === undefined || (Number.isFinite(value) && value > 0);
  if (!positive(min) || !positive(max) || (min !== undefined && max !== undefined && min > max)) {
    throw new ChatOperationError(MatrixRoomTransportFailure.invalidInput, 'Retention lifetimes must be positive and minimum must not exceed maximum.');
  }
  return policy;
}

/** The state content: only the set lifetimes, in whole milliseconds; none set turns retention off. */
export function retentionContent(policy: RetentionPolicy): JsonMap {
  const content: JsonMap = {};
  if (policy.minLifetimeMs !== undefined) content['min_lifetime'] = Math.trunc(policy.minLifetimeMs);
  if (policy.maxLifetimeMs !== undefined) content['max_lifetime'] = Math.trunc(policy.maxLifetimeMs);
  return content;
}

/** Whether the client's home server is one of the deployment's own hosts. */
export function isOwnMatrixHost(homeserver: string | undefined, ownHosts: readonly string[]): boolean {
  if (homeserver === undefined) return false;
  let host: string;
  try {
    host = new URL(homeserver).hostname.toLowerCase();
  } catch {
    return false;
  }
  return ownHosts.some((own) => own.toLowerCase() === host);
}

/** Whether the own power level reaches the one the room asks for its retention state; the server refuses the write otherwise. */
export async function canSetRetention(session: RepositorySession, roomId: string): Promise<boolean> {
  const room = session.requireRoom(roomId);
  // The power levels may still be only in the store, like the retention state.
  await room.postLoad();
  return canSendStateEvent(room, RETENTION_STATE_TYPE);
}

/** `ChatRepository.setRetention`. */
export async function setRetention(session: RepositorySession, roomId: string, policy: RetentionPolicy): Promise<RetentionWriteResult> {
  const room = session.requireJoinedRoom(roomId);
  await session.client.setRoomStateWithKey(room.id, RETENTION_STATE_TYPE, '', retentionContent(policy));
  return { enforced: isOwnMatrixHost(session.client.homeserver, session.ownMatrixHosts) };
}
