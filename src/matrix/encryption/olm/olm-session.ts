/*
 * Wraps one library Olm session together with the peer data it is stored under, and orders such
 * wrappers. A stored row becomes a wrapper through `fromJson`, and `pickle` gives the text to
 * store again; both derive the key from the user id. The library session is the state they share:
 * once `free` has dropped it, `isValid` is false and `pickle` throws.
 */
import { SdkLogger, type JsonMap } from '../../api/index';
import type { OlmModule, OlmSession as LibrarySession } from '../../../platform/index';
import { OLM_LOG_TAG } from '../encryption-constants';
import { pickleKey, unpickleWithFallback } from './pickle-key';

/** One Olm session with a peer device. Valid while its library session is present. */
export class OlmSession {
  constructor(
    readonly userId: string,
    readonly identityKey: string,
    readonly sessionId: string | undefined,
    public session: LibrarySession | undefined,
    public lastReceived: number | undefined,
  ) {}

  get isValid(): boolean {
    return this.session !== undefined;
  }

  pickle(): string {
    if (this.session === undefined) throw new Error('An Olm session without library session cannot be pickled');
    return this.session.pickle(pickleKey(this.userId));
  }

  free(): void {
    // Clearing the field after the release makes a second call do nothing.
    this.session?.free();
    this.session = undefined;
  }

  /** A stored row; an unreadable pickle leaves a session that is not valid. */
  static fromJson(olm: OlmModule, row: JsonMap, userId: string): OlmSession {
    const identityKey = typeof row.identity_key === 'string' ? row.identity_key : '';
    const sessionId = typeof row.session_id === 'string' ? row.session_id : undefined;
    const lastReceived = typeof row.last_received === 'number' ? row.last_received : 0;
    let session: LibrarySession | undefined = new olm.Session();
    try {
      // Thrown inside the try, so a row without a pickle ends like an unreadable one: logged,
      // freed and returned as not valid.
      if (typeof row.pickle !== 'string') throw new TypeError('The stored Olm session has no pickle');
      unpickleWithFallback(session, userId, row.pickle, () => SdkLogger.debug('Unable to unpickle Olm session. Try LibOlm format.'));
    } catch (e) {
      SdkLogger.error(`${OLM_LOG_TAG} Unable to unpickle Olm session`, e);
      session.free();
      session = undefined;
    }
    return new OlmSession(userId, identityKey, sessionId, session, lastReceived);
  }
}

/** Newest last received first; ties by session id ascending. */
export function sortOlmSessions(sessions: OlmSession[]): OlmSession[] {
  // Sorts the given array in place, so a caller's own list is reordered too.
  return sessions.sort((a, b) => {
    // Times 5 for a and 9 for b give 4, which puts b first; a missing time counts as 0.
    const byTime = (b.lastReceived ?? 0) - (a.lastReceived ?? 0);
    if (byTime !== 0) return byTime;
    const x = a.sessionId ?? '';
    const y = b.sessionId ?? '';
    return x < y ? -1 : x > y ? 1 : 0;
  });
}
