export { BroadcastStream, HeldStream, LatestValueStream, type Listener, type ErrorListener, type Subscription } from './stream';
export { Notifier, DisposedError } from './notifier';
export { Deferred, delay, nextTask, runDetached, untilAborted, setDetachedContextExit, type ContextExit } from './deferred';
export { SingleFlight, SerialChain, KeyedSerialChain } from './single-flight';
export { Generation } from './generation';
export { waitAtMost } from './wait-at-most';
