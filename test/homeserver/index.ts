export { FakeHomeserver, DEFAULT_VERSIONS, type FakeHomeserverOptions, type Credentials, type EventToInject } from './fake-homeserver';
export type { Fault, FaultFilter, PathPattern, RateLimit, ErrorFault, StallFault, TruncateFault, DropFault, DelayFault, ReplyFault, RedirectFault, StreamFault } from './http/faults';
export type { RecordedRequest } from './http/request-log';
export type { ClientEvent } from './rooms/room';
export { TestClient, type Answer } from './test-client';
