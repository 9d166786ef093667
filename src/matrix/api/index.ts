export { Level, levelToString } from './logger/level';
export { LogEvent, textFormOf } from './logger/log-event';
export { LogRedactor } from './logger/log-redactor';
export { SdkLogger, type SdkLoggerType } from './logger/sdk-logger';
export { enumText } from './helpers/enum-text';
export { isJsonMap, type JsonMap, type JsonObject, type JsonValue } from './helpers/json';
export { JsonType, runtimeTypeName } from './helpers/json-type';
export { describeCallerPosition } from './helpers/caller-position';
export { TryGetLogMode, tryGetLogModeToString, tryGet, tryGetList, tryGetMap } from './helpers/try-get';
export { deepCopyJsonMap, deepCopyDynamicMap } from './helpers/deep-copy';
export { MultiKeyLock } from './helpers/multi-key-lock';
export { SingleFlightCache } from './helpers/single-flight-cache';
export { LatestValueStream, BroadcastStream, type Subscription, type Listener, type ErrorListener } from './helpers/latest-value-stream';
export {
  MissingNativeOperationError,
  type ImageMetadata,
  type NativeOperationTypes,
  type NativeOperationName,
  type NativeArgs,
  type NativeResult,
  type NativeOperation,
  type NativeOperationTable,
} from './background/native-operation-types';
export {
  BackgroundOperationError,
  DEFAULT_OLM_LOCATION,
  runBackgroundJob,
  serveBackgroundJob,
  type BackgroundJob,
  type BackgroundEnvironment,
  type BackgroundReply,
  type JobPort,
} from './background/background-job';
export {
  WorkerBackgroundRunner,
  BackgroundWorkerExitError,
  webBackgroundWorker,
  type BackgroundRunner,
  type BackgroundWorker,
  type BackgroundWorkerFactory,
} from './background/background-worker';
export { nodeBackgroundWorkerFactory } from './background/node-background-worker';
export { createWebBackgroundRunner, createNodeBackgroundRunner } from './background/background-runners';
export { nodeJobPort, webJobPort } from './background/job-ports';
export { loadOlmModule } from './background/olm-loader';
export { plainNativeOperations } from './background/plain-native-operations';
export { NativeImplementations, BackgroundNativeImplementations } from './background/native-implementations';
