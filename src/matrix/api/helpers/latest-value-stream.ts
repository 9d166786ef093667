// The client's event streams: broadcast to current listeners, `value` for late readers, errors as
// error events that leave `value` alone. The platform stream has exactly these semantics.
export { LatestValueStream, BroadcastStream, type Subscription, type Listener, type ErrorListener } from '../../../platform';
