// User-interactive authentication with the password stage: a first request without `auth` gets a
// 401 naming the flows and a session; a request whose `auth` holds the right password goes on.

import { MatrixApiError } from '../http/errors';
import { randomLetters } from '../core/ids';
import type { AccountStore } from './account-store';

const PASSWORD = 'm.login.password';
const DUMMY = 'm.login.dummy';

export class UiaSessions {
  /**
   * Keyed by session id. An entry is made with the first request and stays until the stage is
   * passed.
   */
  private readonly sessions = new Map<string, { completed: string[] }>();

  constructor(private readonly accounts: AccountStore) {}

  /**
   * Builds the error without throwing it, so callers write the throw themselves. The session id is
   * included for the client to quote in its next attempt.
   */
  private challenge(stages: string[], session: string, errcode = '', error = 'Authentication required'): MatrixApiError {
    const completed = this.sessions.get(session)?.completed ?? [];
    return new MatrixApiError(401, errcode, error, { flows: [{ stages }], params: {}, session, completed });
  }

  /** Passes when `auth` proves the user's password; throws the 401 challenge otherwise. */
  requirePassword(userId: string, body: Record<string, unknown>): void {
    this.require([PASSWORD], body, (auth) => {
      const identifier = auth['identifier'] as Record<string, unknown> | undefined;
      const named = typeof identifier?.['user'] === 'string' ? identifier['user'] : typeof auth['user'] === 'string' ? auth['user'] : undefined;
      if (named !== undefined && this.accounts.userIdFor(named) !== userId) return 'Requested user does not match the authenticated one';
      const user = this.accounts.users.get(userId);
      return user && auth['password'] === user.password ? null : 'Invalid password';
    });
  }

  /** For registration: the dummy stage. */
  requireDummy(body: Record<string, unknown>): void {
    this.require([DUMMY], body, () => null);
  }

  /**
   * Returns normally only when the stage is passed, so the caller's next statement runs as an
   * authenticated step. The check returns null to pass, or the message to send back.
   */
  private require(stages: string[], body: Record<string, unknown>, check: (auth: Record<string, unknown>) => string | null): void {
    const auth = body['auth'];
    // The null test is needed because typeof null is also 'object'.
    if (typeof auth !== 'object' || auth === null) {
      const session = randomLetters(24);
      this.sessions.set(session, { completed: [] });
      throw this.challenge(stages, session);
    }
    const a = auth as Record<string, unknown>;
    // An auth object without a session id gets a new one, so every refusal below can still name a
    // session.
    const sessionId = typeof a['session'] === 'string' ? a['session'] : randomLetters(24);
    if (!this.sessions.has(sessionId)) this.sessions.set(sessionId, { completed: [] });
    // Only the first stage is compared, which suits the single-stage lists passed in here.
    if (a['type'] !== stages[0]) throw this.challenge(stages, sessionId, 'M_UNRECOGNIZED', `Unknown auth type ${String(a['type'])}`);
    const failure = check(a);
    if (failure !== null) throw this.challenge(stages, sessionId, 'M_FORBIDDEN', failure);
    // Reached only on success, so a failed attempt keeps its session and can be repeated with the
    // same id.
    this.sessions.delete(sessionId);
  }
}
