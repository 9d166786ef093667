export { CALL_CLEAR_MS, CALL_NOTICE_MS, CALL_TICK_MS } from './call-screen-timers';
export { type CallControllerRuntime } from './call-foreground-hold';
export {
  MatrixCallUiController,
  CallControllerStateError,
  callControllerDisposedMessage,
  callControllerNotInitializedMessage,
  type MatrixCallUiControllerOptions,
} from './matrix-call-ui-controller';
