// The repository's presence requests: the own status (also sent with every sync) and one user's status.
import { PresenceType, matrixPath, waitAtMost } from '../../../matrix/index';
import { MatrixPresenceStatus, type PresenceInfo } from '../list/chat-list-ports';
import type { RepositorySession } from './repository-session';
import { presenceStatusOf } from './chat-streams';

export const PRESENCE_FETCH_MS = 6_000;
export const OWN_PRESENCE_WRITE_MS = 5_000;

class PresenceTimeout extends Error {
  override name = 'PresenceTimeout';
  constructor() {
    super('The presence request took too long');
  }
}

/** `ChatRepository.setOwnPresence`: "online" while active, else "unavailable", for the next syncs and on the server now. */
export async function setOwnPresence(session: RepositorySession, active: boolean): Promise<void> {
  const ownUserId = session.requireSession();
  const presence = active ? PresenceType.online : PresenceType.unavailable;
  session.client.syncPresence = presence;
  await waitAtMost(session.client.setPresence(ownUserId, presence), OWN_PRESENCE_WRITE_MS, () => new PresenceTimeout());
}

/** `ChatRepository.fetchPresence`: the user's status; any failure, a missing session and the time limit included, is `unknown`. */
export async function fetchPresence(session: RepositorySession, userId: string): Promise<PresenceInfo> {
  try {
    session.requireSession();
    // The raw answer: a value outside the three known ones shows as unknown, not as offline.
    const answer = await waitAtMost(
      session.client.callForObject({ method: 'GET', path: matrixPath`_matrix/client/v3/presence/${userId}/status`, token: 'required' }),
      PRESENCE_FETCH_MS,
      () => new PresenceTimeout(),
    );
    const presence = answer['presence'];
    return { userId, status: presenceStatusOf(typeof presence === 'string' ? presence : undefined) };
  } catch {
    return { userId, status: MatrixPresenceStatus.unknown };
  }
}
