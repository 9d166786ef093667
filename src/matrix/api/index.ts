export {
  BODY_INACTIVITY_TIMEOUT_MS,
  HEADER_WAIT_CEILING_MS,
  EVENT_SIZE_LIMIT,
  REQUEST_DEADLINE_MS,
  JSON_ANSWER_SIZE_LIMIT,
  MEDIA_ANSWER_SIZE_LIMIT,
  MAX_REDIRECTS,
  MAX_EVENT_DEPTH,
} from './api-limits';
export * from './background/index';
export * from './calls/index';
export * from './endpoints/index';
export * from './errors/index';
export * from './events/index';
export * from './helpers/index';
export * from './http/index';
export * from './keys/index';
export * from './logger/index';
export * from './records/index';
export * from './sync/index';
