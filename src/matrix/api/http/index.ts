export { newRequest, type HttpMethod, type HttpRequest, type HttpResponse, type StreamedResponse } from './http-types';
export {
  HttpTimeoutError,
  HeaderTimeoutError,
  BodyTimeoutError,
  RequestDeadlineError,
  FormatError,
  AnswerTypeError,
  AnswerTooLargeError,
  RedirectRefusedError,
} from './http-errors';
export { withInactivityTimeout, readAllBytes } from './inactivity-timeout';
export { TimeoutHttpClient, readAnswerBytes, type FetchFunction, type TimeoutHttpClientOptions } from './timeout-http-client';
export { encodeUriComponent, formEncode, encodeQuery, matrixPath, InvalidPathParameterError } from './uri-encoding';
export { resolveRelative, parseAbsoluteUri, formatUri, removeDotSegments, InvalidUriError, type UriParts } from './uri-reference';
export {
  decodeUtf8,
  parseJson,
  decodeJsonBody,
  requireJsonObject,
  throwResponseError,
  decodeAnswerText,
  charsetOf,
} from './response-decoding';
export { HomeserverApi, RequestType, type EndpointRequest, type TokenUse } from './homeserver-api';
