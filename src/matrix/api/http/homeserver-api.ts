import { EVENT_SIZE_LIMIT, JSON_ANSWER_SIZE_LIMIT } from '../api-limits';
import { isJsonMap, type JsonMap } from '../helpers/json';
import { HomeserverError } from '../errors/homeserver-error';
import { HttpStatusError, MissingValueError, NO_HOMESERVER_SPECIFIED, throwEventTooLarge } from '../errors/library-errors';
import { AnswerTypeError } from './http-errors';
import { newRequest, type HttpMethod } from './http-types';
import { decodeAnswerText, decodeJsonBody, parseJson, requireJsonObject, throwResponseError } from './response-decoding';
import { readAnswerBytes, TimeoutHttpClient } from './timeout-http-client';
import { encodeQuery } from './uri-encoding';
import { resolveRelative } from './uri-reference';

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

const utf8 = new TextEncoder();

/** The request layer under the `Client`: every endpoint call goes through `callEndpoint`. */
export class HomeserverApi {
  /** Base URI of the home server; absent until discovery or sign-in. */
  homeserver?: string;
  /** Absent while no user is signed in. */
  accessToken?: string;

  constructor(readonly httpClient: TimeoutHttpClient = new TimeoutHttpClient()) {}

  /**
   * Sends one endpoint request and answers the decoded JSON of a 200 answer; any other status
   * fails through `throwResponseError`. Never retries, never logs.
   */
  async callEndpoint(call: EndpointRequest): Promise<unknown> {
    if (this.homeserver === undefined) throw new MissingValueError('No homeserver specified!');
    if (call.token === 'required' && this.accessToken === undefined) throw new MissingValueError('No access token specified!');
    const query = call.query ? encodeQuery(call.query) : '';
    const url = resolveRelative(this.homeserver, query === '' ? call.path : `${call.path}?${query}`);
    const request = newRequest(call.method, url);
    if (call.signal) request.signal = call.signal;
    if (call.longPoll) request.longPoll = true;
    if (call.token !== 'never' && this.accessToken !== undefined) request.headers.set('authorization', `Bearer ${this.accessToken}`);
    if (call.json !== undefined) {
      request.headers.set('content-type', 'application/json');
      request.body = utf8.encode(JSON.stringify(call.json));
    } else if (call.raw !== undefined) {
      request.headers.set('content-type', call.raw.contentType);
      request.body = call.raw.bytes;
    }
    if (call.guardEventSize && request.body.byteLength > EVENT_SIZE_LIMIT) throwEventTooLarge(request.body.byteLength);

    const response = await this.httpClient.send(request);
    const bytes = await readAnswerBytes(response, JSON_ANSWER_SIZE_LIMIT);
    if (response.statusCode !== 200) throwResponseError(bytes, response.statusCode);
    return decodeJsonBody(bytes, response.statusCode);
  }

  /** An endpoint that answers with a record: the answer must be a JSON object. */
  async callForObject(call: EndpointRequest): Promise<JsonMap> {
    return requireJsonObject(await this.callEndpoint(call), 200);
  }

  /** An endpoint without an answer: the body is still decoded and parsed, then dropped. */
  async callWithoutAnswer(call: EndpointRequest): Promise<void> {
    await this.callEndpoint(call);
  }

  /**
   * The generic request: any status outside 400-599 succeeds, a 4xx keeps the answer with its
   * `HomeserverError`, a 5xx fails with the answer text and its status.
   */
  async request(type: RequestType, action: string, data: unknown = '', signal?: AbortSignal): Promise<JsonMap> {
    if (this.homeserver === undefined) throw NO_HOMESERVER_SPECIFIED;
    const bodyText = typeof data === 'string' ? data : JSON.stringify(data);
    const url = resolveRelative(this.homeserver, `_matrix${action}`);
    const headers = new Headers();
    if (type === RequestType.PUT || type === RequestType.POST) headers.set('Content-Type', 'application/json');
    if (this.accessToken !== undefined) headers.set('Authorization', `Bearer ${this.accessToken}`);
    const withBody = type === RequestType.PUT || type === RequestType.POST;
    const request = newRequest(type as HttpMethod, url, headers, withBody ? utf8.encode(bodyText) : undefined);
    if (signal !== undefined) request.signal = signal;
    const response = await this.httpClient.sendAndRead(request);

    let text = decodeAnswerText(response.bodyBytes, response.headers.get('content-type'));
    const status = response.statusCode;
    if (status >= 500 && status <= 599) throw new HttpStatusError(status, text);
    if (text.startsWith('[') && text.endsWith(']')) text = `{"chunk":${text}}`;
    const parsed = parseJson(text, status);
    if (parsed !== null && !isJsonMap(parsed)) throw new AnswerTypeError('Expected a JSON object in the answer', status);
    if (status >= 400 && status <= 499) {
      if (parsed === null) throw new AnswerTypeError('Expected a JSON object in the error answer but got null', status);
      throw new HomeserverError(parsed, response);
    }
    if (parsed === null) throw new AnswerTypeError('Expected a JSON object in the answer but got null', status);
    return parsed;
  }
}
