export { Level, levelToString } from './level';
export { LogEvent, textFormOf } from './log-event';
export { LogRedactor } from './log-redactor';
export { SdkLogger, type SdkLoggerType } from './sdk-logger';
