export { MatrixService, type MatrixConnectionState } from './matrix-service';
export { MatrixAdapterError, loginFailureMessage, type MatrixAdapterFailure } from './matrix-adapter-error';
export { DEFAULT_DISPLAY_NAME, type MatrixAccount } from './matrix-account';
