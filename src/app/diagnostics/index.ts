export { DiagnosticsLog } from './diagnostics-log';
export { DiagnosticsEntry } from './diagnostics-entry';
export { ErrorHooks, errorTypeLabel } from './error-hooks';
