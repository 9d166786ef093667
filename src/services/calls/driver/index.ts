export { checkTurnAvailable, isTurnHostLabel, narrowTurnServers, relayPeerConfiguration, turnHostOf } from './relay-peer-configuration';
export {
  CallQualityLimits,
  CallQualityMonitor,
  EMPTY_STATS_READING,
  MatrixCallIceConnectivity,
  iceConnectivityOf,
  qualityOf,
  readCallStats,
  readStatsSample,
  type CallStatsReading,
  type CallStatsSample,
} from './call-quality-monitor';
export { CallHandle, callFailureText, type CallHandleHost, type CallSnapshot } from './call-handle';
export { CallDriverLimits, type CallAdmissionQuery } from './call-admission';
export {
  CallDriverStateError,
  MatrixCallIcePolicy,
  MatrixSdkCallDriver,
  callDriverDisposedMessage,
  type CallDriverClient,
  type CallDriverManager,
  type MatrixSdkCallDriverOptions,
} from './matrix-sdk-call-driver';
export { isSecureCallRoom, type SecureRoomClient } from './secure-call-room';
