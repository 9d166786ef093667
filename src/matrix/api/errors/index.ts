export { MatrixError, matrixErrorMembers, matrixErrorToString, matrixErrorFromCode } from './matrix-error';
export { HomeserverError, AuthenticationFlow } from './homeserver-error';
export {
  HTTP_ERROR_RESPONSE,
  HttpStatusError,
  throwHttpErrorResponse,
  EventTooLargeError,
  throwEventTooLarge,
  notAnMxcUri,
  NO_HOMESERVER_SPECIFIED,
  MissingValueError,
  ClientInitPreconditionError,
  ClientInitError,
  BadServerLoginTypesError,
  NoOlmSessionError,
} from './library-errors';
