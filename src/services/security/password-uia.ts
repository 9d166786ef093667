// Runs an operation whose request the server guards with user-interactive authentication and answers its
// password stage once, for this session only. Whatever made it give up the authentication is reported as a
// marker ("password_stage_rejected", …) for diagnostics.
import { AuthenticationPassword, AuthenticationUserIdentifier, UiaRequestState, type Client, type UiaRequest } from '../../matrix/index';
import { SECURITY_ERRORS } from './security-error';

export interface PasswordUiaRun<T> {
  readonly client: Client;
  readonly password: string;
  readonly operation: () => Promise<T>;
  /** The security state's generation; a change means the session changed meanwhile. */
  readonly generation: () => number;
  /** The marker of the run, or none when it never gave up its authentication. */
  readonly reportMarker: (marker: string | undefined) => void;
}

/**
 * Listens to the client's authentication requests while the operation runs: the listener supplies
 * the password, the operation's own promise supplies the result. When the operation fails after
 * the listener set a marker, the caller gets `authenticationFailed`; without a marker the
 * operation's own error passes through unchanged.
 */
export async function runWithPasswordUia<T>(run: PasswordUiaRun<T>): Promise<T> {
  const { client, password, operation, generation } = run;
  const snapshot = { homeserver: client.homeserver, userId: client.userId, deviceId: client.deviceId, generation: generation() };
  if (snapshot.homeserver === undefined || snapshot.userId === undefined || snapshot.deviceId === undefined) throw SECURITY_ERRORS.noSession();
  const userId = snapshot.userId;
  // Compared live against the snapshot before the password goes out. The generation also catches a
  // change that leaves server, user and device id equal.
  const sessionHolds = () =>
    generation() === snapshot.generation &&
    client.homeserver === snapshot.homeserver &&
    client.userId === snapshot.userId &&
    client.deviceId === snapshot.deviceId &&
    client.isLogged();
  let armed = false;
  let marker: string | undefined;
  let bound: UiaRequest | undefined;
  let passwordSent = false;
  let sending = false;
  // Keeps the first reason; the plain assignments to `marker` below replace it.
  const markOnce = (m: string) => (marker ??= m);

  const onRequest = async (request: UiaRequest): Promise<void> => {
    if (!armed || request.state !== UiaRequestState.waitForUser) return;
    if (!sessionHolds() || request.session === undefined) {
      markOnce('uia_session_changed');
      request.cancel();
      return;
    }
    // The first waiting request claims the run. A different one is left alone, neither answered
    // nor cancelled, so the password goes to one request only.
    bound ??= request;
    if (request !== bound) return;
    if (passwordSent) {
      // While `run` is pending, a further waiting event is left to the state check after it. Once
      // `run` has returned, waiting again ends the request instead of sending the password a
      // second time.
      if (!sending) {
        markOnce('password_stage_repeated');
        request.cancel();
      }
      return;
    }
    if (!request.nextStages.has('m.login.password')) {
      marker = 'unsupported_uia_stage';
      request.cancel();
      return;
    }
    // Both flags are set before the first await, so an event raised during `run` already finds
    // them.
    passwordSent = true;
    sending = true;
    if (!sessionHolds()) {
      markOnce('uia_session_changed');
      request.cancel();
      sending = false;
      return;
    }
    try {
      await request.run(new AuthenticationPassword({ session: request.session, password, identifier: new AuthenticationUserIdentifier(userId) }));
      if (request.state === UiaRequestState.waitForUser) {
        marker = 'password_stage_rejected';
        request.cancel();
      } else if (request.state === UiaRequestState.fail) {
        marker = 'password_stage_failed';
      }
    } catch {
      marker = 'password_stage_failed';
      request.cancel();
    } finally {
      sending = false;
    }
  };

  const subscription = client.uiaRequestStream.listen((request) => void onRequest(request));
  try {
    if (!sessionHolds()) throw SECURITY_ERRORS.sessionChanged();
    armed = true;
    try {
      return await operation();
    } catch (e) {
      if (marker !== undefined) throw SECURITY_ERRORS.authenticationFailed();
      throw e;
    }
  } finally {
    // Runs after success too, where an undefined marker replaces the one of an earlier run. A
    // missing session throws before this block and reports nothing.
    subscription.cancel();
    run.reportMarker(marker);
  }
}
