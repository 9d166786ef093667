export {
  CallForegroundRuntime,
  CallForegroundRuntimeState,
  CallRuntimeStateError,
  callRuntimeDisposedMessage,
} from './call-foreground-runtime';
export { CallRuntimeFailure, CallRuntimeMessages, CAMERA_FAILURE_CODES, toCallRuntimeFailure } from './call-runtime-failure';
export { CallViewState, IDLE_CALL_VIEW_STATE, type CallViewStateChanges, type CallViewStateFields } from './call-view-state';
export {
  CallMediaType,
  CallNetworkQuality,
  CallPhase,
  CallSecurityState,
  MatrixCallDirection,
  MatrixCallKind,
  MatrixCallNetworkQuality,
  MatrixCallPhase,
  MatrixCallTransportPhase,
  callDirectionOf,
  callKindOf,
  callPhaseOf,
  callTypeOf,
  screenPhaseOf,
  transportPhaseOf,
} from './call-vocabulary';
export { CallScreenModel, INITIAL_CALL_SCREEN_MODEL, type CallScreenModelChanges, type CallScreenModelFields } from './call-screen-model';
export { CallGuardError, CallGuardMessages, MatrixCallFailure } from './call-guard-error';
export {
  CallControllerTexts,
  CallTexts,
  callErrorText,
  callProgressText,
  hangupReasonText,
  isMediaPermissionFailure,
  isTurnFailure,
  toCallGuardError,
  toCallStartError,
} from './call-texts';
export {
  callPeerFor,
  contactDisplayLabel,
  contactHasRealName,
  contactShortLogin,
  fallbackPeerLabel,
  type CallPeerAvatar,
  type CallPeerDirectory,
  type CallPeerEntry,
  type CallPeerLabel,
} from './call-peer-label';
export { realCallTimers, type CallControllerTimers, type CallTimers } from './call-timers';
export {
  MatrixCallService,
  CallServiceStateError,
  callServiceDisposedMessage,
  type CallServiceDriver,
  type MatrixCallServiceOptions,
} from './matrix-call-service';
export {
  CallLifecycle,
  CallLifecycleStateError,
  callLifecycleDisposingMessage,
  type CallLifecycleOptions,
  type LifecycleRuntime,
  type LifecycleService,
} from './call-lifecycle';
export {
  CALL_SETTINGS_STORE,
  CallNotificationSettings,
  CallNotificationTexts,
  INCOMING_PROMPT_KEY,
  IncomingCallPromptPreference,
  NO_CALL_NOTIFICATION_STATUS,
  isBackgroundChannelReady,
  isCallLineReady,
  parseCallNotificationStatus,
  type CallNotificationSettingsDeps,
  type CallNotificationStatus,
} from './call-notification-settings';
export * from './controller/index';
export * from './driver/index';
