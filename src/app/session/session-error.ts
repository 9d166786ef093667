export type MatrixAuthState = 'initializing' | 'signingIn' | 'signingOut' | 'signedOut' | 'authenticated' | 'failure';

/** A session operation failed; the message is shown to the user as it stands. */
export class SessionError extends Error {
  override name = 'SessionError';
}
