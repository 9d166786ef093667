import { MissingValueError } from '../errors/library-errors';
import type { EndpointRequest, HomeserverApi } from '../http/homeserver-api';
import { MEDIA_ANSWER_SIZE_LIMIT } from '../api-limits';
import { readAnswerBytes } from '../http/timeout-http-client';
import { newRequest } from '../http/http-types';
import { throwResponseError } from '../http/response-decoding';
import { encodeQuery } from '../http/uri-encoding';
import { resolveRelative } from '../http/uri-reference';

/** An error answer is a small JSON object; more than this is not read. */
const ERROR_ANSWER_LIMIT = 1_048_576;

/**
 * An endpoint whose answer is not JSON (thumbnails): the road's steps up to the status check,
 * then the 200 answer's bytes as they came, up to the media answer limit or a smaller one.
 */
export async function callForBytes(
  api: HomeserverApi,
  call: Omit<EndpointRequest, 'json' | 'raw' | 'guardEventSize'>,
  limitBytes: number = MEDIA_ANSWER_SIZE_LIMIT,
  /** Told the running count of a 200 answer's bytes; a throw abandons the body. */
  onLength?: (length: number) => void,
): Promise<Uint8Array> {
  if (api.homeserver === undefined) throw new MissingValueError('No homeserver specified!');
  if (call.token === 'required' && api.accessToken === undefined) throw new MissingValueError('No access token specified!');
  const query = call.query ? encodeQuery(call.query) : '';
  const url = resolveRelative(api.homeserver, query === '' ? call.path : `${call.path}?${query}`);
  const request = newRequest(call.method, url);
  if (call.signal) request.signal = call.signal;
  if (call.token !== 'never' && api.accessToken !== undefined) request.headers.set('authorization', `Bearer ${api.accessToken}`);
  const response = await api.httpClient.send(request);
  if (response.statusCode !== 200) throwResponseError(await readAnswerBytes(response, ERROR_ANSWER_LIMIT), response.statusCode);
  return await readAnswerBytes(response, limitBytes, onLength);
}
