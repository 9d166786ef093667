import type { JsonMap } from '../helpers/json';
import type { TimeoutHttpClient } from './timeout-http-client';

/** Whether an endpoint sends the bearer token. */
export type TokenUse = 'required' | 'ifSet' | 'never';

/** One endpoint call as an endpoint method describes it. */
export interface EndpointRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** Relative path beginning `_matrix/`, parameters already encoded (see `matrixPath`). */
  path: string;
  /** Query parameters in the endpoint's order; pairs without a value are left out. */
  query?: readonly (readonly [string, string | undefined])[];
  token: TokenUse;
  /** A JSON body, sent as compact JSON with `content-type` "application/json". */
  json?: unknown;
  /** Raw body bytes with their content type (uploads). */
  raw?: { bytes: Uint8Array; contentType: string };
  /** The room-event send: refuse a body over the size limit before sending. */
  guardEventSize?: boolean;
  signal?: AbortSignal;
  /** The sync long poll: bounded by its caller instead of the road's total deadline. */
  longPoll?: boolean;
}

export enum RequestType {
  GET = 'GET',
  POST = 'POST',
  PUT = 'PUT',
  DELETE = 'DELETE',
}

/** What an endpoint group needs of the request road: the server, the token and the calls. */
export interface EndpointCaller {
  readonly homeserver?: string | undefined;
  readonly accessToken?: string | undefined;
  readonly httpClient: TimeoutHttpClient;
  callEndpoint(call: EndpointRequest): Promise<unknown>;
  callForObject(call: EndpointRequest): Promise<JsonMap>;
  callWithoutAnswer(call: EndpointRequest): Promise<void>;
  request(type: RequestType, action: string, data?: unknown, signal?: AbortSignal): Promise<JsonMap>;
}
