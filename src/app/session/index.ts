export { SessionController } from './session-controller';
export { FailedSessionController } from './failed-session-controller';
export { SessionError, type MatrixAuthState } from './session-error';
export { type SessionControllerLike } from './session-controller-like';
